/*
 * Puts one running server under load and misuse, and after each round checks that it still answers
 * and that its memory has stayed within bounds. The server delivers two files from a temporary
 * directory, a small one for quick answers and a 5 MiB one for answers that take many writes.
 * Every test uses this same server, so damage left by one round can show up in a later one. Raw
 * sockets are used where an HTTP client would not send such input or would hide how the connection
 * ended.
 */
import fc from 'fast-check';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest, Agent } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAssetRoute } from '../../korvex/com/utils/jaguar/asset-route.js';
import { openDirectoryBundle } from '../assets/directory-bundle.js';
import { ask, exchange, statusesIn } from '../test-kits/loopback-client.js';
import { startServer, type StartedServer } from '../test-kits/test-server.js';

const MiB = 1024 * 1024;
let dir: string;
let started: StartedServer;
let startRss: number;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'server-stress-'));
  await writeFile(join(dir, 'small.txt'), 'x'.repeat(1024));
  await writeFile(join(dir, 'big.bin'), Buffer.alloc(5 * MiB, 3));
  // The short header limit and check interval let the tests with slow and silent clients see their
  // connections dropped within seconds.
  started = await startServer([createAssetRoute(await openDirectoryBundle(dir))], { headersTimeoutMs: 1000, checkIntervalMs: 100 });
  await ask(started.port, { path: '/big.bin' });
  // Measured after the big file has been served once, so memory taken by that first answer does
  // not count as growth.
  startRss = process.memoryUsage().rss;
});
afterAll(async () => {
  await started.close();
  await rm(dir, { recursive: true, force: true });
});

/** After each abuse the server answers a plain request normally and has not grown much. */
async function expectHealthy() {
  const reply = await ask(started.port, { path: '/small.txt' });
  expect([reply.status, reply.body.length]).toEqual([200, 1024]);
  expect(process.memoryUsage().rss - startRss).toBeLessThan(200 * MiB);
}

function openSocket(): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port: started.port }, () => resolve(socket));
    socket.once('error', reject);
  });
}

/**
 * The data listener also keeps the socket flowing; with unread data the close event might not
 * come. An error needs a listener too, or it would be thrown, but the result is settled by the
 * close that follows it.
 */
function closed(socket: Socket): Promise<Buffer> {
  const chunks: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  socket.on('error', () => {});
  return new Promise((resolve) => socket.on('close', () => resolve(Buffer.concat(chunks))));
}

