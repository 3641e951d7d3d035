/**
 * Where the device's window goes on the person's display: its inside is the device's size, or,
 * on a display too small for that, the same shape made smaller (the page keeps the device's size
 * in CSS pixels and is drawn scaled down), and it lies within the display's free area.
 */

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** What the screen page sees of its window and display (`windowPlace`). */
export interface WindowPlace {
  /** The whole window, frame and bars included. */
  readonly outerWidth: number;
  readonly outerHeight: number;
  /** The page's size in CSS pixels (the device's, while the page is drawn scaled). */
  readonly innerWidth: number;
  readonly innerHeight: number;
  /** The display's area free for windows (without the desktop's panels). */
  readonly area: Box;
}

export interface WindowFit {
  /** How much smaller than the device's size the page is drawn: 1, or less on a small display. */
  readonly scale: number;
  /** The window's place and size, frame included. */
  readonly bounds: Box;
}

/**
 * `scale` is the one the page is drawn at now: the window's frame is what the window has more
 * than the page as drawn. `at` is where the window is now.
 */
export function fitWindow(device: { readonly width: number; readonly height: number }, place: WindowPlace, scale: number, at: { readonly left: number; readonly top: number }): WindowFit {
  const frameWidth = Math.max(0, place.outerWidth - Math.round(place.innerWidth * scale));
  const frameHeight = Math.max(0, place.outerHeight - Math.round(place.innerHeight * scale));
  const { area } = place;
  const room = Math.min((area.width - frameWidth) / device.width, (area.height - frameHeight) / device.height);
  let width = device.width;
  let height = device.height;
  let fit = 1;
  if (room < 1) {
    // Whole pixels, the shape kept to within one.
    width = Math.max(1, Math.floor(device.width * room));
    fit = width / device.width;
    height = Math.max(1, Math.min(Math.round(device.height * fit), Math.floor(area.height - frameHeight)));
  }
  const outerWidth = width + frameWidth;
  const outerHeight = height + frameHeight;
  const within = (at: number, size: number, start: number, length: number) => Math.max(start, Math.min(at, start + length - size));
  return {
    scale: fit,
    bounds: { left: within(at.left, outerWidth, area.left, area.width), top: within(at.top, outerHeight, area.top, area.height), width: outerWidth, height: outerHeight },
  };
}
