/** Colours for the event log: only on a terminal, and never when NO_COLOR is set (https://no-color.org). */

export function wantsColors(stream: { readonly isTTY?: boolean }, env: NodeJS.ProcessEnv): boolean {
  if (env.NO_COLOR) return false;
  if (env.TERM === 'dumb') return false;
  return stream.isTTY === true;
}

export type Paint = 'dim' | 'red' | 'yellow' | 'green' | 'blue' | 'magenta' | 'cyan' | 'gray';

const CODES: Readonly<Record<Paint, readonly [number, number]>> = {
  dim: [2, 22],
  red: [31, 39],
  green: [32, 39],
  yellow: [33, 39],
  blue: [34, 39],
  magenta: [35, 39],
  cyan: [36, 39],
  gray: [90, 39],
};

export function paint(color: Paint, text: string): string {
  const [on, off] = CODES[color];
  return `\x1b[${on}m${text}\x1b[${off}m`;
}
