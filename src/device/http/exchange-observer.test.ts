/*
 * Starts a real server on loopback with an observer attached and checks what that observer is told
 * about each exchange. `observed` builds the server around one shared route, binds it and returns
 * the list the observer fills. The tests send requests, then poll that list, because an exchange
 * is reported when its response closes, which can be after the client has read its answer. The
 * running server sits in a variable of the module so that the hook after each test can close it.
 */
import { request } from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpRoute } from '../../platform/http.js';
import type { HttpExchange } from './exchange-observer.js';
import { ask, exchange } from '../test-kits/loopback-client.js';
import { createNodeHttp, type NodeHttpServer } from './node-http.js';

let server: NodeHttpServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** Called when a request for /never has reached the route. */
let neverReached = () => {};

const route: HttpRoute = {
  method: 'GET',
  path: '*',
  handler: (req) => {
    if (req.target === '/boom') throw new Error('route failed');
    // The promise returned here stays pending, so such an exchange can end only by its connection
    // closing. `neverReached` runs first to tell the test that the route has the request.
    if (req.target === '/never') {
      neverReached();
      return new Promise(() => {});
    }
    if (req.target === '/later') return new Promise((resolve) => setTimeout(() => resolve({ status: 200, body: new Uint8Array(3) }), 30));
    return { status: 200, body: new TextEncoder().encode('hello') };
  },
};

async function observed() {
  const seen: HttpExchange[] = [];
  server = createNodeHttp({}, (e) => seen.push(e)).createServer({ address: '127.0.0.1', port: 0, compression: false, shared: false });
  server.addRoute(route);
  await server.serve();
  return { seen, port: server.boundPort! };
}

describe('an observer of the HTTP layer', () => {
  // Rows without a byte count are compared with the body the client received, as the length of an
  // error page is not fixed; 5 is the length of 'hello'. The POST gets 404 because the route is
  // for GET only.
  it.each([
    ['GET', '/html/index.html?v=2', 200, 5],
    ['GET', '/boom', 500],
    ['POST', '/html/index.html', 404],
  ])('sees %s %s answered %i with the bytes of its body', async (method, path, status, bytes?: number) => {
    const { seen, port } = await observed();
    const reply = await ask(port, { method, path });
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(seen[0]).toMatchObject({ method, target: path, status, bytes: bytes ?? reply.body.byteLength, aborted: false });
  });

  it('sees each exchange of a kept-alive connection once, with its own target and bytes', async () => {
    const { seen, port } = await observed();
    // The three requests go out in one write on one connection. Only the last asks for it to be
    // closed, which ends the exchange for the client.
    await exchange(port, 'GET /a HTTP/1.1\r\nHost: x\r\n\r\nGET /boom HTTP/1.1\r\nHost: x\r\n\r\nGET /b HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    await vi.waitFor(() => expect(seen).toHaveLength(3));
    expect(seen.map(({ target, status }) => [target, status])).toEqual([['/a', 200], ['/boom', 500], ['/b', 200]]);
    expect(seen.map((e) => e.bytes)).toEqual([5, seen[1].bytes, 5]);
    expect(seen[1].bytes).toBeGreaterThan(0);
  });

  it('measures the time to the answer', async () => {
    const { seen, port } = await observed();
    await ask(port, { path: '/later' });
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    // The route answers after a 30 ms timer; the bound of 25 leaves room for timer rounding.
    expect(seen[0].ms).toBeGreaterThanOrEqual(25);
  });

  it('sees a client that left before its answer came', async () => {
    const { seen, port } = await observed();
    const req = request({ host: '127.0.0.1', port, path: '/never', agent: false });
    // Destroying a request that has no response yet emits an error, which would be thrown without
    // a listener.
    req.on('error', () => {});
    // A promise's executor runs at once, so `neverReached` is replaced before the request is sent.
    const reached = new Promise<void>((resolve) => (neverReached = resolve));
    req.end();
    // Left once the server has it: a fixed pause was too short on a busy machine.
    await reached;
    req.destroy();
    await vi.waitFor(() => expect(seen).toHaveLength(1), { timeout: 10_000 });
    expect(seen[0]).toMatchObject({ target: '/never', status: 0, bytes: 0, aborted: true });
  });

  it('keeps a failing observer to itself', async () => {
    server = createNodeHttp({}, () => {
      throw new Error('observer bug');
    }).createServer({ address: '127.0.0.1', port: 0, compression: false, shared: false });
    server.addRoute(route);
    await server.serve();
    const port = server.boundPort!;
    expect((await ask(port, { path: '/a' })).text).toBe('hello');
    expect((await ask(port, { path: '/b' })).text).toBe('hello');
  });
});
