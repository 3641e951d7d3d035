/*
 * Checks that the two log wrappers, one around the screen and one around the web view, tell what
 * passes without altering it. Each test puts a wrapper over a small fake port, drives it as the
 * app would, and compares two records: the lines told to the tap, and what the fake received or
 * answered.
 */
import { describe, expect, it } from 'vitest';
import type { Scene, ToastOverlay } from '../../platform/ui/scene.js';
import type { ScreenPort } from '../../platform/ui/screen.js';
import type { WebViewConfig, WebViewController, WebViewPort } from '../../platform/webview.js';
import { observeToasts } from './observed-screen.js';
import { observeScripts } from './observed-web-view.js';

function recorder() {
  const told: string[] = [];
  // A text given as a function is called at once here, so `told` keeps the order of the taps.
  const tap = (text: string | (() => string), level?: string) => void told.push(`${level ? `${level}: ` : ''}${typeof text === 'string' ? text : text()}`);
  return { told, tap };
}

const toast = (toastId: number, text: string): ToastOverlay => ({ type: 'toast', toastId, text, position: 'bottom', backgroundColor: '#000000', textColor: '#FFFFFF', fontSize: null, durationMs: 15_000 });
const scene = (frame: number, ...overlays: ToastOverlay[]): Scene => ({ frame, root: { type: 'empty' }, overlays, debugBanner: false });

describe('the observed screen', () => {
  it('tells each toast once, in the scene that first shows it, and draws every scene', () => {
    const { told, tap } = recorder();
    const drawn: number[] = [];
    // `present` alone is enough: the wrapper reaches for the other methods only when they are
    // called.
    const screen = { present: (s: Scene) => void drawn.push(s.frame) } as Partial<ScreenPort> as ScreenPort;
    const observed = observeToasts(screen, tap);
    observed.present(scene(1));
    observed.present(scene(2, toast(1, 'Watch 6 s')));
    observed.present(scene(3, toast(1, 'Watch 6 s')));
    observed.present(scene(4, toast(1, 'Watch 6 s'), toast(2, 'Again')));
    observed.present(scene(5));
    // Toasts are known by id, not text: id 3 repeats the words of id 1 and is told again. In scene
    // 4 only id 2 is new.
    observed.present(scene(6, toast(3, 'Watch 6 s')));
    expect(told).toEqual(['toast shown for 15 s: "Watch 6 s"', 'toast shown for 15 s: "Again"', 'toast shown for 15 s: "Watch 6 s"']);
    expect(drawn).toEqual([1, 2, 3, 4, 5, 6]);
  });
});

describe('the observed web view', () => {
  it("tells each script and its failure; the app gets the page's own answer", async () => {
    const { told, tap } = recorder();
    const page: WebViewController = { runJavascript: (script) => (script.startsWith('ok') ? Promise.resolve() : Promise.reject(new Error('ReferenceError: nope is not defined'))), onNewDocument: () => {} };
    let created: WebViewController | undefined;
    const port: WebViewPort = {
      create: (config: WebViewConfig) => {
        // Runs before `create` returns, so `created` already holds the wrapped controller when the
        // scripts below are run.
        config.onWebViewCreated(page);
        return { viewId: 'webview-1', viewType: 'webview' };
      },
    };
    const handle = observeScripts(port, tap).create({ initialUrl: 'http://127.0.0.1:9959/html/index.html', onWebViewCreated: (c) => (created = c) } as Partial<WebViewConfig> as WebViewConfig);
    expect(handle).toEqual({ viewId: 'webview-1', viewType: 'webview' });
    await created!.runJavascript("ok('x')");
    await expect(created!.runJavascript('nope()')).rejects.toThrow('ReferenceError: nope is not defined');
    // The failure line is there already because the wrapper attaches its handler to the promise
    // before handing it on.
    expect(told).toEqual(["app → game: ok('x')", 'app → game: nope()', 'error: app → game failed: ReferenceError: nope is not defined  (script: nope())']);
  });
});
