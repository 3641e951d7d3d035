/*
 * Runs finished HTTP exchanges through the tap that deviceTaps makes and compares the lines an
 * actual event log writes for different categories. The log's clock stands at 0 and its writer
 * collects into an array, so the output is the same on each run. An empty category list means no
 * log at all.
 */
import { describe, expect, it } from 'vitest';
import type { HttpExchange } from './http/exchange-observer.js';
import { deviceTaps } from './device-taps.js';
import { DEFAULT_CATEGORIES, parseLogCategories } from './event-log/event-categories.js';
import { EventLog } from './event-log/event-log.js';

/**
 * Size and time are fixed, hence the `10 B 3 ms` in the expected lines.
 */
const exchange = (target: string, status: number, aborted = false): HttpExchange => ({ method: 'GET', target, status, bytes: 10, ms: 3, aborted });
const HINT = ' (is the file there, named in this very case? npm run check-game finds such names)';

function logged(categories: readonly string[], exchanges: readonly HttpExchange[]): string[] {
  const lines: string[] = [];
  const log = categories.length ? new EventLog({ categories: parseLogCategories(categories), write: (l) => void lines.push(l), now: () => 0 }) : undefined;
  const http = deviceTaps(log).http;
  // There is no HTTP tap without a log, nor when the log wants neither `http` nor `errors`.
  for (const e of exchanges) http?.(e);
  // Takes off the time column, which the cases do not test.
  return lines.map((l) => l.replace(/^ *0 ms {2}/, ''));
}

describe("the game's requests in the event log", () => {
  // `/big` is cut off with status 200, so it shows only when every request is logged.
  const sent = [exchange('/html/index.html', 200), exchange('/img/Hero.png', 404), exchange('/api', 500), exchange('/big', 200, true), exchange('/gone', 410)];

  it.each<[string, readonly string[], string[]]>([
    ['the default: the failed ones, as errors', DEFAULT_CATEGORIES, [`http     the game's request GET /img/Hero.png failed with 404${HINT}`, `http     the game's request GET /api failed with 500${HINT}`, "http     the game's request GET /gone failed with 410"]],
    ['errors alone: the same', ['errors'], [`http     the game's request GET /img/Hero.png failed with 404${HINT}`, `http     the game's request GET /api failed with 500${HINT}`, "http     the game's request GET /gone failed with 410"]],
    ['every request: each once, the failed ones among them', ['all'], ['http     GET /html/index.html 200 10 B 3 ms', 'http     GET /img/Hero.png 404 10 B 3 ms', 'http     GET /api 500 10 B 3 ms', 'http     GET /big cut off after 3 ms (200, 10 B meant)', 'http     GET /gone 410 10 B 3 ms']],
    ['neither', ['bridge'], []],
    ['no log', [], []],
  ])('%s', (_what, categories, lines) => {
    expect(logged(categories, sent)).toEqual(lines);
  });
});