describe('the server under abuse', () => {
  it('1,000 concurrent connections are all answered', async () => {
    // `maxSockets` equals the number of requests in a round, so none has to queue for another's
    // connection.
    const agent = new Agent({ keepAlive: true, maxSockets: 1000 });
    const one = (i: number) =>
      new Promise<number>((resolve, reject) => {
        // Every tenth index takes the big file: 100 of the 1,000 requests, or 500 MiB in a round.
        // The second round counts from 1 to 1,000 and has 100 as well.
        const req = httpRequest({ host: '127.0.0.1', port: started.port, path: i % 10 === 0 ? '/big.bin' : '/small.txt', agent }, (res) => {
          // Without reading the body the response would not reach its end, and the promise would
          // stay open.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
          res.on('error', reject);
        });
        req.on('error', reject);
        req.end();
      });
    try {
      const statuses = await Promise.all(Array.from({ length: 1000 }, (_, i) => one(i)));
      expect(statuses.every((s) => s === 200)).toBe(true);
      // Every connection still open; a second round goes over them.
      const again = await Promise.all(Array.from({ length: 1000 }, (_, i) => one(i + 1)));
      expect(again.every((s) => s === 200)).toBe(true);
    } finally {
      // Kept-alive sockets would otherwise stay open after the test.
      agent.destroy();
    }
    await expectHealthy();
  });

  it('200 clients trickling headers are dropped, while others are served meanwhile', async () => {
    const slow = await Promise.all(Array.from({ length: 200 }, () => openSocket()));
    const ends = slow.map(closed);
    // No blank line follows, so the request head stays unfinished and the route has nothing to
    // answer.
    for (const s of slow) s.write('GET /small.txt HTTP/1.1\r\nHost: x\r\n');
    // A new header every 100 ms keeps the connection busy, so it has to be the time limit for the
    // whole head that ends it, not silence. The `writable` check skips sockets that have already
    // ended.
    const drip = setInterval(() => {
      for (const s of slow) if (s.writable) s.write('X-Drip: 1\r\n');
    }, 100);
    try {
      const served = await Promise.all(Array.from({ length: 200 }, () => ask(started.port, { path: '/small.txt' })));
      expect(served.every((r) => r.status === 200)).toBe(true);
      const answers = await Promise.all(ends);
      expect(answers.every((a) => statusesIn(a).join() === '408')).toBe(true);
    } finally {
      clearInterval(drip);
    }
    await expectHealthy();
  });

  it('connections that never send anything are dropped too', async () => {
    const idle = await Promise.all(Array.from({ length: 50 }, () => openSocket()));
    const answers = await Promise.all(idle.map(closed));
    // A silent client may be closed with or without a 408; what matters is that each socket ends,
    // as the line above waits for that.
    expect(answers.every((a) => a.length === 0 || statusesIn(a).join() === '408')).toBe(true);
    await expectHealthy();
  });

  it('clients that abort mid-response leave nothing behind', async () => {
    for (let round = 0; round < 5; round++) {
      const sockets = await Promise.all(Array.from({ length: 64 }, () => openSocket()));
      await Promise.all(
        sockets.map(
          (s) =>
            new Promise<void>((resolve) => {
              s.on('error', () => {});
              // Leaves at the first chunk, with most of the 5 MiB normally still to come. Five
              // rounds of 64 make 320 such answers; a server that kept a copy of each would hold
              // 1,600 MiB, far over the 200 MiB that `expectHealthy` allows.
              s.once('data', () => s.destroy());
              s.once('close', () => resolve());
              s.write('GET /big.bin HTTP/1.1\r\nHost: x\r\n\r\n');
            }),
        ),
      );
    }
    await expectHealthy();
  });

  it('a 64 KiB URL and huge headers are refused with 431, one by one and together', async () => {
    const longUrl = '/' + 'a'.repeat(64 * 1024);
    expect(statusesIn(await exchange(started.port, `GET ${longUrl} HTTP/1.1\r\nHost: x\r\n\r\n`))).toEqual([431]);
    // No single header is long here, but together the 2,000 lines come to 27,780 bytes, so it is
    // their sum that must be refused.
    const manyHeaders = Array.from({ length: 2000 }, (_, i) => `X-H${i}: ${i}\r\n`).join('');
    expect(statusesIn(await exchange(started.port, `GET / HTTP/1.1\r\nHost: x\r\n${manyHeaders}\r\n`))).toEqual([431]);
    expect(statusesIn(await exchange(started.port, `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'b'.repeat(MiB)}\r\n\r\n`))).toEqual([431]);
    await expectHealthy();
  });

  it('500 pipelined requests on one connection are answered in order', async () => {
    const requests = Array.from({ length: 500 }, (_, i) => `GET /${i % 3 === 0 ? 'missing' : 'small.txt'}?n=${i} HTTP/1.1\r\nHost: x\r\n\r\n`).join('');
    const answer = await exchange(started.port, requests + 'GET /small.txt HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    const statuses = statusesIn(answer);
    expect(statuses).toHaveLength(501);
    // Indexes divisible by 3 ask for a file that does not exist and get 500, so the expected run
    // is 500, 200, 200, 500 and so on. An answer out of its place would break that pattern. The
    // 501st request closes the connection and is only counted.
    expect(statuses.slice(0, 500)).toEqual(Array.from({ length: 500 }, (_, i) => (i % 3 === 0 ? 500 : 200)));
    await expectHealthy();
  });

  it('random request lines and escapes never stop the server', async () => {
    // One source gives arbitrary characters, the other joins pieces of paths and escapes, such as
    // '..' beside '%2f' or the invalid '%zz', which random text would seldom produce.
    const target = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 200 }),
      fc.array(fc.constantFrom('/', '.', '..', '%', '%2e', '%2f', '%5c', '%00', '%zz', '%e4%b8', '?', '#', 'a', '\\', ' '), { maxLength: 40 }).map((parts) => parts.join('')),
    );
    const method = fc.constantFrom('GET', 'POST', 'HEAD', 'G\u0000T', '', 'GET GET', 'PRI');
    await fc.assert(
      fc.asyncProperty(method, target, async (m, t) => {
        // Latin-1 writes one byte per character and keeps only the low byte of higher ones, so the
        // server gets raw bytes and not valid UTF-8.
        const answer = await exchange(started.port, Buffer.from(`${m} ${t} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`, 'latin1'));
        // A random target can contain line breaks and so split into several requests, hence a
        // loop. An answer without any status passes here; the request in `expectHealthy` then
        // shows that the server is still running.
        for (const status of statusesIn(answer)) expect([200, 400, 404, 431, 500]).toContain(status);
      }),
      { numRuns: 300 },
    );
    await expectHealthy();
  });
});
