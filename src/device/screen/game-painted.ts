/**
 * When the game has drawn what the player sees first: after its load, a few of its own animation
 * frames and its network quiet for a moment (Chromium's "networkIdle": no request for half a
 * second), within a limit, for a game that never goes quiet.
 */
import { TimeoutError } from '../../platform/errors.js';
import type { FrameLifecycle } from '../cdp/frame-lifecycle.js';
import { withTimeout } from '../time-limit.js';

export const PAINT_FRAMES = 3;
export const PAINT_LIMIT_MS = 5000;

const FRAMES = `new Promise((resolve) => { let n = 0; const next = () => (++n >= ${PAINT_FRAMES} ? resolve(n) : requestAnimationFrame(next)); requestAnimationFrame(next); })`;

export interface GamePaint {
  readonly lifecycle: FrameLifecycle;
  /** The game's frame. */
  readonly frameId: string;
  /** Evaluates in the game's current document, awaiting its promise. */
  readonly inGame: (expression: string) => Promise<unknown>;
  readonly limitMs?: number;
}

/** True once the game has painted; false when the limit came first (it is still loading or busy). */
export async function gamePainted({ lifecycle, frameId, inGame, limitMs = PAINT_LIMIT_MS }: GamePaint): Promise<boolean> {
  try {
    await withTimeout(Promise.all([inGame(FRAMES), lifecycle.when(frameId, 'networkIdle')]), 'The game painting', limitMs);
    return true;
  } catch (error) {
    if (error instanceof TimeoutError) return false;
    throw error;
  }
}
