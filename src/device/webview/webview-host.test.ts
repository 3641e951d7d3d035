// A web view the screen page made as it opened talks before the host knows its frame: nothing it
// says may be lost or reordered, and nothing from other frames may pass as its.
import { describe, expect, it } from 'vitest';
import type { CdpEndpoint, CdpHub } from '../cdp/cdp-hub.js';
import type { FrameContext, FrameContexts } from '../cdp/frame-contexts.js';
import type { ScreenLink } from '../screen-page/screen-link.js';
import { webViewConfig } from '../../testing/fake-webview.js';
import type { FrameTree } from '../cdp/frame-tree.js';
import type { WebViewController } from '../../platform/webview.js';
import { WebViewHost } from './webview-host.js';

/**
 * The two differ by port alone, which is enough to make them different origins. The host needs
 * that difference to tell a frame's blank first document from the game's.
 */
const SCREEN = 'http://127.0.0.1:1000';
const GAME = 'http://127.0.0.1:9959';

/**
 * Builds a host over hand-made browser parts, with one view registered but neither prepared nor
 * mounted, so that each test chooses the order of those steps. The arrays record what the host
 * asked of its surroundings and what reached the app.
 */
function host() {
  const page = { id: 'page', send: () => Promise.resolve({ identifier: 'script-1' }) } as unknown as CdpEndpoint;
  const contexts = new Map<number, FrameContext>();
  const allowed: string[] = [];
  const messages: string[] = [];
  const viewports: string[] = [];
  const created: [string, string | undefined][] = [];
  // The game's frame sits directly in the screen's, and the nested one inside the game's. The
  // layout tests rely on this difference in depth.
  const parents = new Map([['frame-game', 'frame-screen'], ['frame-nested', 'frame-game']]);
  // Does nothing until the host subscribes to the navigation event; from then on it calls the
  // host's own listener.
  let navigationRequested: (frameId: string, url: string) => void = () => {};
  const session = {
    hub: {
      page,
      on: (method: string, listener: (endpoint: CdpEndpoint, params: { frameId: string; url: string }) => void) => {
        if (method === 'Page.frameRequestedNavigation') navigationRequested = (frameId, url) => listener(page, { frameId, url });
      },
    } as unknown as CdpHub,
    contexts: {
      current: () => undefined,
      // Never settles, and `current` finds nothing, so a view here has no script context to run
      // in. Tests that start a view use `startedView` instead.
      next: () => new Promise<void>(() => {}),
    } as unknown as FrameContexts,
    tree: { parentOf: (id: string) => parents.get(id) } as unknown as FrameTree,
    screenFrameId: 'frame-screen',
    framing: { allow: (origin: string) => Promise.resolve(void allowed.push(origin)) },
    link: {
      origin: SCREEN,
      // Notes the URL at once but names the frame a turn later, which leaves the gap in which a
      // game can talk before its frame is known. An undefined URL means the view was made blank.
      createWebView: (viewId: string, _attributes: unknown, url?: string) => Promise.resolve(void created.push([viewId, url])).then(() => 'frame-game'),
      // Records the frame and the rule's width: a width of 480 gives "frame-game 480", and a null
      // rule gives "frame-game null".
      callOnFrameElement: (frameId: string, _call: string, rule: unknown) => Promise.resolve(void viewports.push(`${frameId} ${JSON.stringify(rule && (rule as { width: unknown }).width)}`)),
    } as unknown as ScreenLink,
  };
  // Reports land in the same list as the messages, so a test that compares the list also fails on
  // an unexpected report.
  const webViews = new WebViewHost({ session: () => session, report: (text) => messages.push(`report: ${text}`) });
  const view = webViews.register(webViewConfig(`${GAME}/html/index.html`, new Set([{ name: 'callFlutter', onMessageReceived: (m) => messages.push(m) }]), () => {}));
  // The origin defaults to the game's; a test passes SCREEN to imitate the blank document.
  const context = (contextId: number, frameId: string, origin = GAME) => contexts.set(contextId, { endpoint: page, contextId, origin, frameId });
  // Returns the host's own answer: true when the message was taken or held, false when it was
  // turned away. The payload is a JSON pair of channel name and text.
  const post = (contextId: number, text: string) => webViews.onBinding(contexts.get(contextId), JSON.stringify(['callFlutter', text]));
  // The last member is wrapped because the variable is assigned again when the host subscribes.
  // Returning its present value could hand the test the function that does nothing.
  return { webViews, viewId: view.viewId, context, post, messages, allowed, viewports, created, navigationRequested: (frameId: string, url: string) => navigationRequested(frameId, url) };
}

