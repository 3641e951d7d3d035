#!/usr/bin/env node
// Set-up that `npm start` and `npm test` do for themselves on a fresh clone: the npm packages,
// then Debian's Chromium (never a browser download). With --build it also bundles the device
// host's program into .device/build/start.mjs: starting through a TypeScript loader costs more
// than Chromium's own launch.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isExecutable, locateChromium } from './find-chromium.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const quiet = process.argv.includes('--quiet');
const say = (line) => {
  if (!quiet) process.stderr.write(`${line}\n`);
};

function packagesInstalled() {
  const lock = join(root, 'package-lock.json');
  const marker = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(marker)) return false;
  return !existsSync(lock) || statSync(marker).mtimeMs >= statSync(lock).mtimeMs;
}

if (!packagesInstalled()) {
  say('Installing npm packages (npm ci)…');
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    say('npm ci failed; run `npm install` in the project folder and try again.');
    process.exit(1);
  }
}

if (!locateChromium(process.env.CHROMIUM_PATH || null)) {
  if (process.env.CHROMIUM_PATH) {
    say(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which is not an executable; fix the setting or unset it.`);
    process.exit(1);
  }
  const isRoot = process.getuid?.() === 0;
  const hasApt = isExecutable('/usr/bin/apt-get');
  if (isRoot && hasApt) {
    say("Chromium not found: installing Debian's chromium package (apt-get)…");
    try {
      execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
      execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
    } catch {
      say('Installing chromium failed; as root run: apt-get update && apt-get install -y chromium');
      process.exit(1);
    }
  } else {
    say('Chromium not found: install it (as root: apt-get update && apt-get install -y chromium) or set CHROMIUM_PATH to its executable.');
    process.exit(1);
  }
}

// The window's tests run on a virtual display of their own: Debian's xvfb. Without it (and not
// root to install it) they are skipped, and say so.
function findOnPath(name) {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => dir && isExecutable(join(dir, name)));
}

if (process.argv.includes('--test') && !findOnPath('Xvfb')) {
  if (process.getuid?.() === 0 && isExecutable('/usr/bin/apt-get')) {
    say("Xvfb not found: installing Debian's xvfb package (apt-get) for the window's tests…");
    try {
      execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
      execFileSync('apt-get', ['install', '-y', '-qq', 'xvfb'], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
    } catch {
      say("Installing xvfb failed; the window's tests will be skipped (as root: apt-get update && apt-get install -y xvfb)");
    }
  } else {
    say("Xvfb not found: the window's tests will be skipped (as root: apt-get update && apt-get install -y xvfb)");
  }
}

if (process.argv.includes('--build')) {
  const { build } = await import('esbuild');
  const outdir = join(root, '.device', 'build');
  // Split at the program's own dynamic imports, so that the first file holds only what starting
  // the browser needs. Two folders below the project root, where the sources expect to find it.
  const { metafile, outputFiles } = await build({
    entryPoints: [join(root, 'src', 'device', 'cli', 'start.ts')],
    outdir,
    entryNames: '[name]',
    chunkNames: '[name]-[hash]',
    outExtension: { '.js': '.mjs' },
    bundle: true,
    splitting: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: 'linked',
    metafile: true,
    write: false,
    logLevel: 'error',
  });
  // A device starting meanwhile may be reading these files: each is replaced whole, and only when
  // it changed.
  mkdirSync(outdir, { recursive: true });
  for (const { path, contents } of outputFiles) {
    if (existsSync(path) && Buffer.from(contents).equals(readFileSync(path))) continue;
    const draft = `${path}.${process.pid}.tmp`;
    writeFileSync(draft, contents);
    renameSync(draft, path);
  }
  // Chunks of earlier builds; a device started a minute ago may still be loading its own.
  const current = new Set(Object.keys(metafile.outputs).map((file) => join(root, file)));
  for (const name of readdirSync(outdir)) {
    const file = join(outdir, name);
    if (current.has(file)) continue;
    // Another start building at the same moment may have removed it already.
    const age = Date.now() - (statSync(file, { throwIfNoEntry: false })?.mtimeMs ?? Date.now());
    if (age > 60_000) rmSync(file, { force: true });
  }
}
