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
