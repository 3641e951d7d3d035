/**
 * What every web view promises: a view loads the page at its URL once it is placed, with its
 * script channels there from the page's first script on, and then hands over its controller. A
 * script the controller runs has run when the run completes, even one run as soon as the
 * controller is handed over, before the page has loaded: it runs in that page; a script that throws
 * fails the run with the page's error, and the page goes on. What a page posts on a channel
 * reaches that channel of its own view alone, as text, in order, each message an event of its own.
 * Views are independent of each other.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PlatformViewHandle } from '../../platform/ui/platform-view.js';
import type { WebViewController, WebViewPort } from '../../platform/webview.js';
import { webViewConfig } from '../fake-webview.js';

export interface WebViewSubject {
  readonly port: WebViewPort;
  /** The URL of a page whose only content is `script`, run as its first script. */
  readonly page: (script: string) => string;
  /** Puts these views, side by side, on the screen; resolves once each has loaded its page. */
  readonly place: (...views: readonly PlatformViewHandle[]) => Promise<void>;
}

interface OpenedView {
  readonly handle: PlatformViewHandle;
  /** What each channel heard, by channel name. */
  readonly heard: Readonly<Record<string, string[]>>;
  readonly controllers: WebViewController[];
  /** The controller handed over last. */
  readonly controller: WebViewController;
}

/** Messages arrive as events of their own, some time after the page posts them. */
const arrived = (check: () => void) => vi.waitFor(check, { timeout: 10_000, interval: 5 });

