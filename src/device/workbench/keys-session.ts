/** The keys of a running device in its terminal, for `npm start`. */
import { keyActions, type KeyActionOptions } from './keys-actions.js';
export { keysLine } from './keys-map.js';
import { listenForKeys, type KeyInput, type TerminalKeys } from './keys-terminal.js';

/** Null, and nothing changed, when `input` is not a terminal. */
export function startTerminalKeys(input: KeyInput, o: KeyActionOptions): TerminalKeys | null {
  const keys = listenForKeys(input, keyActions(o), (key) => o.say(`The key ${key} does nothing: h shows the keys`));
  // However the process ends, the terminal gets its line mode back.
  if (keys) process.once('exit', () => keys.stop());
  return keys;
}
