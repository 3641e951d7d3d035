/**
 * The app process's resident memory once the game has loaded and the device sits idle (Chromium's
 * processes not counted), against a Node process that only drives the same Chromium to the same
 * page from a plain server.
 */
import { spawn } from 'node:child_process';
import { rssBytes } from '../server/rss.js';
import { PROJECT_ROOT, SAMPLE_GAME_DIR } from '../../src/device/device-options.js';
import { bundledRunner, startApp, TSX_RUNNER } from './app-process.js';
import { ratio } from './stats.js';

/**
 * Measures the reference once, then the app once per runner, and sets both app figures against
 * that single reference. The processes run one after another, each stopped before the next starts,
 * and each gets the same pause between its loaded signal and the memory reading.
 */
const IDLE_MS = 3000;
const MiB = 1024 * 1024;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// Launch Chromium, load the game from a plain file server, say so, and sit idle.
const REFERENCE = `
import { chromium } from 'playwright-core';
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
const types = { html: 'text/html', js: 'application/javascript', css: 'text/css' };
const server = createServer((req, res) => readFile(join(${JSON.stringify(SAMPLE_GAME_DIR)}, req.url.split('?')[0])).then(
  (b) => res.writeHead(200, { 'Content-Type': types[req.url.split('.').pop()] ?? 'text/plain' }).end(b), () => res.writeHead(404).end()));
await new Promise((r) => server.listen(0, '127.0.0.1', r));
const context = await chromium.launchPersistentContext('', { executablePath: process.env.CHROMIUM, headless: true });
const page = context.pages()[0] ?? await context.newPage();
await page.goto('http://127.0.0.1:' + server.address().port + '/html/index.html');
process.stderr.write('loaded\\n');
process.on('SIGTERM', () => context.close().then(() => process.exit(0)));
`;

/**
 * The script runs as an ES module straight from the command line, and the browser's path reaches
 * it through the `CHROMIUM` variable. Standard error is piped because it carries the loaded
 * signal.
 */
async function referenceRss(chromiumPath: string): Promise<number> {
  const child = spawn(process.execPath, ['--input-type=module', '-e', REFERENCE], { cwd: PROJECT_ROOT, stdio: ['ignore', 'ignore', 'pipe'], env: { ...process.env, CHROMIUM: chromiumPath } });
  await new Promise<void>((resolve, reject) => {
    child.stderr?.on('data', (chunk: Buffer) => chunk.toString().includes('loaded') && resolve());
    // Without this, a script that dies before loading would leave the wait pending forever. Once
    // loaded, the promise is settled and the later exit changes nothing.
    child.once('exit', (code) => reject(new Error(`the reference exited (${code})`)));
  });
  await sleep(IDLE_MS);
  const rss = rssBytes(child.pid ?? 0);
  // The script closes its browser on SIGTERM before exiting, so waiting for the exit keeps that
  // Chromium from overlapping the app's runs. The reading has to come before the signal.
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
  return rss;
}

export async function idleRss(chromiumPath: string): Promise<string[]> {
  const reference = await referenceRss(chromiumPath);
  const lines: string[] = [];
  for (const [label, runner] of [['npm start: the prebuilt bundle', await bundledRunner()], ['through tsx, for comparison', TSX_RUNNER]] as const) {
    const app = await startApp(runner);
    await sleep(IDLE_MS);
    // Read before `stop()`, which ends the process and deletes its data folder.
    const rss = rssBytes(app.child.pid ?? 0);
    await app.stop();
    lines.push(`idle RSS of the app process (${label}, Chromium excluded): ${(rss / MiB).toFixed(1)} MiB vs a bare Node driving Chromium ${(reference / MiB).toFixed(1)} MiB: ${ratio(rss, reference)}`);
  }
  return lines;
}
