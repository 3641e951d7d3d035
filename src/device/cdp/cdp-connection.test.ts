// The pipe's framing and the protocol's names: answers find their command, events their listeners,
// and a command or event the protocol does not have, or a wrong parameter, does not compile.
import { PassThrough } from 'node:stream';
import { describe, expect, expectTypeOf, it } from 'vitest';
import { CdpConnection, CdpProtocolError } from './cdp-connection.js';
import { CdpHub } from './cdp-hub.js';
import type { CdpEvent } from './protocol.js';

/**
 * Plays the browser's end of the pipe with two in-memory streams. What the connection writes is
 * parsed into `sent`, what it reads comes from `browserSays`, and its events and reports are
 * collected in arrays for the tests to compare.
 */
function browserPipe() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const reports: string[] = [];
  const sent: Record<string, unknown>[] = [];
  toBrowser.setEncoding('utf8');
  toBrowser.on('data', (chunk: string) => {
    // The connection writes one whole message at a time, NUL included, so no message is cut in two
    // here. Splitting leaves an empty string after the last NUL, which the filter drops before it
    // reaches `JSON.parse`.
    for (const text of chunk.split('\0').filter(Boolean)) sent.push(JSON.parse(text) as Record<string, unknown>);
  });
  const connection = new CdpConnection(toBrowser, fromBrowser, (text) => reports.push(text));
  const events: CdpEvent[] = [];
  connection.onEvent((event) => events.push(event));
  /** Writes raw text from the browser, NUL bytes included. */
  const browserSays = (text: string) =>
    new Promise<void>((resolve) => {
      fromBrowser.write(text);
      // The stream hands its data on before the immediate runs, so once this resolves the
      // connection has read the text.
      setImmediate(resolve);
    });
  const frame = (message: object) => `${JSON.stringify(message)}\0`;
  return { connection, sent, events, reports, browserSays, frame, fromBrowser };
}

/**
 * Gives a written command time to come out of the stream and into `sent`.
 */
const settled = () => new Promise((resolve) => setImmediate(resolve));

