/*
 * Tests the push gateway over real sockets: which requests it accepts, what it leaves in the data
 * folder, and how it treats slow or surplus connections. A fresh gateway in a fresh folder is
 * started before each test, with a mock in the place of the device. Requests go through raw, which
 * controls the headers, or through sendPush, which finds the gateway by its files. The last group
 * opens bare sockets, so that it can send unfinished requests or nothing at all.
 */
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RemoteMessage } from '../../platform/messaging.js';
import { toStandardError } from '../device-report.js';
import type { DeliveryOutcome } from './device-messaging.js';
import { ADDRESS_FILE, readAddress, TOKEN_FILE } from './gateway-files.js';
import { sendPush } from './push-client.js';
import { MAX_BODY_BYTES, startPushGateway, type PushGateway } from './push-gateway.js';

let dir: string;
let gateway: PushGateway;
let token: string;
/**
 * Read by deliver when it is called, so a test can change the device's answer after the gateway
 * has started.
 */
let outcome: DeliveryOutcome;
const deliver = vi.fn((_m: RemoteMessage) => outcome);

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'push-'));
  outcome = 'delivered';
  // The mock outlives the single test; without clearing it, a check that nothing was delivered
  // would count earlier calls.
  deliver.mockClear();
  gateway = await startPushGateway({ dataDir: dir, deliver, report: toStandardError });
  // The token is new at each start, so the file is read only once the gateway is up.
  token = (await readFile(join(dir, TOKEN_FILE), 'utf8')).trim();
});
afterEach(async () => {
  await gateway.close();
  await rm(dir, { recursive: true, force: true });
});

interface Raw {
  method?: string;
  path?: string;
  headers?: Record<string, string>;
  body?: string;
}

