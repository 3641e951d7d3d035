import { describe, expect, it } from 'vitest';
import { displayUnder, fitWindow, type WindowPlace } from './window-fit.js';

const display = (width: number, height: number, left = 0, top = 0) => ({ left, top, width, height });
/** A window with no frame, its page drawn at `scale`, showing a page of `inner` CSS pixels. */
const place = (inner: [number, number], area: WindowPlace['area'], frame: [number, number] = [0, 0], scale = 1): WindowPlace => ({
  innerWidth: inner[0],
  innerHeight: inner[1],
  outerWidth: Math.round(inner[0] * scale) + frame[0],
  outerHeight: Math.round(inner[1] * scale) + frame[1],
  area,
});

describe('fitting the window to the display', () => {
  it.each([
    // device, display, the window's frame → scale, window size
    { device: [844, 390], area: display(1280, 900), frame: [0, 0], scale: 1, size: [844, 390] },
    { device: [390, 844], area: display(1280, 900), frame: [0, 37], scale: 1, size: [390, 881] },
    { device: [390, 844], area: display(1280, 870), frame: [0, 37], scale: 384 / 390, size: [384, 868] },
    { device: [390, 844], area: display(800, 600), frame: [0, 0], scale: 277 / 390, size: [277, 599] },
    // Of the display's exact shape: a pixel short of it, or Chromium would take it for full screen.
    { device: [1024, 768], area: display(800, 600), frame: [0, 0], scale: 799 / 1024, size: [799, 599] },
    { device: [800, 600], area: display(800, 600), frame: [0, 0], scale: 799 / 800, size: [799, 599] },
    { device: [800, 599], area: display(800, 600), frame: [0, 0], scale: 1, size: [800, 599] },
    { device: [768, 1024], area: display(800, 600), frame: [0, 0], scale: 450 / 768, size: [450, 600] },
  ])('$device.0×$device.1 on $area.width×$area.height with a frame of $frame.0×$frame.1', ({ device, area, frame, scale, size }) => {
    const fit = fitWindow({ width: device[0], height: device[1] }, place([device[0], device[1]], area, frame as [number, number]), 1, { left: 10, top: 10 });
    expect(fit.scale).toBeCloseTo(scale, 10);
    expect([fit.bounds.width, fit.bounds.height]).toEqual(size);
    // The shape is the device's, to within a pixel.
    const inside = [size[0] - frame[0], size[1] - frame[1]];
    expect(Math.abs(inside[1] - (device[1] * inside[0]) / device[0])).toBeLessThanOrEqual(1);
  });

  it('reads the frame off a page drawn scaled, so that a rotation keeps it', () => {
    // 1024×768 drawn at 0.5 in a window with a 30 px bar: the frame is 30 high, not 768 * 0.5 less.
    const scaled = place([1024, 768], display(600, 900), [0, 30], 0.5);
    const fit = fitWindow({ width: 768, height: 1024 }, scaled, 0.5, { left: 0, top: 0 });
    expect(fit.bounds.height - Math.round(1024 * fit.scale)).toBe(30);
    expect(fit.bounds.height).toBeLessThanOrEqual(900);
  });

  it.each([
    { at: { left: 10, top: 10 }, area: display(1280, 900), expected: { left: 10, top: 10 } },
    { at: { left: 900, top: 700 }, area: display(1280, 900), expected: { left: 436, top: 510 } },
    { at: { left: -50, top: 0 }, area: display(1280, 870, 0, 30), expected: { left: 0, top: 30 } },
  ])('keeps the window within the free area: from $at.left,$at.top', ({ at, area, expected }) => {
    const fit = fitWindow({ width: 844, height: 390 }, place([844, 390], area), 1, at);
    expect(fit.bounds).toMatchObject(expected);
  });
});

describe('the display the window is on', () => {
  // Two displays side by side, each with a panel along its top.
  const left = { whole: display(1920, 1080), free: display(1920, 1050, 0, 30) };
  const right = { whole: display(1280, 1024, 1920, 0), free: display(1280, 994, 1920, 30) };

  it.each([
    { window: display(844, 390, 100, 100), expected: left.free },
    { window: display(844, 390, 2000, 100), expected: right.free },
    // Across both: the one with more of it.
    { window: display(844, 390, 1500, 100), expected: right.free },
    { window: display(844, 390, 1300, 100), expected: left.free },
    // Off every display: the first.
    { window: display(844, 390, 5000, 5000), expected: left.free },
  ])('a window at $window.left,$window.top', ({ window, expected }) => {
    expect(displayUnder(window, [left, right])).toEqual(expected);
  });

  it('says so when the browser knows of no display', () => {
    expect(() => displayUnder(display(844, 390), [])).toThrow(/no display/);
  });
});
