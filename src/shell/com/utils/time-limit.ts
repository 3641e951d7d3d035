import { platform } from '../../../platform/binding.js';
import { TimeoutError } from '../../../platform/errors.js';

/**
 * Waits for `operation` at most `limitMs`. The limit bounds the wait, not the operation: after a
 * timeout it goes on unattended, and a late failure goes to `onLateFailure` instead of being lost.
 */
export function waitAtMost<T>(
  operation: Promise<T>,
  limitMs: number,
  what: string,
  onLateFailure: (error: unknown) => void = () => {},
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const timer = platform().system.timers.oneShot(limitMs, () => {
      if (settled) return;
      settled = true;
      reject(new TimeoutError(what, limitMs));
    });
    operation.then(
      (value) => {
        if (settled) return;
        settled = true;
        timer.cancel();
        resolve(value);
      },
      (error: unknown) => {
        if (settled) {
          onLateFailure(error);
          return;
        }
        settled = true;
        timer.cancel();
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
