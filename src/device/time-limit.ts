/** The device's one way to wait for something at most so long. */
import { TimeoutError } from '../platform/errors.js';

/**
 * `work`, or a failure once `limitMs` have passed without it: a TimeoutError naming `what`, or
 * the caller's own error when `what` makes one. The limit bounds the wait; the work goes on.
 */
export function withTimeout<T>(work: Promise<T>, what: string | (() => Error), limitMs: number): Promise<T> {
  // One promise and a timer, no more: every script the app runs in the game's page comes this way.
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(typeof what === 'string' ? new TimeoutError(what, limitMs) : what()), limitMs);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- the work's own failure passes on as it is
        reject(error);
      },
    );
  });
}
