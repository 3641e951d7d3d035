/*
 * Exercises the script bridge in both directions, plus the building of the web view, on an app
 * running over fakes. Text posted by the fake page goes through the registered channel to the
 * handler map, and the effects are collected in `calls` and `logs`. In the other direction, data
 * becomes a script run by the page controller, which exists only once the web view has reported
 * it. Property tests repeat the main rules on generated text.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeGamePage } from '../../../testing/fake-webview.js';
import { appOnFakes, type AppOnFakes } from '../../../testing/fresh-app.js';

let app: AppOnFakes;
let logs: string[];
let calls: string[];

/**
 * The web view has to be built before anything is posted, since that is when the channel is
 * created and handed over. Building it logs its URL, so the log is emptied in place, which keeps
 * `logs` the same array the app writes to.
 */
async function load() {
  app = await appOnFakes();
  logs = app.logs;
  calls = [];
  const jsu = app.KorvexPluginUtils.jsu;
  jsu.getWebView('html/index.html');
  jsu.jsMethods.set('callReward', (argument) => void calls.push(argument));
  logs.length = 0;
  return jsu;
}

describe('messages from the page', () => {
  beforeEach(load);

  // A message is split at each separator and only the first two pieces are used:
  // `callReward-#-a-#-b` gives name `callReward` and argument `a`, and the rest is dropped.
  // Without a separator there is one piece and the message is ignored silently. An empty argument
  // is still dispatched, while an empty name is looked up and logged as unknown. Names match
  // exactly, including case and trailing spaces.
  it.each([
    ['callReward-#-level3', ['level3'], []],
    ['callReward-#-', [''], []],
    ['callReward-#-a-#-b', ['a'], []],
    ['callReward-#--#-', [''], []],
    ['callReward', [], []],
    ['', [], []],
    ['CallReward-#-x', [], ['方法CallReward,未定义']],
    ['-#-x', [], ['方法,未定义']],
    ['-#-', [], ['方法,未定义']],
    ['callReward -#-x', [], ['方法callReward ,未定义']],
  ])('%j dispatches %j and logs %j', (message, dispatched, logged) => {
    app.fake.webViews.post(message);
    expect(calls).toEqual(dispatched);
    expect(logs).toEqual(logged);
  });

  it('dispatches every message in the order the page posted it', () => {
    for (let i = 0; i < 50; i++) app.fake.webViews.post(`callReward-#-${i}`);
    expect(calls).toEqual(Array.from({ length: 50 }, (_, i) => String(i)));
  });

  it('keeps a failing handler, thrown or rejected, away from the bridge and logs it', async () => {
    const jsu = app.KorvexPluginUtils.jsu;
    jsu.jsMethods.set('boom', () => {
      throw new Error('thrown');
    });
    jsu.jsMethods.set('later', () => Promise.reject(new Error('rejected')));
    expect(() => app.fake.webViews.post('boom-#-1')).not.toThrow();
    app.fake.webViews.post('later-#-2');
    // The rejection is logged from a `catch` callback that runs as a microtask, so the test yields
    // before it reads the log.
    await Promise.resolve();
    await Promise.resolve();
    // A later message must still get through after both failures.
    app.fake.webViews.post('callReward-#-still');
    expect(calls).toEqual(['still']);
    expect(logs.some((l) => l.includes('thrown'))).toBe(true);
    expect(logs.some((l) => l.includes('rejected'))).toBe(true);
  });

  describe('for any text', () => {
    // Mostly the pieces that make a separator or a name, and often a message to callReward.
    const piece = fc.oneof(
      { arbitrary: fc.constantFrom('-#-', '-#', '#-', '-', '#', 'callReward', 'CallReward', ''), weight: 3 },
      { arbitrary: fc.string({ unit: 'binary' }), weight: 2 },
    );
    // Neighbouring pieces can join into a separator, such as `-#` followed by `-`, or overlap, as
    // in `-#-#-`, where splitting takes the first match and leaves `#-`.
    const message = fc
      .tuple(fc.constantFrom('', 'callReward-#-', 'callReward'), fc.array(piece, { maxLength: 8 }))
      .map(([head, parts]) => head + parts.join(''));
    /** What one message does: the calls it dispatched and the lines it logged. */
    const effectOf = (text: string) => {
      // Both arrays are emptied in place and returned as copies, because the next run clears them
      // again.
      calls.length = 0;
      logs.length = 0;
      app.fake.webViews.post(text);
      return { calls: [...calls], logs: [...logs] };
    };

    it('never throws, and a message does at most one thing: nothing at all without a separator', () => {
      fc.assert(
        fc.property(message, (text) => {
          // The recording handler does not fail, so a log line here can only mean an unknown name.
          // That makes the sum exactly one whenever a separator is present.
          const { calls: dispatched, logs: logged } = effectOf(text);
          expect(dispatched.length + logged.length).toBe(text.includes('-#-') ? 1 : 0);
        }),
        { numRuns: 1000 },
      );
    });

    it('a message to callReward dispatches the text from its first separator up to the next one, or to its end', () => {
      fc.assert(
        fc.property(message, (text) => {
          const { calls: [argument] } = effectOf(text);
          // Compared with `undefined` rather than tested for truth, because an empty argument is a
          // valid dispatch.
          expect(argument !== undefined).toBe(text.startsWith('callReward-#-'));
          if (argument === undefined) return;
          expect(argument).not.toContain('-#-');
          // What follows the argument must be nothing or another separator. For
          // `callReward-#-a-#-b` the argument is `a` and the remainder is `-#-b`.
          const after = text.slice(`callReward-#-${argument}`.length);
          expect(text.startsWith(`callReward-#-${argument}`) && (after === '' || after.startsWith('-#-'))).toBe(true);
        }),
        { numRuns: 1000 },
      );
    });

    it('any other name before the first separator is logged as unknown, whole', () => {
      fc.assert(
        fc.property(message, (text) => {
          const { logs: [line] } = effectOf(text);
          if (line === undefined) return;
          expect(line).toBe(`方法${text.slice(0, text.indexOf('-#-'))},未定义`);
          expect(text.startsWith('callReward-#-')).toBe(false);
        }),
        { numRuns: 1000 },
      );
    });
  });
});

