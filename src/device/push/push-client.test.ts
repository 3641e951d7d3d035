/*
 * Checks how sendPush turns a gateway's HTTP answer into its result, using a small local server
 * with a fixed status and body. The client finds that server through the address and token files
 * written into a fresh folder for the test. The outcome named in the body is expected to win; the
 * status counts only when the body names none the client knows.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ADDRESS_FILE, TOKEN_FILE } from './gateway-files.js';
import { sendPush, type PushResult } from './push-client.js';

let dir: string;
let server: Server | undefined;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'push-client-'));
});

afterEach(async () => {
  // Waits for the server to close before the folder goes. With no server started, the promise
  // resolves at once.
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
  server = undefined;
  await rm(dir, { recursive: true, force: true });
});

/** A gateway on loopback that gives every message the same answer. */
async function gatewayAnswering(status: number, body: string): Promise<void> {
  server = createServer((_req, res) => res.writeHead(status, { 'Content-Type': 'application/json' }).end(body));
  // Port 0 lets the system pick a free port, so the address file can be written only after
  // listening has begun.
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await writeFile(join(dir, ADDRESS_FILE), JSON.stringify({ url: `http://127.0.0.1:${port}`, pid: process.pid }));
  await writeFile(join(dir, TOKEN_FILE), 'token\n');
}

const said = (outcome: string, message: string) => JSON.stringify({ outcome, message });

describe('the push client', () => {
  // In the fourth row status and body disagree on purpose: 200 with refused has to stay refused.
  // In the last two rows gatewayAnswer yields no known outcome, so 503 becomes not-listening and
  // 502 becomes refused, with the detail 502: odd.
  it.each<[string, number, string, PushResult]>([
    ['delivered, whatever the status', 202, said('delivered', 'Delivered'), { outcome: 'delivered' }],
    ['not listening, whatever the status', 409, said('not-listening', 'still starting'), { outcome: 'not-listening', detail: 'still starting' }],
    ['a bad request, as refused', 400, said('bad-request', 'no data'), { outcome: 'refused', detail: '400: no data' }],
    ['refused, even with a 200', 200, said('refused', 'wrong token'), { outcome: 'refused', detail: '200: wrong token' }],
    ['no outcome: the status decides', 503, 'Service Unavailable', { outcome: 'not-listening', detail: 'Service Unavailable' }],
    ['an outcome it does not know: the status decides', 502, said('maybe', 'odd'), { outcome: 'refused', detail: '502: odd' }],
  ])('takes the gateway at its word: %s', async (_what, status, body, result) => {
    await gatewayAnswering(status, body);
    expect(await sendPush(dir, { data: {} })).toEqual(result);
  });
});
