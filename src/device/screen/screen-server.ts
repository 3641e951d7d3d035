/**
 * The screen page's own loopback origin: the page, its script and style, and the pictures of the
 * app's asset packages that scenes name ("packages/korvex/assets/gamebg.jpg"). Nothing else.
 */
import { readdir, readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { extname, join } from 'node:path';
import { PROJECT_ROOT } from '../device-options.js';

// Found from the project root, so that a bundled start finds it too.
const PAGE_DIR = join(PROJECT_ROOT, 'src', 'device', 'screen', 'page');

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
};

export interface ScreenServer {
  /** "http://127.0.0.1:PORT" */
  readonly origin: string;
  close(): Promise<void>;
}

interface Entry {
  readonly type: string;
  readonly body: Buffer;
}

/** Reads each asset folder's pictures (not its sub-folders) as "packages/NAME/assets/FILE". */
async function indexPackages(packages: Readonly<Record<string, string>>): Promise<Map<string, Entry>> {
  const files = new Map<string, Entry>();
  for (const [name, dir] of Object.entries(packages)) {
    let entries;
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch {
      continue;
    }
    for (const entry of entries) {
      const type = TYPES[extname(entry.name).toLowerCase()];
      if (!entry.isFile() || !type?.startsWith('image/')) continue;
      files.set(`/asset/packages/${name}/assets/${encodeURIComponent(entry.name)}`, { type, body: await readFile(join(dir, entry.name)) });
    }
  }
  return files;
}

/** `packages` maps an asset package name to its assets folder. */
export async function startScreenServer(packages: Readonly<Record<string, string>>): Promise<ScreenServer> {
  const files = await indexPackages(packages);
  for (const name of ['screen.html', 'screen.js', 'screen.css']) {
    files.set(name === 'screen.html' ? '/' : `/${name}`, { type: TYPES[extname(name)], body: await readFile(join(PAGE_DIR, name)) });
  }
  const server: Server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    const file = req.method === 'GET' ? files.get(path) : undefined;
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Cache-Control', 'no-cache');
    if (!file) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    res.writeHead(200, { 'Content-Type': file.type, 'Content-Length': file.body.length }).end(file.body);
  });
  server.on('clientError', (_error, socket) => socket.destroy());
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host: '127.0.0.1', port: 0, exclusive: true }, () => resolve());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
