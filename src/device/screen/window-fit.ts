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
  const room = { width: area.width - frameWidth, height: area.height - frameHeight };
  // Chromium takes a window as large as the whole display for a full-screen one and makes it a
  // pixel smaller: a window here is never that large.
  const fits = (w: number, h: number) => w <= room.width && h <= room.height && (w < room.width || h < room.height);
  let { width, height } = device;
  let fit = 1;
  if (!fits(width, height)) {
    // Whole pixels, the shape kept to within one.
    const shaped = (w: number) => Math.min(room.height, Math.max(1, Math.round((device.height * w) / device.width)));
    width = Math.max(1, Math.floor(Math.min(room.width, (room.height * device.width) / device.height)));
    if (!fits(width, shaped(width))) width -= 1;
    height = shaped(width);
    fit = width / device.width;
  }
  const outerWidth = width + frameWidth;
  const outerHeight = height + frameHeight;
  const within = (at: number, size: number, start: number, length: number) => Math.max(start, Math.min(at, start + length - size));
  return {
    scale: fit,
    bounds: { left: within(at.left, outerWidth, area.left, area.width), top: within(at.top, outerHeight, area.top, area.height), width: outerWidth, height: outerHeight },
  };
}
