/** Small loopback clients for tests and benchmarks: requests sent exactly as written. */
import { request as httpRequest, type IncomingHttpHeaders, type OutgoingHttpHeaders } from 'node:http';
import { connect } from 'node:net';

export interface Reply {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
  readonly text: string;
}

export interface Ask {
  readonly method?: string;
  /** Sent as the request target unchanged (no normalising, no escaping). */
  readonly path: string;
  readonly headers?: OutgoingHttpHeaders;
}

export function ask(port: number, { method = 'GET', path, headers = {} }: Ask): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, method, path, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body, text: body.toString('utf8') });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

/** Writes `raw` on a fresh connection and collects everything until the server closes it. */
export function exchange(port: number, raw: string | Buffer, { endWrite = false } = {}): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port });
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', (error: NodeJS.ErrnoException) => {
      // A server that answers and closes while we still write shows up as a reset.
      if (error.code === 'ECONNRESET' || error.code === 'EPIPE') resolve(Buffer.concat(chunks));
      else reject(error);
    });
    socket.on('close', () => resolve(Buffer.concat(chunks)));
    if (endWrite) socket.end(raw);
    else socket.write(raw);
  });
}

/** Status codes of every response in a raw stream, in order. */
export function statusesIn(stream: Buffer | string): number[] {
  return [...String(stream).matchAll(/HTTP\/1\.1 (\d{3}) /g)].map((m) => Number(m[1]));
}
