// The wait before a picture, run in a real page: animations that end are waited for, one that
// runs for ever is not.
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../../scripts/find-chromium.mjs';
import { settleScript } from './game-settle.js';

let browser: Browser;
beforeAll(async () => {
  browser = await chromium.launch({ executablePath: findChromium(process.env.CHROMIUM_PATH || null), headless: true, args: ['--disable-gpu'] });
});
afterAll(async () => {
  // The optional call covers a launch that failed: `browser` is then unset, and the cleanup adds
  // no second error.
  await browser?.close();
});

/**
 * The tile's end time is finite (100 ms delay + 300 ms run = 400 ms), while the spinner's infinite
 * iterations make its end time Infinity; the settle script filters on exactly that.
 */
const PAGE = `<!doctype html><style>
  @keyframes appear { from { opacity: 0 } to { opacity: 1 } }
  @keyframes spin { to { transform: rotate(1turn) } }
  .tile { animation: appear 300ms ease 100ms backwards; }
  .spinner { animation: spin 1s linear infinite; }
</style><div class="spinner">*</div><div id="board"></div>
<script>
  // As a game does: its first tiles come from a frame callback.
  requestAnimationFrame(() => { const t = document.createElement('div'); t.className = 'tile'; t.textContent = '2'; board.append(t); });
</script>`;

describe('waiting for the game to come to rest', () => {
  it('waits for the tile that appears on the first frame, not for the spinner', async () => {
    const page = await browser.newPage();
    await page.setContent(PAGE);
    // The script resolves to the number of animations it waited for. Its 10 s limit lies far
    // beyond the tile's 400 ms.
    const waitedFor = await page.evaluate(settleScript(10_000));
    expect(waitedFor).toBe(1);
    // With `backwards` fill the tile's animation has no effect once it ends, so getAnimations()
    // drops it.
    expect(await page.evaluate(() => document.querySelector('.tile')!.getAnimations().length)).toBe(0);
    expect(await page.evaluate(() => document.querySelector('.spinner')!.getAnimations()[0].playState)).toBe('running');
  });
});