/** A request with exactly these headers (Node adds only Host, unless given). */
function raw({ method = 'POST', path = '/messages', headers = {}, body = '{}' }: Raw): Promise<{ status: number; json: { outcome?: string; message?: string } }> {
  return new Promise((resolve, reject) => {
    const req = request(`${gateway.url}${path}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // An empty body is read as {}, so an answer without content shows up as a missing outcome
      // instead of a parse error.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(Buffer.concat(chunks).toString() || '{}') as never }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * A function, because the token changes from test to test and is not yet known when the tables
 * below are built.
 */
const good = () => ({ 'Content-Type': 'application/json', Authorization: `Bearer ${token}` });
const body = JSON.stringify({ notification: { title: 'T', body: 'B', android: {} }, data: { k: 'v' } });

describe('the push gateway', () => {
  it('listens on loopback and leaves its address and an owner-only token in the data folder', async () => {
    expect(gateway.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(await readAddress(dir)).toEqual({ url: gateway.url, pid: process.pid });
    // The mask strips the file type bits from the mode and leaves the permissions, here read and
    // write for the owner alone.
    expect((await stat(join(dir, TOKEN_FILE))).mode & 0o777).toBe(0o600);
    expect(token).toMatch(/^[\w-]{43}$/);
  });

  it('delivers a message from a sender with the token, as the app will receive it', async () => {
    // The charset parameter checks that the content type is matched by its media type and not as a
    // whole string.
    const res = await raw({ headers: { ...good(), 'Content-Type': 'application/json; charset=utf-8' }, body });
    expect(res).toMatchObject({ status: 200, json: { outcome: 'delivered' } });
    expect(deliver).toHaveBeenCalledOnce();
    expect(deliver.mock.calls[0][0]).toMatchObject({ notification: { title: 'T', body: 'B', android: {} }, data: { k: 'v' } });
  });

  it.each<[string, Raw, number]>([
    ['no token', { headers: { 'Content-Type': 'application/json' } }, 401],
    ['a wrong token', { headers: { 'Content-Type': 'application/json', Authorization: 'Bearer wrong' } }, 401],
    ['the token in another scheme', { headers: { 'Content-Type': 'application/json', Authorization: 'Basic x' } }, 401],
    ['a form body, as a page could post without asking', { headers: { Authorization: 'Bearer t', 'Content-Type': 'text/plain' } }, 415],
    ['another origin', { headers: { Origin: 'http://evil.example' } }, 403],
    ['a name rebound to loopback', { headers: { Host: 'evil.example:80' } }, 403],
    ['another method', { method: 'GET' }, 405],
    ['another path', { path: '/admin' }, 404],
  ])('refuses a request with %s and delivers nothing', async (_what, req, status) => {
    // The 401 and 415 rows bring their own headers, so the good ones are left out; the other rows
    // start from good headers and spoil one thing. The 415 row carries a token that is not the
    // real one, so its status also shows that the content type is judged before the token.
    const res = await raw({ ...req, headers: { ...(status === 401 || status === 415 ? {} : good()), ...req.headers }, body });
    expect(res.status).toBe(status);
    expect(res.json.outcome).toBe('refused');
    expect(deliver).not.toHaveBeenCalled();
  });

  it('accepts its own origin', async () => {
    // Browsers send Origin with a POST even to the same site, so the gateway's own address must
    // not be refused like a foreign one.
    const res = await raw({ headers: { ...good(), Origin: gateway.url }, body });
    expect(res.status).toBe(200);
  });

  // In the last row the value alone is as long as the limit, so the JSON around it pushes the body
  // over.
  it.each<[string, string, number]>([
    ['not JSON', 'nope', 400],
    ['a title that is not a text', '{"notification":{"title":5}}', 400],
    ['data values that are not texts', '{"data":{"k":1}}', 400],
    ['a body above the limit', JSON.stringify({ data: { k: 'x'.repeat(MAX_BODY_BYTES) } }), 413],
  ])('answers a body that is %s as a bad request', async (_what, text, status) => {
    const res = await raw({ headers: good(), body: text });
    expect(res).toMatchObject({ status, json: { outcome: 'bad-request' } });
    expect(deliver).not.toHaveBeenCalled();
  });

  it('answers a streamed body above the limit as a bad request too', async () => {
    const big = JSON.stringify({ data: { k: 'x'.repeat(MAX_BODY_BYTES) } });
    // A chunked request declares no length up front, so the gateway can notice the excess only by
    // counting the bytes as they arrive.
    const res = await raw({ headers: { ...good(), 'Transfer-Encoding': 'chunked' }, body: big });
    expect(res).toMatchObject({ status: 413, json: { outcome: 'bad-request' } });
    expect(deliver).not.toHaveBeenCalled();
  });

  it('says so when the app is not listening yet', async () => {
    outcome = 'not-listening';
    await expect(sendPush(dir, { data: {} })).resolves.toMatchObject({ outcome: 'not-listening' });
  });

  it('makes a new token at each start, so that an old one stops working', async () => {
    const old = token;
    // Closed by hand because the variable is about to be reassigned; the cleanup then closes the
    // second gateway.
    await gateway.close();
    gateway = await startPushGateway({ dataDir: dir, deliver, report: toStandardError });
    // The token option bypasses the token file, which by now holds the new one.
    expect(await sendPush(dir, { data: {} }, { token: old })).toMatchObject({ outcome: 'refused' });
    expect(await sendPush(dir, { data: {} })).toEqual({ outcome: 'delivered' });
  });

  it('removes its address when closed, so that senders learn there is no device', async () => {
    // The cleanup closes this same gateway once more, so close has to bear a second call.
    await gateway.close();
    expect(await readAddress(dir)).toBeNull();
    expect(await sendPush(dir, { data: {} })).toMatchObject({ outcome: 'no-device' });
  });

  it('is taken for gone when its address is stale, and the token is never sent off loopback', async () => {
    // Replaces the address of a gateway that is still running with a loopback port where no
    // listener is expected. The refused connection is what sendPush reports as nothing listening.
    await writeFile(join(dir, ADDRESS_FILE), JSON.stringify({ url: 'http://127.0.0.1:1', pid: 1 }));
    const stale = await sendPush(dir, { data: {} });
    expect(stale.outcome).toBe('no-device');
    // The in check narrows the result type, as a delivered result has no detail.
    expect('detail' in stale && stale.detail).toMatch(/nothing listens/);
    await writeFile(join(dir, ADDRESS_FILE), JSON.stringify({ url: 'http://example.com:80', pid: 1 }));
    expect(await sendPush(dir, { data: {} })).toMatchObject({ outcome: 'no-device' });
  });
});

/** A raw connection to a gateway; `closed` settles with the time it took the gateway to close it. */
function dial(url: string): { socket: Socket; opened: Promise<void>; closed: Promise<number> } {
  const { port } = new URL(url);
  const socket = connect(Number(port), '127.0.0.1');
  // A reset by the gateway raises an error event, which would be thrown if nothing listened for
  // it. The close event still follows and settles closed.
  socket.on('error', () => {});
  // Taken before the connection is made, so the measured time includes connecting.
  const started = performance.now();
  const opened = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(performance.now() - started)));
  return { socket, opened, closed };
}

/** Whether `closed` settles within `ms`; the rest of the wait is cut short. */
async function closesWithin(closed: Promise<number>, ms: number): Promise<number | 'still open'> {
  // The assertion is needed because the compiler does not see that the promise executor runs at
  // once and sets timer before the finally block.
  let timer!: NodeJS.Timeout;
  const wait = new Promise<'still open'>((resolve) => (timer = setTimeout(() => resolve('still open'), ms)));
  try {
    return await Promise.race([closed, wait]);
  } finally {
    clearTimeout(timer);
  }
}

describe('the push gateway under slow or many connections', () => {
  // Two different limits show which one ended a connection: unfinished headers should end at 400
  // ms and an unfinished body at 800 ms.
  const limits = { headersMs: 400, requestMs: 800 };
  let slow: PushGateway;
  const held: Socket[] = [];
  afterEach(async () => {
    // splice(0) empties the list and hands over its sockets in one step, so the next test starts
    // with none held.
    for (const s of held.splice(0)) s.destroy();
    // slow is still unset when the 32-connection test runs alone, since that test uses the outer
    // gateway.
    await slow?.close();
  });

  // Built on demand, since slow and token are set inside the test. It stops short of the blank
  // line that ends the headers, so a row can add its Content-Length first.
  const head = () => `POST /messages HTTP/1.1\r\nHost: ${new URL(slow.url).host}\r\nContent-Type: application/json\r\nAuthorization: Bearer ${token}\r\n`;
  it.each<[string, () => string, string, number]>([
    ['sends nothing', () => '', '', limits.headersMs],
    ['sends its headers a line at a time', () => 'POST /messages HTTP/1.1\r\n', 'X-Drip: 1\r\n', limits.headersMs],
    ['sends its body a byte at a time', () => `${head()}Content-Length: 100\r\n\r\n`, ' ', limits.requestMs],
  ])('closes a connection that %s at its limit', async (_what, begin, drip, limit) => {
    // A subfolder keeps this gateway's address and token files apart from those of the gateway
    // started before the test.
    slow = await startPushGateway({ dataDir: join(dir, 'slow'), deliver, limits, report: toStandardError });
    token = (await readFile(join(dir, 'slow', TOKEN_FILE), 'utf8')).trim();
    const { socket, opened, closed } = dial(slow.url);
    held.push(socket);
    await opened;
    socket.write(begin());
    // Sends a piece every 50 ms, so the connection is never idle for long and a mere idle timeout
    // would not end it. At that pace the promised 100 bytes would take 5 seconds, far beyond the
    // 800 ms limit. An empty drip writes nothing.
    const dripping = setInterval(() => drip && socket.writable && socket.write(drip), 50);
    const stderr = vi.spyOn(process.stderr, 'write');
    try {
      const took = await closesWithin(closed, limit + 2000);
      expect(took).not.toBe('still open');
      // Closing early is wrong as well. The 50 ms allow for timer inaccuracy: with a limit of 400
      // the close must come after at least 350 ms.
      expect(took).toBeGreaterThanOrEqual(limit - 50);
      // A sender cut off is not a failure of the gateway.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(stderr.mock.calls.filter(([text]) => String(text).includes('push gateway failed'))).toEqual([]);
    } finally {
      clearInterval(dripping);
      stderr.mockRestore();
    }
    expect(deliver).not.toHaveBeenCalled();
  });

  it('holds 32 connections at once, closes those beyond, and serves a sender once they are gone', async () => {
    const extra = 3;
    // 35 connections go to the outer gateway, which runs with its default limits.
    const dialled = Array.from({ length: 32 + extra }, () => dial(gateway.url));
    held.push(...dialled.map((d) => d.socket));
    let closedCount = 0;
    for (const d of dialled) void d.closed.then(() => closedCount++);
    await vi.waitFor(() => expect(closedCount).toBe(extra), { timeout: 3000 });
    // Reaching 3 closed connections is not enough; the extra wait would reveal a gateway that goes
    // on to close some of the 32 it should keep.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(closedCount).toBe(extra);
    for (const s of held.splice(0)) s.destroy();
    // Retried because the gateway needs a moment to notice that the sockets are gone, and until
    // then it may still turn the sender away.
    await vi.waitFor(async () => expect(await sendPush(dir, { data: {} })).toEqual({ outcome: 'delivered' }), { timeout: 3000 });
  });
});
