/**
 * Waits for the game's page to come to rest before a picture of it: its animations that end (a
 * tile's entrance, a fade-in) have ended; one that runs for ever is not waited for.
 */
import type { ScreenTools } from '../screen/screen-tools.js';
import { GAME_VIEW } from './game-reload.js';

export const SETTLE_LIMIT_MS = 3000;

// Two frames first: a game often starts its first animations from a frame callback.
export const settleScript = (limitMs: number) => `new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame))).then(() => {
  const ending = document.getAnimations().filter((a) => a.playState !== 'finished' && Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity));
  const limit = new Promise((done) => setTimeout(done, ${limitMs}));
  return Promise.race([Promise.all(ending.map((a) => a.finished.catch(() => undefined))), limit]).then(() => ending.length);
})`;

/** Resolves once the game's page is at rest, or after `limitMs`; never fails (the picture goes on). */
export async function gameAtRest(screen: Pick<ScreenTools, 'valueInWebView'>, limitMs = SETTLE_LIMIT_MS): Promise<void> {
  await screen.valueInWebView(GAME_VIEW, settleScript(limitMs)).catch(() => undefined);
}