describe('a web view made by the screen page as it opened', () => {
  it('hands on what its game said before its frame was known, in order, once it is', async () => {
    const { webViews, viewId, context, post, messages, allowed } = host();
    const heard: string[] = [];
    webViews.onMessage((channel, text) => heard.push(`${channel}: ${text}`));
    await webViews.prepare();
    const [booted, ...more] = webViews.boot([viewId]);
    expect(more).toEqual([]);
    expect([booted.viewId, booted.url, booted.attributes.title]).toEqual([viewId, `${GAME}/html/index.html`, 'Game']);
    expect(allowed).toEqual([GAME]);
    context(1, 'frame-game');
    context(2, 'frame-other');
    context(3, 'frame-game', SCREEN); // the frame's blank first document is the screen's
    // The second post is accepted too: until the frame is named, the host cannot tell that
    // frame-other is not the view's. The third is refused by its origin alone.
    expect([post(1, 'first'), post(2, 'not its'), post(3, 'blank'), post(1, 'second')]).toEqual([true, true, false, true]);
    expect(messages).toEqual([]);
    // The log hears each as it comes, in the game's order with what else its documents do.
    expect(heard).toEqual(['callFlutter: first', 'callFlutter: not its', 'callFlutter: second']);

    // Mounting brings the frame's name. What was held for frame-game is then delivered in order,
    // and what frame-other said is dropped.
    await webViews.mount(viewId);
    expect(messages).toEqual(['first', 'second']);
    post(1, 'third');
    post(2, 'still not its');
    expect(messages).toEqual(['first', 'second', 'third']);
  });

  it('tells of a load that came before its frame was known only once it is, and then at once', async () => {
    const { webViews, viewId } = host();
    const told: string[] = [];
    webViews.onLoaded((id, loads) => told.push(`${id} ${loads}`));
    await webViews.prepare();
    webViews.boot([viewId]);
    webViews.onLoad(viewId, 1);
    // The load must stay invisible both ways, to the listener and to the count, or a caller could
    // act on a view whose frame it cannot yet look up.
    expect([told, webViews.loads(viewId)]).toEqual([[], 0]);
    await webViews.mount(viewId);
    // The early load is told once, with its own number, and by then the frame's id can be read.
    expect([told, webViews.loads(viewId), webViews.frameIdOf(viewId)]).toEqual([[`${viewId} 1`], 1, 'frame-game']);
    webViews.onLoad(viewId, 2);
    expect(told).toEqual([`${viewId} 1`, `${viewId} 2`]);
  });

  it('holds nothing when no view is on its way', () => {
    const { context, post, messages } = host();
    context(1, 'frame-game');
    // Neither boot nor mount has run, so no view could later claim this message; holding it would
    // keep it for nobody.
    expect(post(1, 'lost as before: no view has this frame')).toBe(false);
    expect(messages).toEqual([]);
  });

  it('is made only once its channels are in place, only once, and not at all once the host has mounted it', async () => {
    const { webViews, viewId } = host();
    expect(webViews.boot([viewId])).toEqual([]); // its channels are not in place yet
    await webViews.prepare();
    expect(webViews.boot([viewId])).toHaveLength(1);
    // A second boot must give nothing, or the screen page would make a second frame for the same
    // view.
    expect(webViews.boot([viewId])).toEqual([]);
    await webViews.mount(viewId);
    expect(webViews.boot([viewId])).toEqual([]);
  });
});

