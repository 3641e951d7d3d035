/** A plain file server for the game folder: the reference's server, with nothing of the app. */
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';

/**
 * Serves a folder over HTTP on the loopback address, with in-memory pages laid over it. Each URL
 * is reduced to a path, looked up in `extra` first and on disk second.
 */
const TYPES: Readonly<Record<string, string>> = { '.html': 'text/html', '.js': 'application/javascript', '.css': 'text/css', '.png': 'image/png', '.jpg': 'image/jpeg' };

export async function servePlain(dir: string, extra: Readonly<Record<string, string>> = {}): Promise<{ origin: string; close(): Promise<void> }> {
  const server: Server = createServer((req, res) => {
    // `/html/index.html?v=1` becomes `/html/index.html`; the leading slash stays, so keys of
    // `extra` need one.
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '');
    const body = extra[path];
    const send = (data: Buffer | string) => res.writeHead(200, { 'Content-Type': TYPES[extname(path)] ?? 'text/plain' }).end(data);
    if (body !== undefined) return void send(body);
    readFile(join(dir, path)).then(send, () => res.writeHead(404).end());
  });
  // Port 0 has the system pick a free port, so the number can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { origin: `http://127.0.0.1:${port}`, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}
