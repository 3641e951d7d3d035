/** The lines that say which files of the game folder are not served, a screenful at most. */

export const UNSERVABLE_SHOWN = 10;

export function unservableLines(lines: Iterable<string>): string[] {
  const all = [...lines];
  if (all.length <= UNSERVABLE_SHOWN) return all;
  const rest = all.length - UNSERVABLE_SHOWN;
  return [...all.slice(0, UNSERVABLE_SHOWN), `${rest} more file${rest === 1 ? '' : 's'} of the game folder cannot be served: npm run check-game lists them`];
}
