/**
 * One line for a command line the parser refused: what was wrong, for an unknown option the
 * known one it most likely meant, and the command's usage line.
 */

/** How many single-letter edits turn one word into the other. */
function editDistance(a: string, b: string): number {
  let row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const next = [i];
    for (let j = 1; j <= b.length; j++) next[j] = Math.min(row[j] + 1, next[j - 1] + 1, row[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    row = next;
  }
  return row[b.length];
}

/** The known option closest to `given` (both without dashes); null when none is near. */
export function closestOption(given: string, known: readonly string[]): string | null {
  let best: string | null = null;
  let bestDistance = Infinity;
  for (const name of known) {
    // A prefix ("--asset" for "--assets", "--screen" for "--screenshot") is the likeliest slip.
    const distance = name.startsWith(given) && given.length >= 3 ? 0.5 : editDistance(given, name);
    if (distance < bestDistance) [best, bestDistance] = [name, distance];
  }
  return bestDistance <= Math.max(2, Math.floor(given.length / 3)) ? best : null;
}

/**
 * `error` is what node's parseArgs threw; `known` the command's option names without dashes.
 * Its own message names the option inside quotes and goes on about positionals, which helps no one.
 */
export function optionErrorText(error: unknown, known: readonly string[]): string {
  const message = error instanceof Error ? error.message : String(error);
  const code = (error as { code?: unknown } | null)?.code;
  const unknown = /^Unknown option '(-{1,2})([^']*)'/.exec(message);
  if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION' && unknown) {
    const [, dashes, name] = unknown;
    const near = dashes === '--' ? closestOption(name.split('=')[0], known) : null;
    return `unknown option ${dashes}${name}${near ? `: did you mean --${near}?` : ''}`;
  }
  return message.split('\n')[0].replace(/\.$/, '');
}

/** A command's options, as node's parseArgs takes them. */
export type CommandOptions = NonNullable<import('node:util').ParseArgsConfig['options']>;
