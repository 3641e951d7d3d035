// The device lays a web view out by its document's viewport tag before the document goes out:
// only frame documents are shown to it, and only an answer it asks to hold waits.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ask } from '../test-kits/loopback-client.js';
import { createNodeHttp, type FrameDocumentHook, type NodeHttpServer } from './node-http.js';

const PAGE = '<meta name="viewport" content="width=480"><p>game';
/**
 * Each test assigns its own hook. The server is given a wrapper that reads this variable per call;
 * passing `hook` itself would fix the first value for the whole run.
 */
let hook: FrameDocumentHook = () => undefined;
let server: NodeHttpServer;
let port: number;

beforeAll(async () => {
  server = createNodeHttp({}, undefined, (...args) => hook(...args)).createServer({ address: '127.0.0.1', port: 0, compression: false, shared: false });
  server.addRoute({
    method: 'GET',
    path: '*',
    // The body is the same for both types, so the script case differs from the page only in its
    // path and content type.
    handler: (request) => {
      const type = request.target.endsWith('.html') ? 'text/html; charset=utf-8' : 'application/javascript';
      return { status: 200, headers: { 'Content-Type': type }, body: Buffer.from(PAGE) };
    },
  });
  await server.serve();
  port = server.boundPort ?? 0;
});
afterAll(() => server.close());

describe('frame documents on their way out', () => {
  it.each([
    ['an HTML document for a frame', '/html/index.html', 'iframe', true],
    ['a top-level document', '/html/index.html', 'document', false],
    ['a fetch of the same page', '/html/index.html', 'empty', false],
    ['a script for a frame', '/js/game.js', 'iframe', false],
  ])('%s is shown to the device: %s', async (_case, path, dest, shown) => {
    const seen: string[] = [];
    // `void` turns the number from `push` into undefined: this hook only records and asks for no
    // wait.
    hook = (origin, url, html) => void seen.push(`${origin} ${url} ${Buffer.from(html).toString()}`);
    const reply = await ask(port, { path, headers: { 'Sec-Fetch-Dest': dest } });
    expect(reply.body.toString()).toBe(PAGE);
    expect(seen).toEqual(shown ? [`http://127.0.0.1:${port} http://127.0.0.1:${port}${path} ${PAGE}`] : []);
  });

  it('waits for what the device asked to hold, and sends the answer as it was made', async () => {
    let release = () => {};
    let sent = false;
    // `asked` settles `held` when the hook is called. The hook stores `release` before that, so
    // once `held` has resolved, `release` is the function that lets the document go.
    let asked = () => {};
    const held = new Promise<void>((resolve) => (asked = resolve));
    hook = () => new Promise<void>((resolve) => ((release = resolve), asked()));
    const reply = ask(port, { path: '/html/index.html', headers: { 'Sec-Fetch-Dest': 'iframe' } }).then((r) => ((sent = true), r));
    await held;
    // A request after it is answered meanwhile; the held one is not.
    await ask(port, { path: '/js/game.js' });
    // The script's answer has made a full round trip by now, so the page had time to arrive if
    // nothing were holding it.
    expect(sent).toBe(false);
    release();
    const { status, headers, body } = await reply;
    expect([status, headers['x-frame-options'], headers['content-type'], body.toString()]).toEqual([200, 'SAMEORIGIN', 'text/html; charset=utf-8', PAGE]);
  });

  it('sends the document as it is when the device fails', async () => {
    // The two hooks fail in different ways: one returns a rejected promise, the other throws
    // before it returns anything. Either way the page must arrive unchanged with status 200.
    for (const failing of [() => Promise.reject(new Error('gone')), () => { throw new Error('broken'); }] as FrameDocumentHook[]) {
      hook = failing;
      const reply = await ask(port, { path: '/html/index.html', headers: { 'Sec-Fetch-Dest': 'iframe' } });
      expect([reply.status, reply.body.toString()]).toEqual([200, PAGE]);
    }
  });
});
