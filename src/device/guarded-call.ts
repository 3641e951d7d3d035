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
