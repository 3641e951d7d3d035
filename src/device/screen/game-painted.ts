/**
 * When the game has drawn what the player sees first: after its load, a few of its own animation
 * frames and no request of its page for a quiet moment, within a limit for a game that keeps
 * loading. A game that draws every frame is settled all the same: its drawing is not waited out.
 * (Chromium's own "networkIdle" counts the page's busy time against the quiet, so a canvas game
 * that redraws each frame never reaches it.)
 */
import { TimeoutError } from '../../platform/errors.js';
import { withTimeout } from '../time-limit.js';

export const PAINT_FRAMES = 3;
/** As long as Chromium waits without a request before it calls a page's network idle. */
export const QUIET_MS = 500;
export const PAINT_LIMIT_MS = 5000;

/**
 * Resolves in the game's page once it has drawn `frames` frames and made no request for `quietMs`.
 * The quiet counts from the load, and from the start and the end of each request, which shows in
 * the page's resource timing once it has ended.
 */
export const settledScript = (frames: number, quietMs: number) => `new Promise((settled) => {
  let last = 0;
  const note = (entry) => { last = Math.max(last, entry.startTime, entry.responseEnd || 0, entry.loadEventEnd || 0); };
  performance.getEntriesByType('navigation').concat(performance.getEntriesByType('resource')).forEach(note);
  const watch = new PerformanceObserver((list) => list.getEntries().forEach(note));
  watch.observe({ type: 'resource' });
  let drawn = 0;
  const frame = () => {
    if (++drawn >= ${frames} && performance.now() - last >= ${quietMs}) {
      watch.disconnect();
      settled(drawn);
    } else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})`;

export interface GamePaint {
  /** Evaluates in the game's current document, awaiting its promise. */
  readonly inGame: (expression: string) => Promise<unknown>;
  readonly limitMs?: number;
}

/** True once the game has painted; false when the limit came first (it is still loading). */
export async function gamePainted({ inGame, limitMs = PAINT_LIMIT_MS }: GamePaint): Promise<boolean> {
  try {
    await withTimeout(inGame(settledScript(PAINT_FRAMES, QUIET_MS)), 'The game painting', limitMs);
    return true;
  } catch (error) {
    if (error instanceof TimeoutError) return false;
    throw error;
  }
}
