/** The device's one way to wait for something at most so long. */
import { TimeoutError } from '../platform/errors.js';

/**
 * `work`, or a failure once `limitMs` have passed without it: a TimeoutError naming `what`, or
 * the caller's own error when `what` makes one. The limit bounds the wait; the work goes on.
 */
export function withTimeout<T>(work: Promise<T>, what: string | (() => Error), limitMs: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(typeof what === 'string' ? new TimeoutError(what, limitMs) : what()), limitMs);
  });
  return Promise.race([work, expired]).finally(() => clearTimeout(timer));
}