describe("a game document on its way from the game's server", () => {
  // The two documents differ in their viewport: one fixes a width of 480, which becomes a layout
  // rule, and the other asks for the device's width, which needs none.
  const WIDE = new TextEncoder().encode('<meta name="viewport" content="width=480"><p>wide');
  const DEVICE = new TextEncoder().encode('<meta name="viewport" content="width=device-width">');
  const url = `${GAME}/html/wide.html`;

  // Each row gives the frame that asked, whether the view is mounted first, and the layouts
  // expected. The nested frame's document changes nothing, since its width must not resize the
  // game around it. With no asking frame known, the one view of that origin is taken.
  it.each([
    ['asked for by the web view frame, before it is named', 'frame-game', false, ['frame-game 480']],
    ['asked for by a frame nested in the game', 'frame-nested', true, []],
    ['asked for by nobody the screen saw (a reload), with one web view of its origin', undefined, true, ['frame-game 480']],
  ])('%s: lays out the right frame', async (_case, frameId, mounted, laidOut) => {
    const { webViews, viewId, viewports, navigationRequested } = host();
    await webViews.prepare();
    if (mounted) await webViews.mount(viewId);
    if (frameId) navigationRequested(frameId, url);
    await webViews.gameDocument(GAME, url, WIDE);
    expect(viewports).toEqual(laidOut);
  });

  it('waits, for a view the screen page started, until the screen names the frame that asked for the document', async () => {
    const { webViews, viewId, viewports, navigationRequested } = host();
    await webViews.prepare();
    webViews.boot([viewId]);
    const held = webViews.gameDocument(GAME, url, WIDE);
    // A promise means the document has to wait; undefined, as in the next test, means it can go on
    // at once. Here the view has started but no frame has been named, so there is nothing to lay
    // out yet.
    expect(held).toBeInstanceOf(Promise);
    expect(viewports).toEqual([]);
    navigationRequested('frame-game', url);
    await held;
    expect(viewports).toEqual(['frame-game 480']);
  });

  it('holds nothing when the frame is laid out so already, nor for another origin', async () => {
    const { webViews, viewId, viewports } = host();
    await webViews.prepare();
    await webViews.mount(viewId);
    // No width has been set on this frame, so a device-width document already fits and there is
    // nothing to wait for.
    expect(webViews.gameDocument(GAME, `${GAME}/html/index.html`, DEVICE)).toBeUndefined();
    expect(webViews.gameDocument('http://127.0.0.1:7', 'http://127.0.0.1:7/x.html', WIDE)).toBeUndefined();
    await webViews.gameDocument(GAME, url, WIDE);
    // The same document again finds the width of 480 already in place, so no second layout is
    // sent.
    expect(webViews.gameDocument(GAME, url, WIDE)).toBeUndefined();
    await webViews.gameDocument(GAME, `${GAME}/html/index.html`, DEVICE);
    // Five documents lead to two layouts: one sets 480, and the later null takes it away again for
    // the device-width page.
    expect(viewports).toEqual(['frame-game 480', 'frame-game null']);
  });
});

