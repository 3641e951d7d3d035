/*
 * Checks how the app moves from port to port when real sockets refuse it. `hold` occupies a port
 * with a plain TCP server, the app is loaded with the HTTP layer and told to start on that port,
 * and its log shows which attempts failed. The hook after each test closes the app's server if one
 * was started, then the holder.
 */
import { createServer as createNetServer, type Server as NetServer } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { loadJaguar as load } from '../../testing/jaguar-harness.js';
import { ask as askLoopback } from '../test-kits/loopback-client.js';

// The app's port walk (JSUtils.createJaguar) over this HTTP layer and real sockets. The layer loads
// after the harness's module reset, so it throws the error classes the app checks for.
const nodeHttp = async () => (await import('./node-http.js')).createNodeHttp();
const ask = (port: number, path: string) => askLoopback(port, { path });

describe('the port walk over real sockets', () => {
  let holder: NetServer | undefined;
  let started: { jaguar: { close(): Promise<void> } } | undefined;
  afterEach(async () => {
    await started?.jaguar.close();
    await new Promise<void>((resolve) => (holder ? holder.close(() => resolve()) : resolve()));
    holder = started = undefined;
  });

  const hold = async (port: number) => {
    const server = (holder = createNetServer());
    // A port in use rejects here, which the retry loop for 65535 relies on. `holder` is set even
    // then; closing a server that is not listening still calls back, so the cleanup ends.
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen({ host: '127.0.0.1', port }, resolve);
    });
    return (server.address() as { port: number }).port;
  };

  it('walks past a port another process holds and serves the game from the next one', async () => {
    const held = await hold(0);
    const { jsu, log } = await load(undefined, nodeHttp);
    await jsu.createJaguar({ port: held });
    started = jsu;
    const port = Number(jsu.serverPort);
    // Not `held + 1`: the next port may be taken as well, and the walk then goes further.
    expect(port).toBeGreaterThan(held);
    expect(log.mock.calls[0][0]).toBe(`SocketError: Failed to create server socket (Address already in use), address = 127.0.0.1, port = ${held}`);
    expect(log.mock.calls.at(-1)![0]).toBe(`jaguar 创建成功:${port}`);
    const reply = await ask(port, '/html/index.html');
    expect([reply.status, reply.text, reply.headers['content-type']]).toEqual([200, '<!DOCTYPE html>game', 'text/html']);
  });

  it('past 65535 the real layer fails with an argument error', async () => {
    // Held by this test itself: another run beside it lets go of its hold at any moment.
    const limit = Date.now() + 20_000;
    while (!(await hold(65535).then(() => true, () => false))) {
      if (Date.now() > limit) throw new Error('port 65535 stayed held by another process for 20 s');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const { jsu, log, errors } = await load(undefined, nodeHttp);
    // The held 65535 gives the one logged socket error; the walk then tries 65536, and the
    // argument error ends it. `serverPort` keeps that last number.
    await expect(jsu.createJaguar({ port: 65535 })).rejects.toBeInstanceOf(errors.ArgumentError);
    expect(log.mock.calls.map(([text]) => text)).toEqual([expect.stringMatching(/^SocketError: Failed to create server socket \(.+\), address = 127\.0\.0\.1, port = 65535$/)]);
    expect(jsu.serverPort).toBe('65536');
  });
});
