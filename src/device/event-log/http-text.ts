/** A request to the game's server as log text: method, path, status, bytes, milliseconds. */
import type { HttpExchange } from '../http/exchange-observer.js';
import type { EventLevel } from './event-line.js';
import { byteSize, shorten } from './event-text.js';

export function exchangeText(e: HttpExchange): { text: string; level?: EventLevel } {
  const ms = `${Math.round(e.ms)} ms`;
  const target = shorten(e.target);
  if (e.aborted) return { text: `${e.method} ${target} cut off after ${ms}${e.status ? ` (${e.status}, ${byteSize(e.bytes)} meant)` : ''}`, level: 'warn' };
  const text = `${e.method} ${target} ${e.status} ${byteSize(e.bytes)} ${ms}`;
  return e.status >= 500 ? { text, level: 'error' } : e.status >= 400 ? { text, level: 'warn' } : { text };
}

/**
 * A request the game's server answered with a failure, for the errors the log shows by default:
 * the game itself often just goes without the file. Null for any other exchange.
 */
export function failedRequestText(e: HttpExchange): string | null {
  if (e.aborted || e.status < 400) return null;
  // The app's route answers a file it does not have with 500. The likeliest cause: a name written
  // in another case than the file's.
  const hint = e.status === 404 || e.status === 500 ? ' (is the file there, named in this very case? npm run check-game finds such names)' : '';
  return `the game's request ${e.method} ${shorten(e.target)} failed with ${e.status}${hint}`;
}
