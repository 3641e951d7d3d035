/** The keys of a running device, in its terminal and in its window, for `npm start`. */
import { keyActions, type KeyActionOptions } from './keys-actions.js';
import { actionOfKey } from './keys-map.js';
export { keysLine } from './keys-map.js';
import { listenForKeys, type KeyInput, type TerminalKeys } from './keys-terminal.js';

/** Where a window hands over the letters its player typed with Ctrl+Shift. */
export type WindowKeys = (listener: (letter: string) => void) => void;

/**
 * The terminal's keys, and the same letters with Ctrl+Shift in the window when there is one.
 * The terminal's part is null, and nothing changed there, when `input` is not a terminal.
 */
export function startTerminalKeys(input: KeyInput, o: KeyActionOptions, windowKeys?: WindowKeys): TerminalKeys | null {
  const act = keyActions(o);
  windowKeys?.((letter) => {
    const action = actionOfKey(letter);
    if (action) act(action, `Ctrl+Shift+${letter.toUpperCase()}`);
  });
  const keys = listenForKeys(input, act, (key) => o.say(`The key ${key} does nothing: h shows the keys`));
  // However the process ends, the terminal gets its line mode back.
  if (keys) process.once('exit', () => keys.stop());
  return keys;
}
