/**
 * The device's window on a person's desktop: an app window of the browser (no tabs, no address
 * bar, no bars of the browser's own), titled with the app's and the game's names, that keeps the
 * person on the screen page (`window-guard-script.ts`) and hands the workbench's keys on.
 */
import type { CdpEndpoint, CdpHub } from '../../cdp/cdp-hub.js';
import { callGuarded } from '../../guarded-call.js';
import type { ScreenLink } from '../../screen-page/screen-link.js';
import { parseWindowReport, WINDOW_LINK, windowGuardScript } from './window-guard-script.js';

export const APP_NAME = 'korvex game host';
const TITLE_LENGTH = 80;

/** "korvex game host — 2048"; the app's name alone while the game has no title. */
export function windowTitle(gameTitle: unknown): string {
  const text = typeof gameTitle === 'string' ? gameTitle.replace(/\s+/g, ' ').trim() : '';
  const chars = Array.from(text);
  const shown = chars.length > TITLE_LENGTH ? `${chars.slice(0, TITLE_LENGTH - 1).join('')}…` : text;
  return shown ? `${APP_NAME} — ${shown}` : APP_NAME;
}

export interface AppWindowOptions {
  /** The screen page's session, once it is open. */
  readonly session: () => { readonly hub: CdpHub; readonly link: ScreenLink };
  /** Once the screen is closing, what its documents say is not listened to. */
  readonly closing: () => boolean;
  readonly report: (text: string) => void;
}

export class AppWindow {
  readonly #keyListeners: ((key: string) => void)[] = [];
  #listening = false;

  constructor(private readonly options: AppWindowOptions) {}

  /** Readies a document's session (the screen page's, a web view's frame) before it runs. */
  async guard(endpoint: CdpEndpoint): Promise<void> {
    this.#listen();
    await Promise.all([
      endpoint.send('Runtime.addBinding', { name: WINDOW_LINK }),
      endpoint.send('Page.addScriptToEvaluateOnNewDocument', { source: windowGuardScript() }),
    ]);
  }

  /**
   * Called with the letter of each workbench key pressed in the window (Ctrl+Shift+letter, "r"
   * for Ctrl+Shift+R), whether the screen page or the game had the focus.
   */
  onKey(listener: (key: string) => void): void {
    this.#keyListeners.push(listener);
  }

  #listen(): void {
    if (this.#listening) return;
    this.#listening = true;
    this.options.session().hub.on('Runtime.bindingCalled', (_endpoint, { name, payload }) => {
      if (name !== WINDOW_LINK || this.options.closing()) return;
      const report = parseWindowReport(payload);
      if (report && 'key' in report) {
        for (const listener of this.#keyListeners) callGuarded(this.options.report, 'A window key listener', () => listener(report.key));
      } else if (report) {
        this.options
          .session()
          .link.call('setTitle', windowTitle(report.title))
          .catch((error: Error) => this.options.report(`The window's title could not be set: ${error.message}`));
      }
    });
  }
}
