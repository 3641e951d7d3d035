/*
 * Follows the search for a free loopback port over a fake HTTP layer that records creates, serves
 * and closes in order. The callback given to `load` occupies ports or plants failures before
 * `createJaguar` runs.
 */
import { describe, expect, it } from 'vitest';
import { loadJaguar as load, type PlatformErrors as Errors } from '../../../testing/jaguar-harness.js';

// The walk over real sockets is tested beside the device's HTTP layer (src/device/http).
describe('the port walk over the fake HTTP layer', () => {
  it('binds 9959 when it is free', async () => {
    const { fake, log, jsu } = await load();
    await jsu.createJaguar();
    expect(fake.http.events).toEqual(['create 9959', 'serve 9959']);
    expect(jsu.serverPort).toBe('9959');
    expect(jsu.jaguar).toBe(fake.http.servers[0]);
    expect(fake.http.servers[0].options).toEqual({ address: '127.0.0.1', port: 9959, compression: false, shared: false });
    expect(log.mock.calls).toEqual([['jaguar 创建成功:9959']]);
  });

  it('moves past held ports, closing each failed instance before the next attempt', async () => {
    // Each retry is a nested call made after the failed server's `close` has been awaited, which
    // is why every close precedes the next create. Only the innermost call, the one that binds,
    // reaches the success log.
    const { fake, log, jsu } = await load((fake) => fake.http.take(9959, 9960));
    await jsu.createJaguar();
    expect(fake.http.events).toEqual(['create 9959', 'serve 9959', 'close 9959', 'create 9960', 'serve 9960', 'close 9960', 'create 9961', 'serve 9961']);
    expect(jsu.serverPort).toBe('9961');
    const server = fake.http.listening!;
    expect(jsu.jaguar).toBe(server);
    expect(server.routes.map((r) => [r.method, r.path])).toEqual([['GET', '*']]);
    expect(log.mock.calls).toEqual([
      ['SocketError: Failed to create server socket (Address already in use), address = 127.0.0.1, port = 9959'],
      ['SocketError: Failed to create server socket (Address already in use), address = 127.0.0.1, port = 9960'],
      ['jaguar 创建成功:9961'],
    ]);
    const page = await server.answer('/html/index.html?v=1');
    expect(Buffer.from(page!.body).toString()).toBe('<!DOCTYPE html>game');
  });

  // The hold covers the whole range from 65530 to 65535. Port 65536 then raises an argument error,
  // which is not a `SocketError`, so it is rethrown and the walk stops.
  it('a walk that reaches 65535 fails with an argument error and tries no higher port', async () => {
    const { fake, log, jsu, errors } = await load((fake) => fake.http.take(65530, 65535));
    const error = await jsu.createJaguar({ port: 65530 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(errors.ArgumentError);
    expect(fake.http.servers.map((s) => s.options.port)).toEqual([65530, 65531, 65532, 65533, 65534, 65535, 65536]);
    // Covers just the six servers that met a socket error; the seventh leaves through the rethrow,
    // before the `close` call.
    expect(fake.http.servers.slice(0, 6).every((s) => s.closed)).toBe(true);
    expect(log.mock.calls.some(([text]) => text.startsWith('jaguar'))).toBe(false);
    // `serverPort` is set at the start of each attempt, so after a failure it holds the last port
    // tried.
    expect(jsu.serverPort).toBe('65536');
  });

  it.each<[string, (errors: Errors) => Error]>([
    ['any other start error', () => new Error('no sockets on this device')],
    ['an argument error', (errors) => new errors.ArgumentError('bad address')],
  ])('%s ends the walk unchanged', async (_name, makeFailure) => {
    let failure: Error | undefined;
    const { fake, jsu } = await load((fake, errors) => {
      failure = makeFailure(errors);
      fake.http.take(9959);
      fake.http.failures.set(9960, failure);
    });
    // Identity is checked: the error from the nested attempt on 9960 must come out as the same
    // object, not wrapped.
    await expect(jsu.createJaguar()).rejects.toBe(failure);
    expect(fake.http.servers.map((s) => s.options.port)).toEqual([9959, 9960]);
  });

  // The walk decides by error class and does not look at the code, so `EACCES` advances it just
  // like a port in use.
  it('a socket error of another kind moves on as well', async () => {
    const { jsu, log } = await load((fake, errors) => fake.http.failures.set(9959, new errors.SocketError('Failed to create server socket (Permission denied), address = 127.0.0.1, port = 9959', 'EACCES')));
    await jsu.createJaguar();
    expect(jsu.serverPort).toBe('9960');
    expect(log).toHaveBeenCalledWith('SocketError: Failed to create server socket (Permission denied), address = 127.0.0.1, port = 9959');
  });
});
