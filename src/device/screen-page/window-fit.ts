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

/**
 * The window and the display it is on. The page's own `screen` is the emulated device's, not the
 * person's display, and its outer size may be emulated too: both come from the browser instead.
 */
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

/** One of the person's displays: all of it, and its area free for windows. */
export interface DisplayArea {
  readonly whole: Box;
  readonly free: Box;
}

/** The free area of the display most of the window is on; the first display's when it is on none. */
export function displayUnder(window: Box, displays: readonly DisplayArea[]): Box {
  const overlap = (a: Box, b: Box) =>
    Math.max(0, Math.min(a.left + a.width, b.left + b.width) - Math.max(a.left, b.left)) * Math.max(0, Math.min(a.top + a.height, b.top + b.height) - Math.max(a.top, b.top));
  let best: DisplayArea | undefined;
  let most = 0;
  for (const display of displays) {
    const shared = overlap(window, display.whole);
    if (!best || shared > most) [best, most] = [display, shared];
  }
  if (!best) throw new Error('The browser knows of no display to put the window on');
  return best.free;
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
