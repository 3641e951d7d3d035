import { createServer, type Server } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { findPortHolder, listeningInodes } from './port-holder.js';

const HEADER = '  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode';
/**
 * Laid out so that splitting at spaces puts the local address at index 1, the state at 3 and the
 * inode at 9, where listeningInodes reads them. The port is in hex: 26E7 is 9959, and 26E8 the one
 * after it.
 */
const row = (local: string, state: string, inode: string) => `   0: ${local} 00000000:0000 ${state} 00000000:00000000 00:00000000 00000000     0        0 ${inode} 1 0000000000000000 100 0 0 10 0`;

describe('who holds a loopback port', () => {
  it.each([
    ['a listener on 127.0.0.1', row('0100007F:26E7', '0A', '11'), ['11']],
    ['a listener on every IPv4 address', row('00000000:26E7', '0A', '12'), ['12']],
    ['a dual-stack listener on every IPv6 address', row('00000000000000000000000000000000:26E7', '0A', '13'), ['13']],
    ["a listener on 127.0.0.1 written as IPv6 (::ffff:127.0.0.1)", row('0000000000000000FFFF00000100007F:26E7', '0A', '17'), ['17']],
    ['a listener on every IPv4 address written as IPv6 (::ffff:0.0.0.0)', row('0000000000000000FFFF000000000000:26E7', '0A', '18'), ['18']],
    ['a listener on the IPv6 loopback only (::1)', row('00000000000000000000000001000000:26E7', '0A', '19'), []],
    ['a listener on another port', row('0100007F:26E8', '0A', '14'), []],
    ['a listener on another address', row('0200007F:26E7', '0A', '15'), []],
    ['a connection, not a listener', row('0100007F:26E7', '01', '16'), []],
  ])('reads %s from the socket table', (_what, line, inodes) => {
    expect(listeningInodes(`${HEADER}\n${line}\n`, 9959)).toEqual(inodes);
  });

  const servers: Server[] = [];
  // Covers a test that fails before its own close; closing a server twice does no harm without a
  // callback.
  afterAll(() => servers.forEach((s) => s.close()));

  it.each(['127.0.0.1', '::ffff:127.0.0.1'])('finds the process that listens on %s, and nobody on a port nobody listens on', async (host) => {
    const server = createServer();
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(0, host, resolve));
    const { port } = server.address() as { port: number };
    expect((await findPortHolder(port))?.pid).toBe(process.pid);
    // The close is awaited so that the socket is gone before the second lookup, which must find
    // nobody.
    await new Promise<void>((resolve) => server.close(() => resolve()));
    expect(await findPortHolder(port)).toBeNull();
  });
});
