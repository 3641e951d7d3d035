// A web view the screen page made as it opened talks before the host knows its frame: nothing it
// says may be lost or reordered, and nothing from other frames may pass as its.
import { describe, expect, it } from 'vitest';
import type { CdpEndpoint, CdpHub } from '../screen/cdp/cdp-hub.js';
import type { FrameContext, FrameContexts } from '../screen/cdp/frame-contexts.js';
import type { ScreenLink } from '../screen/screen-link.js';
import { webViewConfig } from '../../testing/fake-webview.js';
import type { FrameOptionsFilter } from './frame-options-filter.js';
import { WebViewHost } from './webview-host.js';

const SCREEN = 'http://127.0.0.1:1000';
const GAME = 'http://127.0.0.1:9959';

function host() {
  const page = { id: 'page', send: () => Promise.resolve({ identifier: 'script-1' }) } as unknown as CdpEndpoint;
  const contexts = new Map<number, FrameContext>();
  const expected: (string | undefined)[] = [];
  const messages: string[] = [];
  const session = {
    hub: { page } as unknown as CdpHub,
    contexts: {
      lookup: (_endpoint: CdpEndpoint, id: number) => contexts.get(id),
      current: () => undefined,
      next: () => new Promise<void>(() => {}),
    } as unknown as FrameContexts,
    filter: { intercept: () => Promise.resolve(), watch: () => {}, expectChildrenOf: (id: string | undefined) => void expected.push(id) } as unknown as FrameOptionsFilter,
    link: { origin: SCREEN, createWebView: () => Promise.resolve('frame-game') } as unknown as ScreenLink,
  };
  const webViews = new WebViewHost({ session: () => session, report: (text) => messages.push(`report: ${text}`) });
  const view = webViews.register(webViewConfig(`${GAME}/html/index.html`, new Set([{ name: 'callFlutter', onMessageReceived: (m) => messages.push(m) }]), () => {}));
  const context = (contextId: number, frameId: string, origin = GAME) => contexts.set(contextId, { endpoint: page, contextId, origin, frameId });
  const post = (contextId: number, text: string) => webViews.onBinding(page, contextId, JSON.stringify(['callFlutter', text]));
  return { webViews, viewId: view.viewId, context, post, messages, expected };
}

describe('a web view made by the screen page as it opened', () => {
  it('hands on what its game said before its frame was known, in order, once it is', async () => {
    const { webViews, viewId, context, post, messages, expected } = host();
    await webViews.prepare();
    const [booted, ...more] = webViews.boot([viewId], 'frame-screen');
    expect(more).toEqual([]);
    expect([booted.viewId, booted.url, booted.attributes.title]).toEqual([viewId, `${GAME}/html/index.html`, 'Game']);
    expect(expected).toEqual(['frame-screen']);
    context(1, 'frame-game');
    context(2, 'frame-other');
    context(3, 'frame-game', SCREEN); // the frame's blank first document is the screen's
    expect([post(1, 'first'), post(2, 'not its'), post(3, 'blank'), post(1, 'second')]).toEqual([true, true, false, true]);
    expect(messages).toEqual([]);

    await webViews.mount(viewId);
    expect(messages).toEqual(['first', 'second']);
    expect(expected).toEqual(['frame-screen', undefined]);
    post(1, 'third');
    post(2, 'still not its');
    expect(messages).toEqual(['first', 'second', 'third']);
  });

  it('holds nothing when no view is on its way', () => {
    const { context, post, messages } = host();
    context(1, 'frame-game');
    expect(post(1, 'lost as before: no view has this frame')).toBe(false);
    expect(messages).toEqual([]);
  });

  it('is made only once its channels are in place, only once, and not at all once the host has mounted it', async () => {
    const { webViews, viewId } = host();
    expect(webViews.boot([viewId], 'frame-screen')).toEqual([]); // its channels are not in place yet
    await webViews.prepare();
    expect(webViews.boot([viewId], 'frame-screen')).toHaveLength(1);
    expect(webViews.boot([viewId], 'frame-screen')).toEqual([]);
    await webViews.mount(viewId);
    expect(webViews.boot([viewId], 'frame-screen')).toEqual([]);
  });
});
