/**
 * Where the event log listens to the device: a tap for each service, the web view and the screen
 * as the app reaches them, the screen's channel messages, and the browser's protocol for the game's console. Without a log, none.
 */
import type { ScreenPort } from '../platform/ui/screen.js';
import type { WebViewPort } from '../platform/webview.js';
import type { HttpObserver } from './http/exchange-observer.js';
import type { StartedScreen } from './screen/start-screen-browser.js';
import type { EventLog, EventTap } from './event-log/event-log.js';
import { messageText } from './event-log/bridge-text.js';
import { watchGamePages } from './event-log/game-page-events.js';
import { exchangeText, failedRequestText } from './event-log/http-text.js';
import { observeToasts } from './event-log/observed-screen.js';
import { observeScripts } from './event-log/observed-web-view.js';

export interface DeviceTaps {
  readonly ads?: EventTap;
  readonly push?: EventTap;
  readonly http?: HttpObserver;
  webView(port: WebViewPort): WebViewPort;
  screen(port: ScreenPort): ScreenPort;
  /** Reads the game's console from the screen's browser once it is up. */
  browser(started: Promise<StartedScreen>): void;
  /** Hears the game's channel messages as the screen receives them, in the order the game posts them. */
  gameMessages(screen: { onGameMessage(listener: (channel: string, text: string) => void): void }): void;
}

/** Every request when asked for; else the failed ones, as errors. The HTTP layer keeps its observer's faults to itself. */
function httpTap(log: EventLog | undefined): HttpObserver | undefined {
  if (log?.wants('http')) {
    return (exchange) => {
      const { text, level } = exchangeText(exchange);
      log.emit('http', text, level);
    };
  }
  if (log?.wants('errors')) {
    return (exchange) => {
      const text = failedRequestText(exchange);
      if (text) log.emit('errors', text, 'error', 'http');
    };
  }
  return undefined;
}

export function deviceTaps(log: EventLog | undefined): DeviceTaps {
  const bridge = log?.tap('bridge');
  const ads = log?.tap('ads');
  return {
    ads,
    push: log?.tap('push'),
    http: httpTap(log),
    webView: (port) => (bridge ? observeScripts(port, bridge) : port),
    gameMessages: (screen) => {
      if (bridge) screen.onGameMessage((channel, text) => bridge(() => messageText(channel, text)));
    },
    screen: (port) => (ads ? observeToasts(port, ads) : port),
    browser: (started) => {
      if (!log) return;
      started.then(
        ({ browser, server }) => watchGamePages(browser.connection, server.origin, log),
        () => {}, // the screen says why it could not start
      );
    },
  };
}
