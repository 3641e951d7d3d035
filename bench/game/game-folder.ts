/**
 * A game folder of a real game's size and make-up, written the same way every time: a 2 MB
 * engine script and a few smaller ones, a style sheet, about a hundred pictures of 20–500 KiB
 * (valid PNGs), sprite atlases and level data as JSON, audio of 1–3 MB, fonts. Its
 * html/index.html names every picture, script, style and font; its loader fetches the atlases,
 * levels and audio, as a game engine does. A probe in the page notes its timings once every file
 * has arrived (see `probeScript`).
 */
import { deflateSync, crc32 } from 'node:zlib';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

const KiB = 1024;
const MiB = 1024 * KiB;

/** What the folder holds: every file below html/ but the page itself, as the page's addresses. */
export interface GameFolder {
  readonly dir: string;
  /** Addresses relative to html/index.html, in the order the page asks for them. */
  readonly assets: readonly string[];
  /** All files, the page included. */
  readonly files: number;
  readonly bytes: number;
}

/** A small deterministic generator (xorshift32), so that every run writes the same bytes. */
class Random {
  #state: number;
  constructor(seed: number) {
    this.#state = seed >>> 0 || 1;
  }
  next(): number {
    let x = this.#state;
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    this.#state = x >>> 0;
    return this.#state;
  }
  /** A size between `low` and `high`, spread evenly on a log scale, as file sizes are. */
  size(low: number, high: number): number {
    const f = this.next() / 2 ** 32;
    return Math.round(low * (high / low) ** f);
  }
  bytes(n: number): Buffer {
    const words = new Uint32Array(Math.ceil(n / 4));
    for (let i = 0; i < words.length; i++) words[i] = this.next();
    return Buffer.from(words.buffer, 0, n);
  }
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(data, crc32(head.subarray(4))) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** A valid RGBA PNG of about `bytes` bytes; noise, so that it does not compress below its size. */
function png(random: Random, bytes: number): Buffer {
  const width = 256;
  const row = 1 + width * 4;
  const height = Math.max(1, Math.round(bytes / row));
  const raw = random.bytes(row * height);
  for (let y = 0; y < height; y++) raw[y * row] = 0; // each row unfiltered
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(raw, { level: 0 })), chunk('IEND', Buffer.alloc(0))]);
}

/** A script of `bytes` bytes that parses and runs: functions and a table of data, as a minified engine. */
function script(random: Random, name: string, bytes: number): string {
  const parts = [`(function(){var ${name}={};`];
  let length = parts[0].length;
  for (let i = 0; length < bytes - 200; i++) {
    const line =
      i % 4 === 3
        ? `${name}.d${i}=[${Array.from({ length: 24 }, () => random.next() % 100000).join(',')}];`
        : `${name}.f${i}=function(a,b){var c=a*${random.next() % 997}+b;return c>${random.next() % 5000}?c-${i}:c+${i}};`;
    parts.push(line);
    length += line.length;
  }
  parts.push(`window.${name}=${name};})();\n`);
  return parts.join('');
}

function atlas(random: Random, name: string, bytes: number): string {
  const frames: Record<string, unknown> = {};
  let length = 0;
  for (let i = 0; length < bytes; i++) {
    const frame = { frame: { x: random.next() % 2048, y: random.next() % 2048, w: 16 + (random.next() % 240), h: 16 + (random.next() % 240) }, rotated: false, trimmed: true };
    frames[`${name}_${String(i).padStart(4, '0')}.png`] = frame;
    length += 110;
  }
  return JSON.stringify({ frames, meta: { image: `${name}.png`, format: 'RGBA8888', size: { w: 2048, h: 2048 }, scale: '1' } });
}

/** Bytes that start like an MP3 frame; the page fetches them, as a sound engine does, and never plays them. */
function audio(random: Random, bytes: number): Buffer {
  const data = random.bytes(bytes);
  data.set([0x49, 0x44, 0x33, 0x04, 0, 0, 0, 0, 0, 0], 0);
  return data;
}

function font(random: Random, bytes: number): Buffer {
  const data = random.bytes(bytes);
  data.write('wOF2', 0, 'latin1');
  return data;
}

interface Planned {
  readonly path: string;
  readonly body: string | Buffer;
  readonly kind: 'script' | 'style' | 'image' | 'font' | 'fetch';
}

