/**
 * The workbench's keys: one table, for the terminal and for any other place that takes keys (a
 * window's keyboard), so that the same letter does the same thing everywhere.
 */

export type WorkbenchAction = 'reload' | 'rotate' | 'screenshot' | 'push' | 'quit' | 'help';

export interface KeyBinding {
  readonly action: WorkbenchAction;
  /** Lower-case; the upper-case letter does the same. */
  readonly keys: readonly string[];
  /** One word, for the line at the start. */
  readonly short: string;
  /** What it does, for the help. */
  readonly does: string;
}

export const KEY_MAP: readonly KeyBinding[] = [
  { action: 'reload', keys: ['r'], short: 'reload', does: 'reload the game (same address, its saved data kept)' },
  { action: 'rotate', keys: ['o'], short: 'rotate', does: 'rotate the device (width and height swap)' },
  { action: 'screenshot', keys: ['s'], short: 'screenshot', does: 'write a PNG of the screen into the current folder, named by the time' },
  { action: 'push', keys: ['p'], short: 'test push', does: 'send the app a test push message' },
  { action: 'quit', keys: ['q'], short: 'quit', does: 'stop the device (as Ctrl-C does)' },
  { action: 'help', keys: ['h', '?'], short: 'help', does: 'show these keys' },
];

const BY_KEY: ReadonlyMap<string, WorkbenchAction> = new Map(KEY_MAP.flatMap((b) => b.keys.map((k) => [k, b.action] as const)));

/** The action of one key as typed ("r", "R", "?"); undefined for a key that does nothing. */
export function actionOfKey(key: string): WorkbenchAction | undefined {
  return BY_KEY.get(key) ?? BY_KEY.get(key.toLowerCase());
}

/** "Keys: r reload · o rotate · … · h help" */
export function keysLine(): string {
  return `Keys: ${KEY_MAP.map((b) => `${b.keys[0]} ${b.short}`).join(' · ')}`;
}

export function helpLines(): string[] {
  return KEY_MAP.map((b) => `  ${b.keys.join(' or ').padEnd(6)}  ${b.does}`);
}
