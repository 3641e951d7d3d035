/*
 * Checks the HTTP layer as a client sees it: the head and body of routed answers, the error pages,
 * broken connections, and binding to a port. Most tests share one server with a single GET route,
 * whose handler calls whatever function `route` holds at that moment. A test assigns `route` and
 * then sends a request, through `get` for ordinary ones or `exchange` for raw bytes. The hook
 * after each test restores the default. Tests about binding or closing make servers of their own,
 * and many failure tests end with `expectServesNext` to show that the shared server goes on.
 */
import { connect, createServer as createNetServer, Server as NetServer } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ArgumentError, SocketError } from '../../platform/errors.js';
import type { HttpResponse, RouteHandler } from '../../platform/http.js';
import { ask, exchange, statusesIn, type Reply } from '../test-kits/loopback-client.js';
import { createNodeHttp } from './node-http.js';
import { startServer, type StartedServer } from '../test-kits/test-server.js';

/**
 * The names are in lower case because replies are looked up that way; `SECURITY_HEADER_LINES`
 * holds the same three as they stand on the wire.
 */
const SECURITY_HEADERS = {
  'x-frame-options': 'SAMEORIGIN',
  'x-content-type-options': 'nosniff',
  'x-xss-protection': '1; mode=block',
};

// Each test scripts what the one GET route does.
let route: RouteHandler = () => Promise.resolve({ status: 200, body: Buffer.from('ok') });
let started: StartedServer;

beforeAll(async () => {
  // The handler is a wrapper, so a later assignment to `route` takes effect without a restart. The
  // 400 ms header limit, looked at every 50 ms, is what the trickling client below runs into.
  started = await startServer([{ method: 'GET', path: '*', handler: (request) => route(request) }], { headersTimeoutMs: 400, checkIntervalMs: 50 });
});
afterAll(() => started.close());
// Without this, a failing or waiting route would carry over into the next test.
afterEach(() => {
  route = () => Promise.resolve({ status: 200, body: Buffer.from('ok') });
});

const get = (path: string, headers: Record<string, string> = {}, method = 'GET') => ask(started.port, { method, path, headers });

function expectSecurityHeaders(reply: Reply) {
  expect(reply.headers).toMatchObject(SECURITY_HEADERS);
}

const SECURITY_HEADER_LINES = 'X-Frame-Options: SAMEORIGIN\r\nX-Content-Type-Options: nosniff\r\nX-XSS-Protection: 1; mode=block\r\n';

/** Every answer in a raw stream, interim ones included, as status and header block. */
function answersIn(stream: Buffer): { status: number; head: string }[] {
  // Takes a status line, then any number of non-empty header lines, then the blank line. An
  // interim 'HTTP/1.1 100 Continue' has no headers and would be listed with an empty head, so a
  // check for the default headers would fail on it.
  return [...String(stream).matchAll(/HTTP\/1\.1 (\d{3}) [^\r]*\r\n((?:[^\r]+\r\n)*)\r\n/g)].map((m) => ({ status: Number(m[1]), head: m[2] }));
}

/**
 * Replaces the current route, so a test that still needs its own must assign it again afterwards.
 */
async function expectServesNext() {
  route = () => Promise.resolve({ status: 200, body: Buffer.from('next') });
  const reply = await get('/next');
  expect([reply.status, reply.text]).toEqual([200, 'next']);
}

/**
 * The name of its own shows up in error texts: `new Failure('gone')` reads as 'Failure: gone',
 * which tells a route's error from one raised by the layer or by Node.
 */
class Failure extends Error {
  override readonly name = 'Failure';
}

