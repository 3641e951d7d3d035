/** Runs someone else's listener or callback: its failure is reported, never thrown at the screen. */
import { errorMessage } from '../platform/describe-error.js';
export function callGuarded(report: (text: string) => void, what: string, fn: () => void): void {
  try {
    fn();
  } catch (error) {
    report(`${what} failed: ${errorMessage(error)}`);
  }
}