// A game frame's script context as the browser answers for it: a promise is awaited only when
// asked (at once, or later by its object), and every object it hands out is held until released.
function scriptedFrame() {
  // An outcome is a plain value, an object the browser keeps alive under an id, or a throw.
  // Wrapped in `promise`, it is what that promise settles to.
  type Outcome = { value: unknown } | { object: string } | { throws: string };
  const scripts: Record<string, Outcome | { promise: Outcome }> = {
    'reciveFromFlutter("a", "")': { value: undefined },
    'window.count = 41': { value: 41 },
    'document.body': { object: 'node' },
    'Promise.resolve(3)': { promise: { value: 3 } },
    'fetch("/x").then((r) => r.blob())': { promise: { object: 'blob' } },
    'Promise.reject(new Error("later"))': { promise: { throws: 'Error: later' } },
    'notThere()': { throws: 'ReferenceError: notThere is not defined' },
    // Not a native promise: the browser does not wait for it, awaited or not.
    '({ then() {} })': { object: 'object' },
  };
  // Ids handed out and not yet released. A test that ends with this empty shows that the host left
  // no page object pinned.
  const held = new Set<string>();
  const sent: string[] = [];
  let objects = 0;
  const hold = (subtype?: string) => {
    const objectId = `object-${++objects}`;
    held.add(objectId);
    return { type: 'object', subtype, objectId };
  };
  const answer = (outcome: Outcome) => {
    // A plain value travels in the answer itself and has no object id, so there is nothing to
    // release.
    if ('value' in outcome) return { result: { type: typeof outcome.value, value: outcome.value } };
    if ('object' in outcome) return { result: hold(outcome.object === 'node' ? 'node' : undefined) };
    // The error is held once and its id appears in both the result and the exception, so a single
    // release frees it.
    const error = hold('error');
    return { result: error, exceptionDetails: { exceptionId: 1, text: 'Uncaught', lineNumber: 0, columnNumber: 0, exception: { ...error, description: outcome.throws } } };
  };
  // Keeps what each promise settles to under its object id, until a later Runtime.awaitPromise
  // asks for it.
  const promises = new Map<string, Outcome>();
  let gone = false;
  const endpoint = {
    id: 'game-session',
    send: (method: string, params: { expression?: string; awaitPromise?: boolean; promiseObjectId?: string; objectId?: string }) => {
      // Rejects before anything is recorded, so a command sent to a browser that is gone does not
      // show in `sent`.
      if (gone) return Promise.reject(new Error(`${method}: the browser is gone`));
      // An evaluation that asks to await is marked, so awaiting at once would not match the plain
      // 'Runtime.evaluate' the tests expect.
      sent.push(method === 'Runtime.evaluate' && params.awaitPromise ? 'Runtime.evaluate (awaited)' : method);
      if (method === 'Runtime.releaseObject') held.delete(params.objectId ?? '');
      if (method === 'Runtime.awaitPromise') return Promise.resolve(answer(promises.get(params.promiseObjectId ?? '') ?? { throws: 'no such promise' }));
      if (method !== 'Runtime.evaluate') return Promise.resolve({});
      const script = scripts[params.expression ?? ''];
      // Scripts that give no promise are answered the same with or without awaiting, the thenable
      // among them.
      if (!('promise' in script)) return Promise.resolve(answer(script));
      if (params.awaitPromise) return Promise.resolve(answer(script.promise));
      // Not awaited, the promise itself comes back as a held object, and the host must both await
      // it by id and release it.
      const promise = hold('promise');
      promises.set(promise.objectId, script.promise);
      return Promise.resolve({ result: promise });
    },
  } as unknown as CdpEndpoint;
  return { endpoint, held, sent, gone: () => void (gone = true) };
}

// A mounted, started web view whose page answers as `frame` does.
async function startedView(frame: ReturnType<typeof scriptedFrame>) {
  // The context is there from the start, so starting the view need not wait for `next`, which
  // never settles here.
  const context: FrameContext = { endpoint: frame.endpoint, contextId: 7, origin: GAME, frameId: 'frame-game' };
  const session = {
    hub: { page: frame.endpoint, on: () => () => {} } as unknown as CdpHub,
    contexts: { current: () => context, next: () => new Promise<void>(() => {}) } as unknown as FrameContexts,
    tree: { parentOf: () => 'frame-screen' } as unknown as FrameTree,
    screenFrameId: 'frame-screen',
    framing: { allow: () => Promise.resolve() },
    link: { origin: SCREEN, createWebView: () => Promise.resolve('frame-game'), call: () => Promise.resolve() } as unknown as ScreenLink,
  };
  let controller: WebViewController | undefined;
  const webViews = new WebViewHost({ session: () => session, report: () => {} });
  // The controller arrives through the configuration's callback; the assertion on return relies on
  // that having run by the end of `start`.
  const view = webViews.register(webViewConfig(`${GAME}/index.html`, new Set(), (c) => (controller = c)));
  await webViews.mount(view.viewId);
  await webViews.start(view.viewId);
  // Drops the commands of mounting and starting. The array is emptied in place because `send` goes
  // on pushing to this same one.
  frame.sent.length = 0;
  return { webViews, controller: controller! };
}