describe('a routed answer', () => {
  it('goes out as the route made it, with the default type when it sets none', async () => {
    route = () => Promise.resolve({ status: 200, body: Buffer.from('plain') });
    const untyped = await get('/a');
    expect(untyped.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(untyped.headers['content-length']).toBe('5');
    expectSecurityHeaders(untyped);

    route = () => Promise.resolve({ status: 200, headers: { 'Content-Type': 'video/wav' }, body: new Uint8Array([1, 2, 3]) });
    const typed = await get('/b');
    expect(typed.headers['content-type']).toBe('video/wav');
    expect([...typed.body]).toEqual([1, 2, 3]);
    expectSecurityHeaders(typed);
  });

  it('puts its head on the wire in one order: the default headers, the route\'s, then the length', async () => {
    // Frozen, so code in a module that tried to add the default headers or the length to the
    // route's own object would throw. The loop sends it twice to show that the second head equals
    // the first.
    const shared = Object.freeze({ 'Content-Type': 'image/png', 'X-Game': 'a' });
    route = () => ({ status: 200, headers: shared, body: Buffer.from('png') });
    for (let i = 0; i < 2; i++) {
      // The text is cut at the Date header, whose value changes; everything before it must match
      // to the byte, order and letter case included.
      const head = String(await exchange(started.port, 'GET /a.png HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n')).split('\r\nDate: ')[0];
      expect(head).toBe(`HTTP/1.1 200 OK\r\n${SECURITY_HEADER_LINES}Content-Type: image/png\r\nX-Game: a\r\nContent-Length: 3`);
    }
  });

  it('sends the headers a route changed between two answers as they are at the second', async () => {
    const headers: Record<string, string> = { 'Content-Type': 'text/css' };
    // Both answers return this same object. A head remembered by object identity alone would still
    // say text/css the second time and lack X-Later.
    route = () => ({ status: 200, headers, body: Buffer.from('x') });
    expect((await get('/a')).headers['content-type']).toBe('text/css');
    headers['Content-Type'] = 'image/png';
    headers['X-Later'] = 'yes';
    const later = await get('/a');
    expect([later.headers['content-type'], later.headers['x-later']]).toEqual(['image/png', 'yes']);
  });

  // The foreign thenable has only a `then`, which calls back at once and returns nothing. It works
  // only if the layer relies on no other promise method and does not test for the Promise class.
  it.each<[string, RouteHandler]>([
    ['at once', () => ({ status: 200, body: Buffer.from('now') })],
    ['after a wait', () => Promise.resolve({ status: 200, body: Buffer.from('now') })],
    ['through a foreign thenable', () => ({ then: (ok: (r: HttpResponse) => void) => ok({ status: 200, body: Buffer.from('now') }) }) as unknown as Promise<HttpResponse>],
  ])('is the same when the route answers %s', async (_name, answering) => {
    route = answering;
    const reply = await get('/x');
    expect([reply.status, reply.text, reply.headers['content-type']]).toEqual([200, 'now', 'text/plain; charset=utf-8']);
    expectSecurityHeaders(reply);
  });

  it('is never compressed, cached, validated or cut to a range', async () => {
    const body = Buffer.alloc(50_000, 'x');
    route = () => Promise.resolve({ status: 200, body });
    // The request offers each reason to send something shorter: a range, two encodings and two
    // validators. The reply must still be a 200 with the full 50,000 bytes.
    const reply = await get('/big.txt', { Range: 'bytes=0-99', 'Accept-Encoding': 'gzip, br', 'If-None-Match': '"x"', 'If-Modified-Since': new Date().toUTCString() });
    expect(reply.status).toBe(200);
    expect(reply.body.equals(body)).toBe(true);
    for (const name of ['content-encoding', 'content-range', 'accept-ranges', 'etag', 'last-modified', 'cache-control', 'expires', 'set-cookie']) {
      expect(reply.headers[name], name).toBeUndefined();
    }
  });

  // '%zz' is not a valid escape and makes `decodeURIComponent` throw, while '%2e%2e' would become
  // '..' and could be resolved away. The route gets both untouched, so decoding is left to it.
  it('hands the route the target exactly as sent, query and all', async () => {
    const targets: string[] = [];
    route = (request) => {
      targets.push(request.target);
      return Promise.resolve({ status: 200, body: Buffer.alloc(0) });
    };
    await get('/%2e%2e/a%20b.png?v=2&x=%zz');
    expect(targets).toEqual(['/%2e%2e/a%20b.png?v=2&x=%zz']);
  });
});

describe('no route for the method', () => {
  it.each(['POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'])('%s answers 404 with the not-found page', async (method) => {
    const reply = await get('/html/index.html', {}, method);
    expect(reply.status).toBe(404);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.text).toContain('Not found!');
    expect(reply.text).toContain('/html/index.html');
    expect(reply.text).toContain(method);
    expectSecurityHeaders(reply);
  });

  // HEAD is not served by the GET route, so it gets the same 404 as other methods; HTTP allows no
  // body in its answer.
  it('HEAD answers 404 with headers only', async () => {
    const reply = await get('/', {}, 'HEAD');
    expect(reply.status).toBe(404);
    expect(reply.body.length).toBe(0);
    expectSecurityHeaders(reply);
  });

  it('answers JSON when asked', async () => {
    const reply = await get('/html/index.html?v=1', { Accept: 'application/json' }, 'POST');
    expect(reply.status).toBe(404);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    // `Path` is without the query: '/html/index.html?v=1' is reported as '/html/index.html'.
    expect(JSON.parse(reply.text)).toEqual({ Path: '/html/index.html', Method: 'POST', Message: 'Not found!' });
  });

  it('escapes what the request put on the page', async () => {
    // The target goes out with bare angle brackets, not percent escapes. On the page '<' becomes
    // '&#60;' and '>' becomes '&#62;', so the text shows but forms no tag.
    const reply = await get('/<script>alert(1)</script>?"&', {}, 'POST');
    expect(reply.text).not.toContain('<script>');
    expect(reply.text).toContain('&#60;script&#62;alert(1)&#60;/script&#62;');
  });
});

