/**
 * Keys typed in the terminal, one at a time (raw mode), when standard input is a terminal; the
 * terminal is put back as it was when they stop.
 */
import { actionOfKey, type WorkbenchAction } from './keys-map.js';

/** What is used of standard input (a `tty.ReadStream`). */
export interface KeyInput {
  readonly isTTY?: boolean;
  setRawMode(mode: boolean): unknown;
  setEncoding(encoding: BufferEncoding): unknown;
  on(event: 'data', listener: (chunk: string) => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  off(event: 'data', listener: (chunk: string) => void): unknown;
  resume(): unknown;
  pause(): unknown;
}

export interface TerminalKeys {
  /** Gives the terminal back (line mode, echo); safe to call twice. */
  stop(): void;
}

// In raw mode the terminal sends Ctrl-C as this character instead of a signal.
const CTRL_C = '\u0003';
const ESCAPE = '\u001b';
const QUIET_KEYS = new Set(['\r', '\n', ' ', '\t']);

/**
 * Calls `onAction` for each key of the map (Ctrl-C is "quit"), `onOther` for any other printable
 * key. Returns null, and changes nothing, when the input is not a terminal.
 */
export function listenForKeys(input: KeyInput, onAction: (action: WorkbenchAction, key: string) => void, onOther: (key: string) => void = () => {}): TerminalKeys | null {
  if (!input.isTTY) return null;
  const onData = (chunk: string) => {
    // Arrow and function keys come as one escape sequence each: none of them is a key of ours.
    if (chunk.startsWith(ESCAPE)) return;
    for (const key of chunk) {
      if (key === CTRL_C) onAction('quit', 'Ctrl-C');
      else {
        const action = actionOfKey(key);
        if (action) onAction(action, key);
        else if (!QUIET_KEYS.has(key) && key >= ' ') onOther(key);
      }
    }
  };
  let stopped = false;
  const keys = {
    stop() {
      if (stopped) return;
      stopped = true;
      input.off('data', onData);
      try {
        input.setRawMode(false);
      } catch {
        // a terminal that has gone has no mode to give back
      }
      input.pause();
    },
  };
  input.setRawMode(true);
  input.setEncoding('utf8');
  input.on('data', onData);
  // A terminal that closes (its hangup is a stop of its own) fails the read: no more keys.
  input.on('error', () => keys.stop());
  input.resume();
  return keys;
}