describe('a script the app runs in the game page', () => {
  const ran = 'done';
  // Each row lists the exact commands. A rejecting promise needs two releases: the promise is
  // object-1 and the error it rejects with is object-2, and each is held until let go.
  it.each([
    ['a plain value', 'reciveFromFlutter("a", "")', ran, ['Runtime.evaluate']],
    ['an object', 'document.body', ran, ['Runtime.evaluate', 'Runtime.releaseObject']],
    ['a thenable that is not a promise', '({ then() {} })', ran, ['Runtime.evaluate', 'Runtime.releaseObject']],
    ['a promise', 'Promise.resolve(3)', ran, ['Runtime.evaluate', 'Runtime.awaitPromise', 'Runtime.releaseObject']],
    ['a promise of an object', 'fetch("/x").then((r) => r.blob())', ran, ['Runtime.evaluate', 'Runtime.awaitPromise', 'Runtime.releaseObject', 'Runtime.releaseObject']],
    ['a promise that rejects', 'Promise.reject(new Error("later"))', 'WebViewScriptError: The script failed in the game page: Error: later', ['Runtime.evaluate', 'Runtime.awaitPromise', 'Runtime.releaseObject', 'Runtime.releaseObject']],
    ['a throw', 'notThere()', 'WebViewScriptError: The script failed in the game page: ReferenceError: notThere is not defined', ['Runtime.evaluate', 'Runtime.releaseObject']],
  ])('%s: completes as the page has done with it, the browser asked to await only a promise, and holds on to nothing', async (_case, script, outcome, commands) => {
    const frame = scriptedFrame();
    const { controller } = await startedView(frame);
    // Left unawaited so that the next check sees what was sent within the same turn.
    const run = controller.runJavascript(script);
    // The script leaves in the turn that ran it: the game's reply waits for nothing else.
    expect(frame.sent).toEqual([commands[0]]);
    // Success and failure both become a string, so one comparison covers either outcome.
    const result = await run.then(
      () => ran,
      (error: Error) => `${error.name}: ${error.message}`,
    );
    // Releases go out unawaited: they are on their way once the run has settled.
    await new Promise(setImmediate);
    // Commands and held objects are compared together: the right commands with a wrong id would
    // still leave something in `held`.
    expect({ result, sent: frame.sent, held: [...frame.held] }).toEqual({ result: outcome, sent: commands, held: [] });
  });

  it('fails at once once the screen is closed, and the script that went out to a page gone with it fails nothing else', async () => {
    const frame = scriptedFrame();
    const { webViews, controller } = await startedView(frame);
    // Closing comes before the browser goes, so the run must fail with the closed screen's message
    // and not with the browser's own error.
    webViews.close();
    const unhandled: unknown[] = [];
    const hear = (reason: unknown) => void unhandled.push(reason);
    // Node raises this event for a rejected promise that nobody handles. The command sent to the
    // lost page rejects separately from the run, and it must be caught as well.
    process.on('unhandledRejection', hear);
    try {
      frame.gone();
      await expect(controller.runJavascript('reciveFromFlutter("a", "")')).rejects.toThrow('The screen is closed; the game page cannot run scripts');
      // Gives Node a full turn to raise the event; checking straight away could pass too early.
      await new Promise(setImmediate);
      expect(unhandled).toEqual([]);
    } finally {
      // Removed even when the test fails, so that it does not swallow rejections from later tests.
      process.off('unhandledRejection', hear);
    }
  });
});

describe('a web view made once the screen is open', () => {
  it('starts loading as it is made when its channels and framing rule are in place, and is told apart as one made as the page opened', async () => {
    const { webViews, viewId, context, post, messages, created } = host();
    await webViews.prepare();
    // Not awaited yet, so the post below falls between the making of the frame and its naming.
    const mounting = webViews.mount(viewId);
    // Its game may talk before the host knows its frame.
    context(1, 'frame-game');
    expect(post(1, 'early')).toBe(true);
    await mounting;
    // The URL is passed as the frame is made, because `prepare` had already put the channels and
    // the framing rule in place.
    expect(created).toEqual([[viewId, `${GAME}/html/index.html`]]);
    expect(messages).toEqual(['early']);
  });

  it('stays blank until started when its framing rule was not in place yet', async () => {
    const { webViews, viewId, created, allowed } = host();
    await webViews.mount(viewId);
    expect(allowed).toEqual([GAME]);
    // Without `prepare`, mounting asks for the rule itself but makes the frame with no URL. A load
    // begun before the rule is in force could be refused for its X-Frame-Options header.
    expect(created).toEqual([[viewId, undefined]]);
  });
});
