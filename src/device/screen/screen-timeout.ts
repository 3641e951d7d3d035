/** Limits for the screen's own steps: its open, a resize, a web view's first load. */
import { TimeoutError } from '../../platform/errors.js';

/** How long one step of the screen's open (or a resize) may take. */
export const READY_TIMEOUT_MS = 15_000;

export function withTimeout<T>(work: Promise<T>, what: string, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    work,
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new TimeoutError(what, ms)), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}
