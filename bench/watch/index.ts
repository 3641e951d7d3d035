/**
 * `--watch` under real editing, in one process as the device runs it (asset server, live bundle,
 * folder watch; the game's reload is a mark in time): a storm of 5,000 files written one by one
 * by another process while the server is asked every 10 ms, 300 create/remove cycles of a
 * temporary folder, and an edit in a folder of 100,000 files.
 */
import { spawn } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { openDirectoryBundle, type DirectoryBundle } from '../../src/device/assets/directory-bundle.js';
import { SAMPLE_GAME_DIR } from '../../src/device/device-options.js';
import { createNodeHttp } from '../../src/device/http/node-http.js';
import { realSystem } from '../../src/device/system/real-system.js';
import { LiveBundle } from '../../src/device/watch/watch-bundle.js';
import { startLiveReload } from '../../src/device/watch/watch-reload.js';
import { createAssetRoute } from '../../src/korvex/com/utils/jaguar/asset-route.js';

interface Rig {
  readonly bundle: LiveBundle<DirectoryBundle>;
  readonly lines: string[];
  /** Resolves at the first reload whose reading added `key`, with its time. */
  reloadServing(key: string, timeoutMs: number): Promise<number>;
  /**
   * Gives the milliseconds from sending the request to the end of the body; the status is not
   * looked at.
   */
  get(path: string): Promise<number>;
  close(): Promise<void>;
}

async function rig(game: string): Promise<Rig> {
  const first = await openDirectoryBundle(game);
  // As the device does: the files are read ahead meanwhile.
  first.readAhead().catch(() => {});
  // The asset route and the reload both go through this one object, so the server answers from
  // whichever bundle is current.
  const bundle = new LiveBundle(first);
  const lines: string[] = [];
  // Callers of `reloadServing` whose file has not yet turned up in a reload.
  const waiting: { key: string; done: (at: number) => void }[] = [];
  const live = startLiveReload({
    dir: first.root,
    bundle,
    timers: realSystem('android').timers,
    // `current` is looked up at each call, so changes are applied to the latest bundle and not to
    // `first`.
    reread: (changes) => bundle.current.changed(changes),
    reload: () => {
      // Taken before anything else, so that the matching below does not count towards the reload
      // time.
      const at = performance.now();
      const added = new Set(bundle.current.delta?.added);
      // `splice(0)` empties the list and loops over what it held, so a waiter put back in the loop
      // is not visited again but stays for the next reload.
      for (const w of waiting.splice(0)) {
        if (added.has(w.key)) w.done(at);
        else waiting.push(w);
      }
      return Promise.resolve();
    },
    // Kept rather than printed; `cycles` searches them for the notice that watching stopped.
    say: (line) => void lines.push(line),
  });
  const server = createNodeHttp().createServer({ address: '127.0.0.1', port: 0, compression: false, shared: false });
  server.addRoute(createAssetRoute(bundle));
  await server.serve();
  // Known only after `serve()`, as port 0 lets the system choose.
  const port = server.boundPort;
  return {
    bundle,
    lines,
    // Call this before writing the file: a reload checks only the waiters already listed, so a
    // late one would miss it and time out.
    reloadServing: (key, timeoutMs) =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no reload served ${key} within ${timeoutMs} ms`)), timeoutMs);
        waiting.push({ key, done: (at) => (clearTimeout(timer), resolve(at)) });
      }),
    get: (path) =>
      new Promise((resolve, reject) => {
        const start = performance.now();
        // The body is drained with `resume()`; unread, the response would never reach `end`.
        request({ host: '127.0.0.1', port, path }, (res) => res.resume().on('end', () => resolve(performance.now() - start))).on('error', reject).end();
      }),
    close: async () => {
      // The watch closes first, so it is no longer running while the server shuts down.
      live.close();
      await server.close();
    },
  };
}

/** Asks the server every 10 ms until stopped; the slowest answer and the event loop's worst stall. */
function prober(r: Rig) {
  let stop = false;
  let slowest = 0;
  let asked = 0;
  // Sees stalls that fall between two requests, which the answer times alone would miss.
  const delay = monitorEventLoopDelay({ resolution: 10 });
  delay.enable();
  const done = (async () => {
    // The 10 ms pause starts after an answer, so requests never overlap and a slow answer lowers
    // the number asked.
    while (!stop) {
      slowest = Math.max(slowest, await r.get('/html/index.html'));
      asked++;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  })();
  return async () => {
    stop = true;
    // Lets the request under way finish, so that it counts in `slowest` and the caller can then
    // close the server. A failed request also surfaces here.
    await done;
    delay.disable();
    // The histogram is in nanoseconds; dividing by 1e6 gives milliseconds.
    return { slowest, asked, stall: delay.max / 1e6 };
  };
}

// Another process writes, as an editor or a build does; it tells when its last write ended.
function writer(script: string, ...args: string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    // With `-e` there is no script path, so the first extra argument is `process.argv[1]` in the
    // child.
    const child = spawn(process.execPath, ['-e', script, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.on('error', reject);
    // The script must print nothing but its closing time, as all of stdout is read as one number.
    child.on('exit', (code) => (code === 0 ? resolve(Number(out.trim())) : reject(new Error(`writer exited ${code}`))));
  });
}

// The writer's Date.now() in this process's performance.now().
const toLocal = (epochMs: number) => epochMs - performance.timeOrigin;

/**
 * Writes `gen/f0.js` to `gen/f4999.js` in order; `storm` waits for the last name, so the count
 * here and the key there must change together.
 */
const STORM = `const fs=require('fs'),p=require('path');const d=process.argv[1];fs.mkdirSync(p.join(d,'gen'),{recursive:true});for(let i=0;i<5000;i++)fs.writeFileSync(p.join(d,'gen','f'+i+'.js'),'// '+i+'\\n');process.stdout.write(String(Date.now()));`;
/**
 * Every cycle removes `tmp` whole. The closing write goes to another folder, `html`, and its
 * reload shows that the watch still works after the churn.
 */
const CYCLES = `const fs=require('fs'),p=require('path');const d=process.argv[1];for(let i=0;i<300;i++){fs.mkdirSync(p.join(d,'tmp','deep'),{recursive:true});fs.writeFileSync(p.join(d,'tmp','deep','x.js'),String(i));fs.rmSync(p.join(d,'tmp'),{recursive:true});}fs.writeFileSync(p.join(d,'html','after.js'),'after');process.stdout.write(String(Date.now()));`;

async function storm(base: string): Promise<string[]> {
  const game = join(base, 'storm');
  // Works on a copy, so the sample game itself is never written to.
  cpSync(SAMPLE_GAME_DIR, game, { recursive: true });
  const r = await rig(game);
  try {
    await new Promise((resolve) => setTimeout(resolve, 500));
    // Keys are the path within the game folder with `assets/` in front. The wait is registered
    // before the writer starts, since the reload may come before the writer has exited.
    const reloaded = r.reloadServing('assets/gen/f4999.js', 30_000);
    // Started once the writer is: starting a process is a stall of its own.
    const written = writer(STORM, game);
    const probe = prober(r);
    const lastWrite = toLocal(await written);
    const at = await reloaded;
    // Stopped only after the reload, so the slowest answer covers the rereading as well as the
    // writes.
    const p = await probe();
    // The goals here are only printed beside the figures; nothing compares them.
    return [
      `watch: 5,000 files written one by one: slowest answer ${p.slowest.toFixed(1)} ms over ${p.asked} requests (goal 50), event loop's worst stall ${p.stall.toFixed(1)} ms`,
      `watch: reload after the last of them: ${(at - lastWrite).toFixed(0)} ms (goal 2,000)`,
    ];
  } finally {
    await r.close();
  }
}

