/** Runs someone else's listener or callback: its failure is reported, never thrown at the screen. */
import { errorMessage } from '../platform/describe-error.js';
export function callGuarded(report: (text: string) => void, what: string | (() => string), fn: () => void): void {
  try {
    fn();
  } catch (error) {
    // A name made on demand costs nothing on the way of every protocol event.
    report(`${typeof what === 'string' ? what : what()} failed: ${errorMessage(error)}`);
  }
}

/**
 * Hands the same arguments to each listener in turn, as `callGuarded` runs one; a failure is
 * reported as "`who` of `event` failed". Nothing is made for a call that goes well: it is on the
 * way of every protocol event.
 */
export function callEachGuarded<A extends unknown[]>(report: (text: string) => void, who: string, event: string, listeners: readonly ((...args: A) => void)[], ...args: A): void {
  for (const listener of listeners) {
    try {
      listener(...args);
    } catch (error) {
      report(`${who} of ${event} failed: ${errorMessage(error)}`);
    }
  }
}
