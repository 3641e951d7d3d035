/**
 * The screen page's own loopback origin: the page, its script and style, and the pictures of the
 * app's asset packages that scenes name ("packages/korvex/assets/gamebg.jpg"). Nothing else.
 */
import { readdir, readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join } from 'node:path';
import type { Scene } from '../../platform/ui/scene.js';
import { PROJECT_ROOT } from '../device-options.js';
import { listenOnLoopback } from '../http/loopback-server.js';

// Found from the project root, so that a bundled start finds it too.
const PAGE_DIR = join(PROJECT_ROOT, 'src', 'device', 'screen-page', 'page');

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
  /**
   * The page is held until the host has readied the browser for it (its link, the web views'
   * channels), then answered with what the host had for its first frame, drawn at once.
   */
  releasePage(boot: ScreenBoot | null): void;
  /** Settles once the browser has asked for the page: its navigation has left the browser. */
  readonly pageAsked: Promise<void>;
  close(): Promise<void>;
}

/** A web view the page makes and starts loading as it opens. */
export interface BootView {
  readonly viewId: string;
  readonly attributes: Readonly<Record<string, string>>;
  readonly url: string;
}

export interface ScreenBoot {
  readonly scene: Scene;
  readonly views: readonly BootView[];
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
export function inlinePage(html: string, css: string, js: string, boot: ScreenBoot | null = null): string {
  if (/<\/style/i.test(css) || /<\/script/i.test(js)) throw new Error('The screen page cannot be written into one document: its style or script closes its own tag');
  const style = '<link rel="stylesheet" href="/screen.css">';
  const script = '<script src="/screen.js" defer></script>';
  if (!html.includes(style) || !html.includes(script) || !html.includes('</body>')) throw new Error('The screen page does not name its style and script as expected');
  return html
    .replace(style, () => `<style>\n${css}</style>`)
    .replace(script, '')
    .replace('</body>', () => `${bootScript(boot)}<script>\n${js}</script>\n</body>`);
}

/** The page's script, in parts that run in this order as one. */
export const PAGE_SCRIPTS = ['scene.js', 'web-views.js', 'layers.js', 'host-link.js'];

/** The parts as the one script the page runs: their names are the page's own, never the window's. */
export function pageScript(parts: readonly string[]): string {
  return `(() => {\n${parts.join('\n')}})();\n`;
}

// JSON read by the page's script; "<" escaped so that no text in it can end the element.
function bootScript(boot: ScreenBoot | null): string {
  if (!boot) return '';
  return `<script type="application/json" id="boot">${JSON.stringify(boot).replace(/</g, '\\u003c')}</script>\n`;
}

interface Files {
  readonly pictures: ReadonlyMap<string, Entry>;
  readonly page: (boot: ScreenBoot | null) => Entry;
}

async function readFiles(packages: Readonly<Record<string, string>>): Promise<Files> {
  const read = (name: string) => readFile(join(PAGE_DIR, name), 'utf8');
  const [pictures, html, css, ...scripts] = await Promise.all([indexPackages(packages), read('screen.html'), read('screen.css'), ...PAGE_SCRIPTS.map(read)]);
  const js = pageScript(scripts);
  inlinePage(html, css, js); // fails here, at start, rather than at the first answer
  return { pictures, page: (boot) => ({ type: TYPES['.html'], body: Buffer.from(inlinePage(html, css, js, boot)) }) };
}

function answer(file: Entry | undefined, res: ServerResponse): void {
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
  let release!: (boot: ScreenBoot | null) => void;
  const released = new Promise<ScreenBoot | null>((resolve) => (release = resolve));
  let booted = false;
  let asked!: () => void;
  const pageAsked = new Promise<void>((resolve) => (asked = resolve));
  // Never rejects: a failure is the answer.
  const serve = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const path = (req.url ?? '/').split('?')[0];
    let all: Files;
    try {
      all = await files;
    } catch {
      res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' }).end('The screen page could not be read');
      return;
    }
    if (req.method !== 'GET' || path !== '/') {
      answer(req.method === 'GET' ? all.pictures.get(path) : undefined, res);
      return;
    }
    asked();
    const boot = await released;
    // The first frame is drawn once; a page opened again gets the host's draws alone.
    answer(all.page(booted ? null : boot), res);
    booted = true;
  };
  const server = await listenOnLoopback((req, res) => void serve(req, res));
  return {
    origin: server.origin,
    loaded: files.then(() => {}),
    releasePage: (boot) => release(boot),
    pageAsked,
    close: server.close,
  };
}