async function cycles(base: string): Promise<string[]> {
  const game = join(base, 'cycles');
  cpSync(SAMPLE_GAME_DIR, game, { recursive: true });
  const r = await rig(game);
  try {
    await new Promise((resolve) => setTimeout(resolve, 500));
    const reloaded = r.reloadServing('assets/html/after.js', 10_000);
    const lastWrite = toLocal(await writer(CYCLES, game));
    const at = await reloaded;
    // Matches the opening words of the watcher's own notice, so the two texts must stay the same.
    const stopped = r.lines.filter((l) => l.startsWith('Watching the game folder stopped'));
    return [`watch: 300 create/remove cycles of a temporary folder, then an edit: reload ${(at - lastWrite).toFixed(0)} ms after it, watch ${stopped.length === 0 ? 'still on' : 'stopped: ' + stopped[0]}`];
  } finally {
    await r.close();
  }
}

async function hugeFolder(base: string): Promise<string[]> {
  const game = join(base, 'huge');
  cpSync(SAMPLE_GAME_DIR, game, { recursive: true });
  // 100 folders of 1,000 small files each make the 100,000.
  for (let d = 0; d < 100; d++) {
    const dir = join(game, 'data', `d${d}`);
    mkdirSync(dir, { recursive: true });
    for (let f = 0; f < 1000; f++) writeFileSync(join(dir, `f${f}.json`), `{"n":${f}}`);
  }
  // Read after the files are written, so the growth is that of opening, watching and the edits.
  // The server and the watch live in this process, so its own figure is the right one.
  const rssBefore = process.memoryUsage().rss;
  const opening = performance.now();
  const r = await rig(game);
  const openMs = performance.now() - opening;
  try {
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const results: number[] = [];
    for (let i = 0; i < 5; i++) {
      // Each pass creates a new file name, because `reloadServing` matches only keys that a reload
      // added.
      const reloaded = r.reloadServing(`assets/html/edit${i}.js`, 10_000);
      writeFileSync(join(game, 'html', `edit${i}.js`), String(i));
      // The write is synchronous, so no reload can run in this process between it and this
      // reading.
      const wrote = performance.now();
      results.push((await reloaded) - wrote);
      // A gap between edits, so that each is timed on its own.
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
    // Megabytes of 1,000,000 bytes, not MiB.
    const rss = (process.memoryUsage().rss - rssBefore) / 1e6;
    return [
      `watch: 100,000-file folder: opened and watched in ${openMs.toFixed(0)} ms, ${rss.toFixed(0)} MB more resident`,
      `watch: an edit in it reloads in ${results.map((ms) => ms.toFixed(0)).join(', ')} ms (goal 1,000)`,
    ];
  } finally {
    await r.close();
  }
}

export async function runWatchBench(): Promise<string[]> {
  const base = mkdtempSync(join(tmpdir(), 'bench-watch-'));
  try {
    // One after another, so no scenario's load disturbs another's timings.
    return [...(await storm(base)), ...(await cycles(base)), ...(await hugeFolder(base))];
  } finally {
    // Each scenario has closed its rig by now, so no watch is left on the folders being deleted.
    rmSync(base, { recursive: true, force: true });
  }
}