function plan(): Planned[] {
  // One stream per kind of file, so that changing one kind leaves the others' bytes alone.
  const stream = (n: number) => new Random(0x6b6f7278 + n);
  const files: Planned[] = [];
  let random = stream(1);
  files.push({ path: 'js/engine.min.js', body: script(random, 'engine', 2 * MiB), kind: 'script' });
  for (const name of ['vendor', 'physics', 'ui', 'levels', 'sound', 'main']) files.push({ path: `js/${name}.js`, body: script(random, name, random.size(8 * KiB, 64 * KiB)), kind: 'script' });
  random = stream(2);
  for (let i = 0; i < 100; i++) files.push({ path: `img/sprite-${String(i).padStart(3, '0')}.png`, body: png(random, random.size(20 * KiB, 500 * KiB)), kind: 'image' });
  random = stream(3);
  for (let i = 0; i < 20; i++) files.push({ path: `atlas/sheet-${String(i).padStart(2, '0')}.json`, body: atlas(random, `sheet${i}`, random.size(10 * KiB, 80 * KiB)), kind: 'fetch' });
  for (let i = 0; i < 10; i++) files.push({ path: `data/level-${String(i).padStart(2, '0')}.json`, body: atlas(random, `level${i}`, random.size(2 * KiB, 20 * KiB)), kind: 'fetch' });
  random = stream(4);
  for (let i = 0; i < 6; i++) files.push({ path: `audio/track-${i}.mp3`, body: audio(random, random.size(1 * MiB, 3 * MiB)), kind: 'fetch' });
  random = stream(5);
  const fonts = ['Title', 'Body', 'Digits', 'Icons'];
  fonts.forEach((name) => files.push({ path: `fonts/${name.toLowerCase()}.woff2`, body: font(random, random.size(40 * KiB, 120 * KiB)), kind: 'font' }));
  const faces = fonts.map((name) => `@font-face{font-family:"${name}";src:url("../fonts/${name.toLowerCase()}.woff2") format("woff2");font-display:swap}`).join('\n');
  const uses = fonts.map((name, i) => `.f${i}{font-family:"${name}",sans-serif}`).join('\n');
  files.unshift({ path: 'css/game.css', body: `${faces}\n${uses}\nbody{margin:0;background:#102030;color:#fff}\n#stage{position:absolute;inset:0}\n#sprites{display:none}\n`, kind: 'style' });
  return files;
}

/**
 * The page: the probe first, then the style, the pictures, the scripts at the end of the body and
 * a loader that fetches the rest.
 */
function page(files: readonly Planned[]): string {
  const of = (kind: Planned['kind']) => files.filter((f) => f.kind === kind).map((f) => f.path);
  const expected = files.length;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Bench Realm</title>
<script>${probeScript(expected)}</script>
${of('style')
  .map((p) => `<link rel="stylesheet" href="${p}">`)
  .join('\n')}
</head>
<body>
<canvas id="stage"></canvas>
${of('font')
  .map((_, i) => `<span class="f${i}">Level ${i + 1}</span>`)
  .join('\n')}
<div id="sprites">
${of('image')
  .map((p) => `<img src="${p}" alt="">`)
  .join('\n')}
</div>
${of('script')
  .map((p) => `<script src="${p}"></script>`)
  .join('\n')}
<script>
Promise.all(${JSON.stringify(of('fetch'))}.map((p) => fetch(p).then((r) => (p.endsWith('.json') ? r.json() : r.arrayBuffer())))).catch((e) => console.error('a game file did not load', e));
</script>
</body>
</html>
`;
}

/**
 * Once the page's load event has passed and `expected` files have arrived, leaves its figures in
 * `window.__benchFigures` for the bench to read over the protocol (a request of its own would be
 * one file more, and a web view's document may not reach another loopback port): the document's
 * first byte and load event, when the last file arrived (all from the start of the document's
 * navigation, whose wall-clock time is its time origin), how many files and bytes came, and the
 * page's size and pixel ratio.
 */
export function probeScript(expected: number): string {
  return `(() => {
  let loaded = false;
  // The game's own files; a browser may ask for more of its own accord (/favicon.ico).
  const base = new URL('.', location.href).href;
  const check = () => {
    const files = performance.getEntriesByType('resource').filter((e) => e.name.startsWith(base));
    if (window.__benchFigures || !loaded || files.length < ${expected}) return;
    const nav = performance.getEntriesByType('navigation')[0];
    window.__benchFigures = {
      requestStart: nav.requestStart, firstByte: nav.responseStart, documentEnd: nav.responseEnd,
      load: nav.loadEventStart, allFiles: Math.max(...files.map((e) => e.responseEnd)),
      files: files.length, bytes: files.reduce((sum, e) => sum + e.encodedBodySize, 0) + nav.encodedBodySize,
      width: innerWidth, height: innerHeight, pixelRatio: devicePixelRatio, timeOrigin: performance.timeOrigin,
    };
  };
  new PerformanceObserver(check).observe({ type: 'resource', buffered: true });
  addEventListener('load', () => setTimeout(() => { loaded = true; check(); }, 0));
})();`;
}

/** Writes the folder below `dir` (html/…). */
export async function writeGameFolder(dir: string): Promise<GameFolder> {
  const files = plan();
  let bytes = 0;
  for (const file of files) {
    const path = join(dir, 'html', file.path);
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, file.body);
    bytes += Buffer.byteLength(file.body);
  }
  const index = page(files);
  await writeFile(join(dir, 'html', 'index.html'), index);
  return { dir, assets: files.map((f) => f.path), files: files.length + 1, bytes: bytes + Buffer.byteLength(index) };
}