describe('the protocol over the pipe', () => {
  it('sends each command with its own id and session, and hands each answer to its command', async () => {
    const { connection, sent, browserSays, frame } = browserPipe();
    const version = connection.browser.send('Browser.getVersion');
    const evaluated = connection.session('S1').send('Runtime.evaluate', { expression: '1 + 1', returnByValue: true });
    await settled();
    expect(sent).toEqual([
      { id: 1, method: 'Browser.getVersion', params: {} },
      { id: 2, method: 'Runtime.evaluate', params: { expression: '1 + 1', returnByValue: true }, sessionId: 'S1' },
    ]);
    // Out of order, two in one chunk, the second split across chunks.
    const both = frame({ id: 2, sessionId: 'S1', result: { result: { type: 'number', value: 2 } } }) + frame({ id: 1, result: { product: 'Chrome/156' } });
    // The cut falls inside "Chrome/156": the first chunk holds the whole answer to command 2 and
    // the other one up to "Chro", which the connection must keep until "me/156" and the closing
    // NUL arrive.
    await browserSays(both.slice(0, -10));
    await browserSays(both.slice(-10));
    expect((await evaluated).result.value).toBe(2);
    expect((await version).product).toBe('Chrome/156');
  });

  it("fails a command the browser refused, with the command's name", async () => {
    const { connection, browserSays, frame } = browserPipe();
    // The expectation is attached before the refusal is sent, so the rejection has a handler when
    // it happens; awaited later, it could count as unhandled and fail the run. The error's text is
    // the method's name and the browser's message, without the code.
    const refused = expect(connection.browser.send('Target.closeTarget', { targetId: 'T' })).rejects.toEqual(new CdpProtocolError('Target.closeTarget: No target with given id found'));
    await browserSays(frame({ id: 1, error: { code: -32000, message: 'No target with given id found' } }));
    await refused;
  });

  it('hands events on with their session, an event without parameters with an empty object', async () => {
    const { events, browserSays, frame } = browserPipe();
    // The first message names no session, which stands for the browser itself and becomes the
    // empty string; the second has no `params` and gets `{}`, so listeners can read from it
    // without a check.
    await browserSays(frame({ method: 'Fetch.requestPaused', params: { requestId: 'R1' } }) + frame({ sessionId: 'S1', method: 'Runtime.executionContextsCleared' }));
    expect(events).toEqual([
      { sessionId: '', method: 'Fetch.requestPaused', params: { requestId: 'R1' } },
      { sessionId: 'S1', method: 'Runtime.executionContextsCleared', params: {} },
    ]);
  });

  // Both kinds of listener are called through the same guard, under different names: the
  // connection reports "The handler", the hub "The screen's handler".
  it.each([
    ['a listener of the connection', "The handler of Page.frameNavigated failed: a bug in it"],
    ["a listener of the screen's sessions", "The screen's handler of Page.frameNavigated failed: a bug in it"],
  ])('reports %s that throws, by the event, and hands the event to the listeners after it all the same', async (which, report) => {
    const { connection, reports, browserSays, frame } = browserPipe();
    // The hub listens on the connection in both rows. In the first it has no listener for the
    // event and stays silent; in the second it reports the failure itself, so the connection has
    // nothing to add and one report is expected.
    const hub = new CdpHub(connection, 'S1', (text) => reports.push(text));
    const heard: string[] = [];
    const failing = () => {
      throw new Error('a bug in it');
    };
    if (which.includes('connection')) {
      connection.onEvent(failing);
      connection.onEvent((event) => heard.push(event.method));
    } else {
      // The failing listener is registered first on purpose: listeners are called in the order
      // they were added, so the second one is heard only if the failure did not stop the round.
      hub.on('Page.frameNavigated', failing);
      hub.on('Page.frameNavigated', (endpoint, { frame: { id } }) => heard.push(`${endpoint.id} ${id}`));
    }
    await browserSays(frame({ sessionId: 'S1', method: 'Page.frameNavigated', params: { frame: { id: 'F1' } } }));
    // Compared as one object, so a failure shows the reports and the listeners' record together.
    expect({ reports, heard }).toEqual({ reports: [report], heard: [which.includes('connection') ? 'Page.frameNavigated' : 'S1 F1'] });
  });

  it('drops a message that is not JSON, says so, and reads on', async () => {
    const { events, reports, browserSays, frame } = browserPipe();
    // The NUL after the broken text ends that message, so the damage stays within it, and the
    // valid message in the same chunk is read as usual.
    await browserSays(`{"method":\0${frame({ method: 'Inspector.detached', params: { reason: 'gone' } })}`);
    expect(reports).toEqual(['The browser sent a message that is not JSON; it was dropped']);
    expect(events.map((e) => e.method)).toEqual(['Inspector.detached']);
  });

  it('fails the commands still waiting, and every later one, once the browser is gone', async () => {
    const { connection, fromBrowser } = browserPipe();
    const waiting = expect(connection.browser.send('Browser.getVersion')).rejects.toThrow('Browser.getVersion: the browser is gone');
    // Ending the stream makes it emit `close`, on which the connection rejects what is still
    // pending. The expectation above is already attached by then.
    fromBrowser.end();
    await waiting;
    // This command is refused before it gets an id or is written, since nothing could answer it
    // any more.
    await expect(connection.browser.send('Browser.close')).rejects.toThrow('Browser.close: the browser is gone');
  });

  it('takes only the commands and events the protocol has, with their own parameters', () => {
    const { connection } = browserPipe();
    const hub = new CdpHub(connection, 'S1', () => {});
    // Compiled, never run: the lines marked are refused by the type check.
    const typeChecks = () => {
      expectTypeOf(hub.page.send('Page.captureScreenshot', { format: 'png' })).resolves.toHaveProperty('data').toBeString();
      // A command without a result resolves to void, and one without parameters is sent with the
      // method alone; an empty object is refused further down.
      expectTypeOf(hub.page.send('Runtime.runIfWaitingForDebugger')).resolves.toBeVoid();
      // @ts-expect-error: no such command
      void hub.page.send('Page.navigateTo', { url: 'about:blank' });
      // @ts-expect-error: a parameter of the wrong type
      void hub.page.send('Runtime.evaluate', { expression: 1 });
      // @ts-expect-error: a parameter the command requires is missing
      void hub.page.send('Runtime.evaluate', { returnByValue: true });
      // @ts-expect-error: a value the parameter does not take
      void hub.page.send('Page.captureScreenshot', { format: 'gif' });
      // @ts-expect-error: the command takes no parameters
      void hub.page.send('Runtime.runIfWaitingForDebugger', {});
      hub.on('Page.frameAttached', (_endpoint, params) => expectTypeOf(params.frameId).toBeString());
      // @ts-expect-error: not a field of that event
      hub.on('Page.frameDetached', (_endpoint, params) => void params.parentFrameId);
      // @ts-expect-error: no such event
      hub.on('Page.frameMoved', () => {});
      connection.onEvent((event) => {
        // Comparing `method` narrows the event to that one member of the union, which is what
        // makes `requestId` readable.
        if (event.method === 'Fetch.requestPaused') expectTypeOf(event.params.requestId).toBeString();
      });
    };
    // The function is never called, as its commands would wait for answers nobody sends; naming it
    // here gives the test something to assert.
    expect(typeChecks).toBeTypeOf('function');
  });
});
