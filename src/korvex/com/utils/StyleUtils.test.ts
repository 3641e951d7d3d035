/*
 * Checks the side-fill weight computed from the window size, and the line logged with it.
 */
import { describe, expect, it, vi } from 'vitest';
import { MainUtils } from '../../../shell/com/utils/MainUtils.js';
import { StyleUtils } from './StyleUtils.js';

const WH_RATE = 2.5632;

describe('_getGameRate', () => {
  const run = (width: number, height: number) => new StyleUtils()._getGameRate(width, height, 100, WH_RATE);

  // For 1000 × 360 the game needs 360 × 0.9 × 2.5632 = 830.4768, leaving 8.47616 % per side,
  // truncated to 8. An exact fit gives 0, as does `NaN`, whose comparison is false.
  it.each([
    [1000, 360, 8],
    [2000, 500, 21],
    [800, 360, 0],
    [360, 800, 0],
    [1280, 2000, 0],
    [0, 360, 0],
    [0, 0, 0],
    [900, 386, 0],
    [360 * 0.9 * WH_RATE, 360, 0],
    [1000, 0, 50],
    [Number.NaN, 360, 0],
    [1000, Number.NaN, 0],
  ])('%d × %d → side weight %d', (width, height, side) => {
    expect(run(width, height)).toBe(side);
  });

  it('keeps the three row weights adding up to 100 for any window of non-zero height', () => {
    for (let width = 1; width <= 4000; width += 37) {
      for (const height of [1, 50, 360, 720, 2000]) {
        const side = run(width, height);
        expect(side).toBeGreaterThanOrEqual(0);
        // A side of at most 49 leaves the game cell a weight of at least 100 - 2 × 49 = 2.
        expect(side).toBeLessThanOrEqual(49);
      }
    }
  });

  it('logs the window, the ratio and the untruncated fill as decimal text', () => {
    const log = vi.spyOn(MainUtils.lgu, 'log').mockImplementation(() => {});
    run(1000, 360);
    run(800, 360);
    expect(log.mock.calls).toEqual([['WH:宽1000,高360,宽高比值2.5632,两边填充占比8.47616'], ['WH:宽800,高360,宽高比值2.5632,两边填充占比0']]);
    log.mockRestore();
  });
});
