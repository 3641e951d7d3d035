/**
 * The screen page's own loopback origin: the page, its script and style, and the pictures of the
 * app's asset packages that scenes name ("packages/korvex/assets/gamebg.jpg"). Nothing else.
 */
import { readdir, readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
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
  /** Settles once its files are read (it listens before: the browser needs the address first). */
  readonly loaded: Promise<void>;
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

/**
 * The page with its style and script written into it: one answer instead of three, on the way
 * every start waits for. The parts stay apart in the sources.
 */
export function inlinePage(html: string, css: string, js: string): string {
  if (/<\/style/i.test(css) || /<\/script/i.test(js)) throw new Error('The screen page cannot be written into one document: its style or script closes its own tag');
  const style = '<link rel="stylesheet" href="/screen.css">';
  const script = '<script src="/screen.js" defer></script>';
  if (!html.includes(style) || !html.includes(script) || !html.includes('</body>')) throw new Error('The screen page does not name its style and script as expected');
  return html
    .replace(style, () => `<style>\n${css}</style>`)
    .replace(script, '')
    .replace('</body>', () => `<script>\n${js}</script>\n</body>`);
}

async function readFiles(packages: Readonly<Record<string, string>>): Promise<Map<string, Entry>> {
  const read = (name: string) => readFile(join(PAGE_DIR, name), 'utf8');
  const [files, html, css, js] = await Promise.all([indexPackages(packages), read('screen.html'), read('screen.css'), read('screen.js')]);
  files.set('/', { type: TYPES['.html'], body: Buffer.from(inlinePage(html, css, js)) });
  return files;
}

function answer(files: ReadonlyMap<string, Entry>, req: IncomingMessage, res: ServerResponse): void {
  const path = (req.url ?? '/').split('?')[0];
  const file = req.method === 'GET' ? files.get(path) : undefined;
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Cache-Control', 'no-cache');
  if (!file) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
    return;
  }
  res.writeHead(200, { 'Content-Type': file.type, 'Content-Length': file.body.length }).end(file.body);
}

/** `packages` maps an asset package name to its assets folder. */
export async function startScreenServer(packages: Readonly<Record<string, string>>): Promise<ScreenServer> {
  const files = readFiles(packages);
  files.catch(() => {}); // `loaded` hands the failure on
  const server: Server = createServer((req, res) => {
    files.then(
      (all) => answer(all, req, res),
      () => res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' }).end('The screen page could not be read'),
    );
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
    loaded: files.then(() => {}),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
