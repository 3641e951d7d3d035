/*
 * Checks when the log says that a service worker, not the device's server, answered the game's
 * page. Each case fakes what the page's probe returned and which workers are running, then
 * compares the resulting line, or null for silence.
 */
import { describe, expect, it } from 'vitest';
import { SERVICE_WORKER_PROBE, serviceWorkerLine, type GameView } from './service-worker-answer.js';

/**
 * Has no slash at the end; the code adds one before matching, so port 99590 does not pass for
 * 9959.
 */
const ORIGIN = 'http://127.0.0.1:9959';

function view(probed: unknown, workers: readonly string[] = []): GameView {
  return {
    // Also holds the caller to the default view id and the exact probe script.
    valueInWebView: (viewId, expression) => {
      expect([viewId, expression]).toEqual(['webview-1', SERVICE_WORKER_PROBE]);
      return Promise.resolve(probed);
    },
    serviceWorkers: () => Promise.resolve(workers),
  };
}

describe("the line on the game's page answered by its own service worker", () => {
  it.each<[string, GameView, string | null]>([
    [
      'a page its worker answered',
      view({ worker: `${ORIGIN}/html/sw.js` }),
      `The game's page was answered by its own service worker (${ORIGIN}/html/sw.js), not by the device's server: it may be an older copy of the game's files`,
    ],
    [
      'an error page, a worker of the game running',
      view({ error: true }, ['http://127.0.0.1:9960/sw.js', `${ORIGIN}/html/sw.js`]),
      `The game's page was answered by its own service worker (${ORIGIN}/html/sw.js) with an error: the device's server did not see the request`,
    ],
    // A worker of another address (the same game on another port, another game) is not this page's.
    ['an error page, only a worker of another address running', view({ error: true }, ['http://127.0.0.1:99590/sw.js', 'http://127.0.0.1:9960/sw.js']), null],
    ['a page from the server', view({ worker: null }, [`${ORIGIN}/html/sw.js`]), null],
    ['nothing to tell', view(null), null],
  ])('for %s', async (_what, game, line) => {
    // The running workers matter only after an error page: with `worker: null` the line stays null
    // although a matching worker runs.
    expect(await serviceWorkerLine(game, ORIGIN)).toBe(line);
  });
});