describe('sending to the page', () => {
  // The `jsContext` getter throws inside an async method, so the caller sees a rejected promise,
  // not a synchronous throw.
  it('fails with a not-initialised error before the web view reported its controller, and runs nothing', async () => {
    const jsu = await load();
    await expect(jsu.sendToJavaScript('level3')).rejects.toMatchObject({ name: 'NotInitializedError' });
    expect(app.fake.webViews.controller.scripts).toEqual([]);
  });

  it.each([
    ['level3', "reciveFromFlutter('level3','')"],
    ['', "reciveFromFlutter('','')"],
    ['a\nb', "reciveFromFlutter('a@n@b','')"],
    ['中文 🎮 "double"', "reciveFromFlutter('中文 🎮 \"double\"','')"],
  ])('sends %j as the script %j', async (data, script) => {
    const jsu = await load();
    app.fake.webViews.reportCreated();
    await jsu.sendToJavaScript(data);
    expect(app.fake.webViews.controller.scripts).toEqual([script]);
  });

  // The page must get exactly its own text back, whatever it holds; only line feeds change.
  it.each([["it's"], ['back\\slash'], ["\\'"], ['a\nb\r\nc'], ['\u2028\u2029'], ["');alert(1);('"], ["end\\"]])(
    'the page receives %j exactly (line feeds as "@n@")',
    async (data) => {
      const jsu = await load();
      const page = new FakeGamePage();
      app.fake.webViews.reportCreated().page = page;
      await jsu.sendToJavaScript(data);
      expect(page.received).toEqual([[data.replaceAll('\n', '@n@'), '']]);
    },
  );

  it('the page receives any text exactly, with line feeds as "@n@"', async () => {
    const jsu = await load();
    const page = new FakeGamePage();
    app.fake.webViews.reportCreated().page = page;
    await fc.assert(
      fc.asyncProperty(fc.string({ unit: 'binary' }), async (data) => {
        // One page serves all the runs, so its record is cleared before each send.
        page.received.length = 0;
        await jsu.sendToJavaScript(data);
        expect(page.received).toEqual([[data.replaceAll('\n', '@n@'), '']]);
      }),
      { numRuns: 1000 },
    );
  });

  it('fails with the page error when the script fails there', async () => {
    const jsu = await load();
    const controller = app.fake.webViews.reportCreated();
    controller.failWith = new Error('ReferenceError: reciveFromFlutter is not defined');
    await expect(jsu.sendToJavaScript('x')).rejects.toThrow('reciveFromFlutter is not defined');
  });

  it('uses the controller of the latest created report', async () => {
    const jsu = await load();
    const { FakeWebViewController } = await import('../../../testing/fake-webview.js');
    app.fake.webViews.reportCreated();
    const second = new FakeWebViewController();
    // Reports a second controller through the same configuration callback, which overwrites
    // `jsContext`; the first controller must then receive no script.
    app.fake.webViews.created[0].config.onWebViewCreated(second);
    await jsu.sendToJavaScript('x');
    expect(app.fake.webViews.controller.scripts).toEqual([]);
    expect(second.scripts).toEqual(["reciveFromFlutter('x','')"]);
  });
});

describe('the web view', () => {
  it('is built once, with the one channel and the configuration of a game view, and logs its URL on every call', async () => {
    app = await appOnFakes();
    logs = app.logs;
    const jsu = app.KorvexPluginUtils.jsu;
    jsu.serverPort = '9961';
    const first = jsu.getWebView('html/index.html');
    // The URL is rebuilt on each call, so the second log line shows the new port and path, while
    // the existing view keeps the initial URL it was created with.
    jsu.serverPort = '9962';
    expect(jsu.getWebView('other.html')).toBe(first);
    expect(logs).toEqual(['JaguarPort:http://127.0.0.1:9961/html/index.html', 'JaguarPort:http://127.0.0.1:9962/other.html']);
    expect(app.fake.webViews.created).toHaveLength(1);
    const { config } = app.fake.webViews.created[0];
    expect([...config.javascriptChannels].map((c) => c.name)).toEqual(['callFlutter']);
    expect([...config.javascriptChannels][0]).toBe(jsu._javaScriptChannel);
    expect(config).toMatchObject({
      initialUrl: 'http://127.0.0.1:9961/html/index.html',
      javascriptMode: 'unrestricted',
      initialCookies: [],
      navigationDelegate: null,
      debuggingEnabled: false,
      gestureNavigationEnabled: false,
      allowsInlineMediaPlayback: false,
      zoomEnabled: true,
      initialMediaPlaybackPolicy: 'requireUserActionForAllMediaTypes',
    });
    // The channel sits in a set-once holder that the first `getWebView` filled, so creating
    // another one must throw.
    expect(() => jsu._getJavaScriptChannel()).toThrow();
  });
});