describe('error bodies follow the Accept header, element by element, untrimmed', () => {
  // The header is split at commas and each part compared as it stands.
  // 'application/json,text/html' holds an exact 'text/html', which wins over JSON in either order.
  // With a space after the comma the second part is ' text/html', which matches nothing, so JSON
  // is left. In the same way 'text/plain, application/json' has no exact JSON part and falls back
  // to HTML. A q value or capitals spoil the match too.
  it.each<[string | undefined, 'html' | 'json']>([
    [undefined, 'html'],
    ['', 'html'],
    ['text/html', 'html'],
    ['application/json', 'json'],
    ['text/json', 'json'],
    ['application/json,text/html', 'html'],
    ['text/html, application/json', 'html'],
    ['application/json, text/html', 'json'],
    ['text/plain,text/json', 'json'],
    ['text/plain, application/json', 'html'],
    ['text/plain,application/json ,x', 'html'],
    ['text/plain,application/json', 'json'],
    ['application/json;q=0.9', 'html'],
    ['APPLICATION/JSON', 'html'],
    ['*/*', 'html'],
  ])('Accept %j gets %s', async (accept, kind) => {
    route = () => Promise.reject(new Failure('broken'));
    // An undefined row sends no Accept header from here, while the empty string is sent as a
    // header without a value; both must give HTML.
    const reply = await get('/x', accept === undefined ? {} : { Accept: accept });
    expect(reply.status).toBe(500);
    expect(reply.headers['content-type']).toBe(kind === 'json' ? 'application/json; charset=utf-8' : 'text/html; charset=utf-8');
    expectSecurityHeaders(reply);
  });
});

describe('a route that fails', () => {
  it('gets the server-error page with message, stack, path and method', async () => {
    route = () => Promise.reject(new Failure('the <asset> is gone'));
    const reply = await get('/img/x.png?v=3');
    expect(reply.status).toBe(500);
    expect(reply.text).toContain('Server error!');
    expect(reply.text).toContain('the &#60;asset&#62; is gone');
    // The error is created in this test, so one of its stack frames names this file.
    expect(reply.text).toMatch(/at .*node-http\.test\.ts/);
    expect(reply.text).toContain('/img/x.png');
    expect(reply.text).toContain('GET');
  });

  it('escapes the stack trace it shows', async () => {
    const error = new Failure('plain');
    // The message is harmless, so markup in the reply could come only from the stack, which is
    // escaped separately from the message above.
    error.stack = 'Failure: plain\n    at <img src=x onerror=alert(1)> (file:///game/<b>.js:1:2)';
    route = () => Promise.reject(error);
    const reply = await get('/x');
    expect(reply.text).not.toContain('<img');
    expect(reply.text).not.toContain('<b>');
    expect(reply.text).toContain('at &#60;img src=x onerror=alert(1)&#62; (file:///game/&#60;b&#62;.js:1:2)');
  });

  it('gets a JSON body with the error text and one text per stack frame', async () => {
    route = () => Promise.reject(new Failure('gone'));
    const reply = await get('/x', { Accept: 'text/json' });
    const body = JSON.parse(reply.text) as { error: string; stack: string[] };
    expect(Object.keys(body)).toEqual(['error', 'stack']);
    expect(body.error).toBe('Failure: gone');
    expect(body.stack.length).toBeGreaterThan(0);
    // Each entry starts at 'at ', so the heading line of the stack and the indentation of its
    // frames are gone.
    for (const frame of body.stack) expect(frame).toMatch(/^at /);
  });

  // The first two rows fail inside the route. The last two return an answer that Node refuses when
  // the head is written: a line break in a header value, and a status below 100. Nothing has been
  // sent at that point, so the layer can still turn each into a 500.
  it.each<[string, RouteHandler, string]>([
    ['throws before its promise', () => { throw new Failure('at once'); }, 'Failure: at once'],
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- a careless route
    ['rejects with a non-error', () => Promise.reject('just text'), 'just text'],
    ['answers a header HTTP cannot carry', () => Promise.resolve({ status: 200, headers: { 'X-Bad': 'a\nb' }, body: Buffer.alloc(1) }), 'Invalid character'],
    ['answers a status HTTP does not have', () => Promise.resolve({ status: 99, body: Buffer.alloc(1) }), 'status code'],
  ])('%s: 500, and the next request is served', async (_name, failing, text) => {
    route = failing;
    const reply = await get('/x', { Accept: 'application/json' });
    expect(reply.status).toBe(500);
    expect((JSON.parse(reply.text) as { error: string }).error).toContain(text);
    await expectServesNext();
  });

  it('whose error cannot even be described gets the plain general error', async () => {
    const error = new Failure('x');
    // Turning this error into text reads `message` and throws again, so building either error body
    // fails as well. What remains is a fixed plain text, whatever the Accept header asks for.
    Object.defineProperty(error, 'message', {
      get() {
        throw new Error('no message');
      },
    });
    for (const accept of ['text/html', 'application/json']) {
      route = () => Promise.reject(error);
      const reply = await get('/x', { Accept: accept });
      expect([reply.status, reply.text, reply.headers['content-type']]).toEqual([500, 'General technical error', 'text/plain; charset=utf-8']);
      expectSecurityHeaders(reply);
    }
    await expectServesNext();
  });
});

