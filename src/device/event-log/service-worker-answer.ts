/**
 * Says when the game's page came from its own service worker rather than from the device's
 * server: a game maker's stale-page trap, the edited files on disk going unseen.
 */
import type { EventLog } from './event-log.js';

// `workerStart` is set only when a worker took the page's request; a worker without a fetch
// handler is passed by and controls the page all the same. A worker whose answer failed leaves
// the browser's error page, which can tell nothing of it.
export const SERVICE_WORKER_PROBE = `(() => {
  if (location.protocol === 'chrome-error:') return { error: true };
  const worker = navigator.serviceWorker && navigator.serviceWorker.controller;
  const page = performance.getEntriesByType('navigation')[0];
  return { worker: worker && page && page.workerStart > 0 ? String(worker.scriptURL) : null };
})()`;

export interface GameView {
  valueInWebView(viewId: string, expression: string): Promise<unknown>;
  /** The service workers the browser runs now, by script address. */
  serviceWorkers(): Promise<readonly string[]>;
}

type Probed = { readonly error?: boolean; readonly worker?: string | null } | null;

/** The line to say, if the game's own service worker answered its page at `gameOrigin`. */
export async function serviceWorkerLine(view: GameView, gameOrigin: string, viewId = 'webview-1'): Promise<string | null> {
  const probed = (await view.valueInWebView(viewId, SERVICE_WORKER_PROBE)) as Probed;
  if (typeof probed?.worker === 'string') {
    return `The game's page was answered by its own service worker (${probed.worker}), not by the device's server: it may be an older copy of the game's files`;
  }
  if (!probed?.error) return null;
  const worker = (await view.serviceWorkers()).find((url) => url.startsWith(`${gameOrigin}/`));
  return worker ? `The game's page was answered by its own service worker (${worker}) with an error: the device's server did not see the request` : null;
}

/** Once the game's page has loaded: one line in the log when its own service worker answered it. */
export async function tellServiceWorkerAnswer(view: GameView, gameOrigin: string, log: EventLog): Promise<void> {
  if (!log.wants('errors')) return;
  const line = await serviceWorkerLine(view, gameOrigin);
  if (line) log.emit('errors', line, 'warn');
}

interface Screen {
  valueInWebView(viewId: string, expression: string): Promise<unknown>;
  readonly protocol: { send(method: 'Target.getTargets'): Promise<{ targetInfos: readonly { type: string; url: string }[] }> };
}

export function gameView(screen: Screen): GameView {
  return {
    valueInWebView: (viewId, expression) => screen.valueInWebView(viewId, expression),
    serviceWorkers: async () => (await screen.protocol.send('Target.getTargets')).targetInfos.filter((t) => t.type === 'service_worker').map((t) => t.url),
  };
}
