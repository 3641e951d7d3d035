/** Keeps what the game and its players hand the log to one short, harmless line. */

/** Bridge message arguments, scripts, addresses: longer ones are cut here. */
export const SHORT_LIMIT = 120;
/** Console messages and errors carry more worth reading. */
export const CONSOLE_LIMIT = 400;

/** The first `limit` characters, an ellipsis and the full length, when the text is longer. */
export function shorten(text: string, limit = SHORT_LIMIT): string {
  if (text.length <= limit) return text;
  let cut = text.slice(0, limit);
  // Never half a surrogate pair.
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return `${cut}… [${text.length} chars]`;
}

/** Control characters and bidi controls written out as escapes (the device's one escape). */
export { terminalSafe as printable } from '../terminal-text.js';

/** The first line of a text (an error's description holds its stack below). */
export function firstLine(text: string): string {
  const end = text.indexOf('\n');
  return end < 0 ? text : text.slice(0, end);
}

/** A byte count as a person reads it: 512 B, 12.4 kB, 3.1 MB. */
export function byteSize(bytes: number): string {
  if (bytes < 1000) return `${bytes} B`;
  if (bytes < 1_000_000) return `${(bytes / 1000).toFixed(1)} kB`;
  return `${(bytes / 1_000_000).toFixed(1)} MB`;
}