describe('a connection that goes wrong ends that request only', () => {
  it('a client that hangs up while its answer is written', async () => {
    // At 32 MiB the body is normally more than the socket buffers take at once, so the server is
    // still writing when the client leaves at its first chunk.
    const big = Buffer.alloc(32 * 1024 * 1024, 1);
    route = () => Promise.resolve({ status: 200, body: big });
    const socket = connect({ host: '127.0.0.1', port: started.port });
    socket.write('GET /big HTTP/1.1\r\nHost: x\r\n\r\n');
    await new Promise<void>((resolve) => socket.once('data', () => socket.destroy().once('close', () => resolve())));
    await expectServesNext();
  });

  it('a client that is gone before the route answers', async () => {
    let answer!: (r: HttpResponse) => void;
    // The two promises fix the order without timers: the request reaches the route, the client's
    // socket closes, and only then is the answer given to a connection that is gone.
    const answered = new Promise<HttpResponse>((resolve) => (answer = resolve));
    let arrived!: () => void;
    const requestArrived = new Promise<void>((resolve) => (arrived = resolve));
    route = () => {
      arrived();
      return answered;
    };
    const socket = connect({ host: '127.0.0.1', port: started.port });
    socket.write('GET /slow HTTP/1.1\r\nHost: x\r\n\r\n');
    await requestArrived;
    await new Promise<void>((resolve) => socket.destroy().once('close', () => resolve()));
    answer({ status: 200, body: Buffer.from('too late') });
    await expectServesNext();
  });

  // These requests are refused while their head is read, so no route runs. A malformed head gets
  // 400 and one that is too long gets 431, each as the single answer on its connection.
  it.each([
    { name: 'a malformed request line', raw: 'GARBAGE\r\n\r\n', status: 400 },
    { name: 'a lower-case method', raw: 'get / HTTP/1.1\r\nHost: x\r\n\r\n', status: 400 },
    { name: 'an unknown method', raw: 'FETCH / HTTP/1.1\r\nHost: x\r\n\r\n', status: 400 },
    { name: 'a bad version', raw: 'GET / HTTP/9.%\r\n\r\n', status: 400 },
    { name: 'a header without a colon', raw: 'GET / HTTP/1.1\r\nHost x\r\n\r\n', status: 400 },
    { name: 'a 64 KiB URL', raw: `GET /${'u'.repeat(64 * 1024)} HTTP/1.1\r\nHost: x\r\n\r\n`, status: 431 },
    { name: 'headers past the limit', raw: `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, status: 431 },
  ])('$name gets $status with the default headers, and the server goes on', async ({ raw, status }) => {
    const answer = await exchange(started.port, raw);
    expect(statusesIn(answer)).toEqual([status]);
    expect(String(answer)).toContain('X-Frame-Options: SAMEORIGIN\r\nX-Content-Type-Options: nosniff\r\nX-XSS-Protection: 1; mode=block\r\n');
    await expectServesNext();
  });

  it('a client trickling its headers is dropped while others are served', async () => {
    const slow = connect({ host: '127.0.0.1', port: started.port });
    const received: Buffer[] = [];
    slow.on('data', (chunk: Buffer) => received.push(chunk));
    const closed = new Promise<void>((resolve) => slow.on('close', () => resolve()));
    slow.write('GET / HTTP/1.1\r\nHost: x\r\n');
    // A header every 50 ms against a limit of 400 ms: about eight go out before the head is
    // overdue. The steady traffic shows that the limit covers the whole head and is not reset by
    // each new line.
    const drip = setInterval(() => slow.writable && slow.write('X-Drip: 1\r\n'), 50);
    try {
      await expectServesNext();
      await closed;
    } finally {
      clearInterval(drip);
    }
    expect(statusesIn(Buffer.concat(received))).toEqual([408]);
    await expectServesNext();
  });

  it('pipelined requests are answered in order', async () => {
    route = (request) => Promise.resolve({ status: 200, body: Buffer.from(request.target) });
    // The POST body 'hi' runs straight into the next request line. Its length must be respected
    // although no route reads it, or the third request would begin with 'hiGET'.
    const answer = String(
      await exchange(started.port, 'GET /1 HTTP/1.1\r\nHost: x\r\n\r\nPOST /2 HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\n\r\nhiGET /3 HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'),
    );
    expect(statusesIn(answer)).toEqual([200, 404, 200]);
    // The route echoes its target as the body, so the positions of '/1' and '/3' in the stream
    // show the order of the answers.
    expect(answer.indexOf('\r\n\r\n/1')).toBeLessThan(answer.indexOf('\r\n\r\n/3'));
  });
});

describe('answers the HTTP layer would write by itself', () => {
  // Left alone, Node sends '100 Continue' or a bare 417 for these Expect headers and closes a
  // CONNECT without an answer. `answersIn` lists interim answers too, so a single 200 or 404
  // proves that no 100 went ahead of it.
  it.each([
    { name: 'an unknown expectation', raw: 'GET / HTTP/1.1\r\nHost: x\r\nExpect: teapot\r\nConnection: close\r\n\r\n', statuses: [417] },
    { name: 'a GET that expects to continue, answered at once', raw: 'GET / HTTP/1.1\r\nHost: x\r\nExpect: 100-continue\r\nConnection: close\r\n\r\n', statuses: [200] },
    { name: 'a POST that expects to continue', raw: 'POST / HTTP/1.1\r\nHost: x\r\nExpect: 100-continue\r\nContent-Length: 2\r\nConnection: close\r\n\r\n', statuses: [404] },
    { name: 'CONNECT', raw: 'CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443\r\n\r\n', statuses: [404] },
    { name: 'CONNECT with data behind it', raw: 'CONNECT 127.0.0.1:22 HTTP/1.1\r\nHost: x\r\n\r\nSSH-2.0-x\r\n', statuses: [404] },
  ])('$name gets $statuses with the default headers, and the server goes on', async ({ raw, statuses }) => {
    const answers = answersIn(await exchange(started.port, raw));
    expect(answers.map((a) => a.status)).toEqual(statuses);
    for (const { head } of answers) expect(head).toContain(SECURITY_HEADER_LINES);
    await expectServesNext();
  });

  it('CONNECT gets the not-found page like every method but GET, as HTML or JSON', async () => {
    const page = String(await exchange(started.port, 'CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443\r\n\r\n'));
    expect(page).toContain('Content-Type: text/html; charset=utf-8\r\n');
    expect(page).toContain('<h1>Not found!</h1>');
    // The target of a CONNECT is a host and port without a slash, and it must appear whole, not
    // parsed as a path.
    expect(page).toContain('<pre>example.com:443</pre>');
    expect(page).toContain('<pre>CONNECT</pre>');
    // Skips the four characters of the blank line that ends the head; the rest is the body, whose
    // size in bytes must equal the Content-Length.
    const body = page.slice(page.indexOf('\r\n\r\n') + 4);
    expect(page).toContain(`Content-Length: ${Buffer.byteLength(body)}\r\n`);

    const json = String(await exchange(started.port, 'CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443\r\nAccept: application/json\r\n\r\n'));
    expect(json).toContain('Content-Type: application/json; charset=utf-8\r\n');
    expect(JSON.parse(json.slice(json.indexOf('\r\n\r\n') + 4))).toEqual({ Path: 'example.com:443', Method: 'CONNECT', Message: 'Not found!' });
  });

  // Node hands a CONNECT over as a bare socket, outside its own queue of responses. The layer has
  // to hold its 404 back until the two answers before it are out, or it would land among them.
  it('CONNECT behind pipelined requests is answered after them, in order', async () => {
    route = (request) => Promise.resolve({ status: 200, body: Buffer.from(request.target) });
    const answer = String(await exchange(started.port, 'GET /1 HTTP/1.1\r\nHost: x\r\n\r\nGET /2 HTTP/1.1\r\nHost: x\r\n\r\nCONNECT a:1 HTTP/1.1\r\nHost: x\r\n\r\n'));
    expect(statusesIn(answer)).toEqual([200, 200, 404]);
    expect(answer.indexOf('\r\n\r\n/1')).toBeLessThan(answer.indexOf('\r\n\r\n/2'));
  });

  it('a CONNECT client that never hangs up does not keep the server from closing', async () => {
    // With a keep-alive limit of 60 seconds, an idle timeout cannot be what ends the connection in
    // time. `allowHalfOpen` keeps the client from closing its side when the server ends, so
    // `close` must finish without the client's help.
    const own = await startServer([], { keepAliveTimeoutMs: 60_000 });
    const socket = connect({ host: '127.0.0.1', port: own.port, allowHalfOpen: true });
    socket.on('error', () => {});
    const answered = new Promise<void>((resolve) => socket.once('data', () => resolve()));
    socket.write('CONNECT example.com:443 HTTP/1.1\r\nHost: x\r\n\r\n');
    await answered;
    await own.close();
    // Comes after `close` has resolved; any earlier and the client's leaving could be what let the
    // server finish.
    socket.destroy();
  });
});

describe('binding', () => {
  let holder: NetServer | undefined;
  afterEach(async () => {
    await new Promise<void>((resolve) => (holder ? holder.close(() => resolve()) : resolve()));
    holder = undefined;
  });

  // Only creates the server; the port is bound by `serve`, which is where the tests expect the
  // failures.
  const open = (port: number) => createNodeHttp().createServer({ address: '127.0.0.1', port, compression: false, shared: false });

  it('a port in use fails with a socket error that names address and port', async () => {
    holder = createNetServer();
    await new Promise<void>((resolve) => holder!.listen({ host: '127.0.0.1', port: 0 }, resolve));
    const port = (holder.address() as { port: number }).port;
    const server = open(port);
    // Turns the rejection into a value to inspect. If `serve` succeeded, `error` would be
    // undefined and the next check would fail.
    const error = await server.serve().then(() => undefined, (e: unknown) => e);
    expect(error).toBeInstanceOf(SocketError);
    expect(error).toMatchObject({ code: 'EADDRINUSE', message: `Failed to create server socket (Address already in use), address = 127.0.0.1, port = ${port}` });
    // Closing must also resolve for a server that did not get its port.
    await server.close();
  });

  // 65535 is the highest port, so 65536 is the first one past the range; the other rows are
  // negative, fractional or not a number. The error must come as a rejection of `serve`, not as a
  // throw from `open`.
  it.each([65536, 70000, -1, 1.5, Number.NaN])('port %s fails with an argument error', async (port) => {
    const server = open(port);
    await expect(server.serve()).rejects.toBeInstanceOf(ArgumentError);
    await server.close();
  });

  it('listens on 127.0.0.1 only and frees the port when closed', async () => {
    // Checked from what the socket was asked and what it reports, so no traffic leaves loopback.
    const listen = vi.spyOn(NetServer.prototype, 'listen');
    const server = open(0);
    await server.serve();
    const port = server.boundPort!;
    expect(listen.mock.calls.map(([options]) => (options as { host?: string }).host)).toEqual(['127.0.0.1']);
    // Restored before `again` listens, so that call goes to the original method.
    listen.mockRestore();
    expect(server.boundAddress).toBe('127.0.0.1');
    // No route was added, so even a GET matches nothing.
    expect((await ask(port, { path: '/' })).status).toBe(404);
    await server.close();
    // Binds the same number again straight away, which would be refused if `close` resolved before
    // the port was free.
    const again = open(port);
    await again.serve();
    await again.close();
  });
});