export function webViewContract(name: string, make: () => WebViewSubject | Promise<WebViewSubject>): void {
  /** A view of `url` with the named channels, which keep what they hear unless `onMessage` is given. */
  function open(subject: WebViewSubject, url: string, channelNames: readonly string[] = ['callFlutter'], onMessage?: (channel: string, message: string) => void): OpenedView {
    const heard: Record<string, string[]> = Object.fromEntries(channelNames.map((n) => [n, []]));
    const controllers: WebViewController[] = [];
    const channels = new Set(channelNames.map((channel) => ({ name: channel, onMessageReceived: (m: string) => (onMessage ? onMessage(channel, m) : heard[channel].push(m)) })));
    const handle = subject.port.create(webViewConfig(url, channels, (c) => controllers.push(c)));
    return {
      handle,
      heard,
      controllers,
      get controller() {
        const last = controllers.at(-1);
        if (!last) throw new Error(`${handle.viewId} has handed over no controller`);
        return last;
      },
    };
  }

  /** A view placed on a page that has no script of its own. */
  async function placed(subject: WebViewSubject, channelNames?: readonly string[], onMessage?: (channel: string, message: string) => void) {
    const view = open(subject, subject.page(''), channelNames, onMessage);
    await subject.place(view.handle);
    return view;
  }

  describe(`${name} keeps the web view's promises`, () => {
    it("loads the view's page once it is placed, with its channels there from the page's first script on, and then hands over its controller", async () => {
      const subject = await make();
      const view = open(subject, subject.page("callFlutter.postMessage('first script: ' + typeof callFlutter + ' ' + typeof other); other.postMessage('hi')"), ['callFlutter', 'other']);
      expect(view.handle.viewType).toBe('webview');
      expect(view.controllers).toEqual([]);
      await subject.place(view.handle);
      await arrived(() => expect(view.heard).toEqual({ callFlutter: ['first script: object object'], other: ['hi'] }));
      expect(view.controllers).toHaveLength(1);
    });

    it('runs a script in the page: once the run completes it has run', async () => {
      const subject = await make();
      const view = await placed(subject);
      await expect(view.controller.runJavascript('window.count = 41')).resolves.toBeUndefined();
      await view.controller.runJavascript('callFlutter.postMessage(String(count + 1))');
      await arrived(() => expect(view.heard.callFlutter).toEqual(['42']));
    });

    it('runs a script it was given as soon as it handed over its controller in the page it then loads', async () => {
      const subject = await make();
      const heard: string[] = [];
      let early: Promise<void> | undefined;
      const channels = new Set([{ name: 'callFlutter', onMessageReceived: (m: string) => void heard.push(m) }]);
      let controller: WebViewController | undefined;
      const handle = subject.port.create(
        webViewConfig(subject.page('window.fromPage = "the page ran"'), channels, (c) => {
          controller = c;
          early = c.runJavascript('window.fromApp = "the app ran"');
        }),
      );
      await subject.place(handle);
      await expect(early).resolves.toBeUndefined();
      await controller!.runJavascript("callFlutter.postMessage([window.fromPage, window.fromApp].join(', '))");
      await arrived(() => expect(heard).toEqual(['the page ran, the app ran']));
    });

    it('fails the run of a script that throws with the page’s error, and the page goes on', async () => {
      const subject = await make();
      const view = await placed(subject);
      const throwing: [string, RegExp][] = [
        ['notThere()', /ReferenceError: notThere is not defined/],
        ["reciveFromFlutter('a','", /SyntaxError/],
        ['throw new TypeError("bad value")', /TypeError: bad value/],
        ['throw "just text"', /just text/],
      ];
      for (const [script, pageError] of throwing) {
        await expect(view.controller.runJavascript(script), script).rejects.toThrow(pageError);
        await view.controller.runJavascript(`callFlutter.postMessage('still here after ' + ${JSON.stringify(script)})`);
      }
      await arrived(() => expect(view.heard.callFlutter).toEqual(throwing.map(([script]) => `still here after ${script}`)));
    });

    it('hands what the page posts to the channel it names, as text, in order', async () => {
      const subject = await make();
      const view = await placed(subject, ['callFlutter', 'other']);
      const many = Array.from({ length: 100 }, (_, i) => `m${i}`);
      await view.controller.runJavascript(`callFlutter.postMessage('a'); other.postMessage('b'); callFlutter.postMessage(42);
        callFlutter.postMessage(''); other.postMessage(null); callFlutter.postMessage('中文 🎮 -#- a\\nb');
        for (let i = 0; i < 100; i++) callFlutter.postMessage('m' + i);`);
      await arrived(() => expect(view.heard).toEqual({ callFlutter: ['a', '42', '', '中文 🎮 -#- a\nb', ...many], other: ['b', 'null'] }));
    });

    it('hands each message over as an event of its own: never inside the page’s post, and a handler that throws keeps no message from the next', async () => {
      const subject = await make();
      let running = false;
      const seen: [string, boolean][] = [];
      const view = await placed(subject, ['callFlutter'], (_channel, message) => {
        seen.push([message, running]);
        if (message === 'boom') throw new Error('a handler bug');
      });
      running = true;
      const run = view.controller.runJavascript("callFlutter.postMessage('boom'); callFlutter.postMessage('after')");
      running = false;
      await expect(run).resolves.toBeUndefined();
      await arrived(() =>
        expect(seen).toEqual([
          ['boom', false],
          ['after', false],
        ]),
      );
    });

    it('tells of each new document before anything that document posts, and not of the first one', async () => {
      const subject = await make();
      const heard: string[] = [];
      const channels = new Set([{ name: 'callFlutter', onMessageReceived: (m: string) => void heard.push(m) }]);
      let controller: WebViewController | undefined;
      const handle = subject.port.create(
        webViewConfig(subject.page("callFlutter.postMessage('document ' + typeof window.mark)"), channels, (c) => {
          controller = c;
          c.onNewDocument(() => void heard.push('<new document>'));
        }),
      );
      await subject.place(handle);
      await arrived(() => expect(heard).toEqual(['document undefined']));
      for (const round of [1, 2]) {
        await controller!.runJavascript(`window.mark = 1; callFlutter.postMessage('reload ${round}'); setTimeout(() => location.reload())`);
        await arrived(() => expect(heard.slice(-3)).toEqual([`reload ${round}`, '<new document>', 'document undefined']));
      }
      expect(heard).toEqual(['document undefined', 'reload 1', '<new document>', 'document undefined', 'reload 2', '<new document>', 'document undefined']);
      // Scripts run in the new document.
      await controller!.runJavascript("callFlutter.postMessage('after: ' + typeof window.mark)");
      await arrived(() => expect(heard.at(-1)).toBe('after: undefined'));
    });

    it('keeps views apart: each loads its own page, runs its own scripts and hears only its own page', async () => {
      const subject = await make();
      const [a, b] = ['a', 'b'].map((page) => open(subject, subject.page(`callFlutter.postMessage('page ${page}')`), ['callFlutter', 'other']));
      const onlyA = open(subject, subject.page(''), ['callFlutter']);
      expect(new Set([a, b, onlyA].map((v) => v.handle.viewId)).size).toBe(3);
      await subject.place(a.handle, b.handle, onlyA.handle);
      await arrived(() => expect([a.heard.callFlutter, b.heard.callFlutter]).toEqual([['page a'], ['page b']]));
      expect(a.controller).not.toBe(b.controller);

      await a.controller.runJavascript('window.mark = "set in a"');
      await b.controller.runJavascript('callFlutter.postMessage(String(window.mark))');
      // A page cannot post on a channel its view was not given, whatever other views have.
      await onlyA.controller.runJavascript("window.other?.postMessage('not for the others'); callFlutter.postMessage('from its own view')");
      await arrived(() => expect(onlyA.heard.callFlutter).toEqual(['from its own view']));
      await arrived(() => expect(b.heard.callFlutter).toEqual(['page b', 'undefined']));
      expect([a.heard, b.heard.other]).toEqual([{ callFlutter: ['page a'], other: [] }, []]);
    });
  });
}
