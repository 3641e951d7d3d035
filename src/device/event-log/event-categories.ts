/** What the event log can show, and how `--log` names it. */

export const EVENT_CATEGORIES = ['bridge', 'ads', 'push', 'errors', 'console', 'http'] as const;

export type EventCategory = (typeof EVENT_CATEGORIES)[number];

/** What a run shows unless told otherwise: everything but the game's plain console lines and each request. */
export const DEFAULT_CATEGORIES: readonly EventCategory[] = ['bridge', 'ads', 'push', 'errors'];

export const CATEGORY_MEANINGS: Readonly<Record<EventCategory, string>> = {
  bridge: 'messages from the game and scripts sent to it',
  ads: 'loads, shows, closes and rewards of the test ads, and toasts',
  push: 'push messages, the notification permission, notifications shown, suppressed and tapped',
  errors: "the game's uncaught errors, its console errors and warnings, and its requests that failed",
  console: "every console message of the game (errors included)",
  http: "every request to the game's server",
};

export class LogCategoryError extends Error {
  override readonly name = 'LogCategoryError';
}

const WORDS = `${EVENT_CATEGORIES.join(', ')}, default or all`;

/**
 * The categories that `--log` values name, each a comma-separated list: categories, `default`,
 * `all`. Throws LogCategoryError naming the word it does not know.
 */
export function parseLogCategories(values: readonly string[]): ReadonlySet<EventCategory> {
  const chosen = new Set<EventCategory>();
  for (const value of values) {
    const words = value.split(',').map((w) => w.trim().toLowerCase()).filter((w) => w !== '');
    if (words.length === 0) throw new LogCategoryError(`--log ${JSON.stringify(value)}: name what to show: ${WORDS}`);
    for (const word of words) {
      if (word === 'all') EVENT_CATEGORIES.forEach((c) => chosen.add(c));
      else if (word === 'default') DEFAULT_CATEGORIES.forEach((c) => chosen.add(c));
      else if ((EVENT_CATEGORIES as readonly string[]).includes(word)) chosen.add(word as EventCategory);
      else throw new LogCategoryError(`--log ${value}: "${word}" is not a category; use ${WORDS}`);
    }
  }
  // The whole console holds its errors.
  if (chosen.has('console')) chosen.add('errors');
  return chosen;
}

/** The categories in their usual order, for a line that says what is shown. */
export function describeCategories(categories: ReadonlySet<EventCategory>): string {
  const shown = EVENT_CATEGORIES.filter((c) => categories.has(c) && !(c === 'errors' && categories.has('console')));
  return shown.join(', ');
}
