/**
 * The one escape for everything the device and its commands write to a terminal: a name, a path
 * or a game's text can neither break the line, send the terminal commands (colours, cursor moves,
 * a new window title) nor turn the rest of the line around. Tabs stay.
 */

const NAMED: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\x1b': '\\e' };

// C0 and C1 controls but the tab, DEL, the bidi marks, embeddings, overrides and isolates, and
// the line and paragraph separators some terminals break at.
// eslint-disable-next-line no-control-regex -- control characters are what this finds
const UNSAFE = /[\x00-\x08\x0a-\x1f\x7f-\x9f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]/g;

function escaped(c: string): string {
  const code = c.charCodeAt(0);
  return NAMED[c] ?? (code < 0x100 ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`);
}

export function terminalSafe(text: string): string {
  return text.replace(UNSAFE, escaped);
}

/** Writes each line it is given to `stream` as one safe line. */
export function safeLineWriter(stream: { write(text: string): unknown }): (line: string) => void {
  return (line) => void stream.write(`${terminalSafe(line)}\n`);
}

/** Wraps a line sink so that whatever it is handed arrives safe. */
export function safeLines(write: (line: string) => void): (line: string) => void {
  return (line) => write(terminalSafe(line));
}
