/**
 * What every HTTP layer promises: a route's answer goes out as the route made it, with the
 * layer's security headers and its default type; a method no route takes is not found, a route
 * that fails is a server error, each as HTML or JSON by the Accept header, and what they show of
 * the request is escaped; a port that is taken, or no port at all, fails the bind with a typed
 * error; a closed server frees its port.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ArgumentError, SocketError } from '../../platform/errors.js';
import type { EmbeddedHttpServer, HttpPort, HttpRequest, HttpRoute, RouteHandler } from '../../platform/http.js';

/**
 * Defines one suite of tests that can be run against any HTTP layer. The caller passes a name and
 * a factory for a subject, which joins the layer under test with the means to find a port, occupy
 * one and send requests to it. Each test gets its own subject, starts its servers through helpers
 * that record them, and judges the replies that come back over the loopback port. Clean-up closes
 * the recorded servers and then disposes of the subject. Tables of routes, Accept values and ports
 * feed the parametrised tests.
 */
export interface HttpAsk {
  readonly method?: string;
  /** Sent as the request target unchanged. */
  readonly target: string;
  readonly headers?: Readonly<Record<string, string>>;
}

export interface HttpReply {
  readonly status: number;
  /** By lower-case name. */
  readonly headers: Readonly<Record<string, string | undefined>>;
  /**
   * Kept as raw bytes, so that a body that is not text can be compared exactly.
   */
  readonly body: Uint8Array;
}

export interface HttpSubject {
  readonly http: HttpPort;
  /** A loopback port that nothing listens on now. */
  readonly freePort: () => Promise<number>;
  /** Another process takes the port until the subject is disposed of. */
  readonly hold: (port: number) => Promise<void>;
  /** One request to whatever listens on the loopback port; fails when nothing does. */
  readonly request: (port: number, ask: HttpAsk) => Promise<HttpReply>;
  readonly dispose: () => Promise<void>;
}

/**
 * The names are in lower case to match the keys of `HttpReply.headers`.
 */
const SECURITY_HEADERS = { 'x-frame-options': 'SAMEORIGIN', 'x-content-type-options': 'nosniff', 'x-xss-protection': '1; mode=block' };
const HTML = 'text/html; charset=utf-8';
const JSON_TYPE = 'application/json; charset=utf-8';

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (reply: HttpReply) => new TextDecoder().decode(reply.body);

/**
 * Each row holds a description, the handler, then the status, type and body expected. The
 * lower-case row shows that the default type must give way however the route spells the name; the
 * last, that a route's own 404 keeps its body and gets no error page.
 */
const ROUTED: readonly (readonly [string, RouteHandler, number, string, readonly number[]])[] = [
  ['with no type, at once', () => ({ status: 200, body: bytes('plain') }), 200, 'text/plain; charset=utf-8', [...bytes('plain')]],
  [
    'with its own type, after a wait',
    () => Promise.resolve({ status: 200, headers: { 'Content-Type': 'video/wav' }, body: new Uint8Array([0, 255, 13, 10]) }),
    200,
    'video/wav',
    [0, 255, 13, 10],
  ],
  ['with its type under a lower-case name', () => ({ status: 200, headers: { 'content-type': 'image/png' }, body: bytes('png') }), 200, 'image/png', [...bytes('png')]],
  ['with a status of its own', () => Promise.resolve({ status: 404, body: bytes('gone') }), 404, 'text/plain; charset=utf-8', [...bytes('gone')]],
];

/** Which error page the Accept header asks for: its elements are compared exactly, untrimmed. */
const ACCEPT: readonly (readonly [string | undefined, 'html' | 'json'])[] = [
  [undefined, 'html'],
  ['text/html', 'html'],
  ['application/json', 'json'],
  ['text/json', 'json'],
  ['application/json,text/html', 'html'],
  ['text/html, application/json', 'html'],
  ['application/json, text/html', 'json'],
  ['application/json;q=0.9', 'html'],
  ['*/*', 'html'],
];

/**
 * Ports run from 0 to 65535, so the first two lie just outside the range and the third is not
 * whole.
 */
const PORTS_THAT_ARE_NONE = [-1, 65536, 1.5];

/**
 * Call it while tests are being collected, as it registers a `describe` block; `make` then runs
 * before each test.
 */
export function httpServerContract(name: string, make: () => HttpSubject | Promise<HttpSubject>): void {
  describe(`${name} keeps the HTTP layer's promises`, () => {
    let subject: HttpSubject;
    let servers: EmbeddedHttpServer[];
    beforeEach(async () => {
      subject = await make();
      servers = [];
    });
    afterEach(async () => {
      // This also reaches servers whose bind failed and one that a test has closed already, so
      // `close` must settle without error in both cases.
      await Promise.all(servers.map((s) => s.close()));
      await subject.dispose();
    });

    const create = (port: number) => {
      const server = subject.http.createServer({ address: '127.0.0.1', port, compression: false, shared: false });
      // Recorded before anything is bound, so a server that fails to serve is still closed.
      servers.push(server);
      return server;
    };

    /** A listening server whose one GET route runs `handler`. */
    async function serving(handler: RouteHandler, port?: number) {
      const at = port ?? (await subject.freePort());
      const server = create(at);
      // The path takes any target, which leaves the method alone to decide whether the route
      // applies.
      const route: HttpRoute = { method: 'GET', path: '*', handler };
      server.addRoute(route);
      await server.serve();
      return { server, port: at, ask: (ask: HttpAsk) => subject.request(at, ask) };
    }

    it.each(ROUTED)('sends a route’s answer %s as it was made, with the security headers', async (_what, handler, status, type, body) => {
      // The bodies are spread into plain arrays of numbers; bytes such as 0, 255, 13 and 10 would
      // expose text decoding or line-end conversion on the way.
      const { ask } = await serving(handler);
      const reply = await ask({ target: '/a' });
      expect([reply.status, reply.headers['content-type'], [...reply.body]]).toEqual([status, type, body]);
      expect(reply.headers).toMatchObject(SECURITY_HEADERS);
    });

    it('hands the route the request as sent: method, raw target, headers by lower-case name', async () => {
      const seen: HttpRequest[] = [];
      const { ask } = await serving((request) => {
        seen.push(request);
        return { status: 200, body: bytes('') };
      });
      // The `..`, the `%20` and the query would each look different if the layer resolved, decoded
      // or cut the target.
      await ask({ target: '/html/../a%20b.png?v=2', headers: { Accept: 'image/*', 'X-Game': '1' } });
      expect(seen).toHaveLength(1);
      expect([seen[0].method, seen[0].target, seen[0].headers.accept, seen[0].headers['x-game']]).toEqual(['GET', '/html/../a%20b.png?v=2', 'image/*', '1']);
    });

    it.each(['POST', 'PUT', 'DELETE', 'OPTIONS', 'PATCH', 'HEAD'])('answers %s, which no route takes, with not found', async (method) => {
      const seen: string[] = [];
      const { ask } = await serving((request) => {
        seen.push(request.method);
        return { status: 200, body: bytes('routed') };
      });
      const reply = await ask({ method, target: '/html/index.html' });
      // `seen` staying empty proves that the handler never ran; HEAD is not passed to the GET
      // route either.
      expect([reply.status, reply.headers['content-type'], seen]).toEqual([404, HTML, []]);
      expect(reply.headers).toMatchObject(SECURITY_HEADERS);
      // A reply to HEAD carries no body in HTTP, though its status and headers are those of the
      // error page.
      if (method === 'HEAD') expect(reply.body).toHaveLength(0);
      else expect(text(reply)).toContain('Not found!');
    });

    // Splitting `application/json, text/html` at the comma leaves a space before `text/html`, so
    // only the JSON element matches; without that space HTML matches and wins.
    it.each(ACCEPT)('answers not found, asked to accept %j, as %s', async (accept, kind) => {
      const { ask } = await serving(() => ({ status: 200, body: bytes('') }));
      const reply = await ask({ method: 'POST', target: '/a/b?q=1', headers: accept === undefined ? {} : { Accept: accept } });
      expect(reply.status).toBe(404);
      if (kind === 'json') {
        expect(reply.headers['content-type']).toBe(JSON_TYPE);
        // The path is reported without its query: `/a/b?q=1` becomes `/a/b`.
        expect(JSON.parse(text(reply))).toEqual({ Path: '/a/b', Method: 'POST', Message: 'Not found!' });
      } else {
        expect(reply.headers['content-type']).toBe(HTML);
        expect(text(reply)).toMatch(/Not found![\s\S]*\/a\/b[\s\S]*POST/);
      }
    });

    it.each<[string, RouteHandler]>([
      ['throws', () => {
        throw new Error('asset gone');
      }],
      ['fails after a wait', () => Promise.reject(new Error('asset gone'))],
    ])('answers a route that %s with a server error, and serves the next request', async (_what, failing) => {
      // The route calls through this variable, so the same running server can be switched from a
      // failing handler to a working one.
      let handler = failing;
      const { ask } = await serving((request) => handler(request));
      const json = await ask({ target: '/x', headers: { Accept: 'application/json' } });
      expect([json.status, json.headers['content-type']]).toEqual([500, JSON_TYPE]);
      expect(json.headers).toMatchObject(SECURITY_HEADERS);
      const { error, stack } = JSON.parse(text(json)) as { error: unknown; stack: unknown };
      expect(error).toBe('Error: asset gone');
      // The length is checked because `every` is true for an empty array.
      expect(Array.isArray(stack) && stack.length > 0 && stack.every((frame) => typeof frame === 'string' && frame.startsWith('at '))).toBe(true);

      const html = await ask({ target: '/x' });
      expect([html.status, html.headers['content-type']]).toEqual([500, HTML]);
      expect(text(html)).toMatch(/Server error![\s\S]*asset gone/);

      handler = () => ({ status: 200, body: bytes('next') });
      const next = await ask({ target: '/x' });
      expect([next.status, text(next)]).toEqual([200, 'next']);
    });

    it.each<[string, RouteHandler, HttpAsk]>([
      ['the path of a request no route takes', () => ({ status: 200, body: bytes('') }), { method: 'POST', target: '/<script>alert(1)</script>' }],
      ['the message of a failed route', () => Promise.reject(new Error('<script>alert(1)</script>')), { target: '/x' }],
    ])('escapes %s on its error page', async (_what, handler, asked) => {
      const { ask } = await serving(handler);
      const reply = await ask(asked);
      // The message must still be shown: a page that simply dropped it would pass the second check
      // alone.
      expect(text(reply)).toContain('alert(1)');
      expect(text(reply)).not.toContain('<script>');
    });

    it.each<[string, (port: number) => Promise<unknown>]>([
      ['another process holds', (port) => subject.hold(port)],
      ['another server of this layer listens on', (port) => serving(() => ({ status: 200, body: bytes('') }), port)],
    ])('fails to bind a port that %s, with a socket error', async (_what, take) => {
      const port = await subject.freePort();
      await take(port);
      // The rejection is turned into a value to inspect; should the bind succeed, `error` is
      // undefined and the class check fails.
      const error = await create(port)
        .serve()
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(SocketError);
      expect((error as SocketError).code).toBe('EADDRINUSE');
    });

    it.each(PORTS_THAT_ARE_NONE)('fails to bind port %s with an argument error', async (port) => {
      // `createServer` has to accept the bad port, since the error is expected from `serve`; a
      // throw while creating would fail the test.
      await expect(create(port).serve()).rejects.toBeInstanceOf(ArgumentError);
    });

    it('stops answering once closed, and frees the port for the next server', async () => {
      const { server, port, ask } = await serving(() => ({ status: 200, body: bytes('first') }));
      // Serving a server that already listens must resolve and leave it answering, as the next
      // request confirms.
      await expect(server.serve(), 'serving again').resolves.toBeUndefined();
      expect(text(await ask({ target: '/' }))).toBe('first');
      await server.close();
      await expect(ask({ target: '/' })).rejects.toThrow();
      // Binding the same port number again succeeds only if the close released it, and the
      // differing body shows that the new server answers.
      const next = await serving(() => ({ status: 200, body: bytes('second') }), port);
      const reply = await next.ask({ target: '/' });
      expect(text(reply)).toBe('second');
    });
  });
}
