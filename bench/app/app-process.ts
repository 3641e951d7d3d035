/** Runs `npm start`'s program, or a reference, as its own process, as the player would start it. */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { PROJECT_ROOT } from '../../src/device/device-options.js';

const START = join(PROJECT_ROOT, 'src', 'device', 'cli', 'start.ts');
const LOADED = 'The game has loaded';
const LOAD_LIMIT_MS = 60_000;

/** How to run the program: through tsx, or a prebuilt bundle (what `npm start` runs). */
export type Runner = readonly string[];
export const TSX_RUNNER: Runner = ['--import', 'tsx', START];

/** The same program bundled ahead of time, built as `npm start` builds it. */
export async function bundledRunner(): Promise<Runner> {
  const built = spawn(process.execPath, [join(PROJECT_ROOT, 'scripts', 'ensure-setup.mjs'), '--build', '--quiet'], { cwd: PROJECT_ROOT, stdio: 'inherit' });
  const code = await new Promise<number | null>((resolve) => built.once('exit', resolve));
  if (code !== 0) throw new Error(`building the device's program failed (exit ${code})`);
  return [join(PROJECT_ROOT, '.device', 'build', 'start.mjs')];
}

/** A bench script bundled as the device's program is (esbuild, no loader at run time), into `work`. */
export async function bundledScript(entry: string, work: string): Promise<string> {
  const outfile = join(work, entry.replace(/^.*[/\\]/, '').replace(/\.ts$/, '.mjs'));
  await build({ entryPoints: [entry], outfile, bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', logLevel: 'error' });
  return outfile;
}

export interface LoadedProcess {
  readonly child: ChildProcess;
  /** From just before the spawn to the game's load event, as the process saw it from outside. */
  readonly loadedMs: number;
  /** Its fresh data folder (the browser profile is in DIR/browser). */
  readonly dataDir: string;
  stop(): Promise<void>;
}

/** Spawns `node ARGS… DATA_DIR_ARGS` on a fresh data folder and resolves once it says the game has loaded. */
async function startUntilLoaded(args: (dataDir: string) => readonly string[]): Promise<LoadedProcess> {
  const dataDir = await mkdtemp(join(tmpdir(), 'bench-app-'));
  const t0 = performance.now();
  const child = spawn(process.execPath, args(dataDir), { cwd: PROJECT_ROOT, stdio: ['ignore', 'ignore', 'pipe'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
    await rm(dataDir, { recursive: true, force: true });
  };
  try {
    let timer: NodeJS.Timeout | undefined;
    const loadedMs = await new Promise<number>((resolve, reject) => {
      let stderr = '';
      const last = () => stderr.trim().split('\n').at(-1) ?? '';
      child.stderr?.on('data', (chunk: Buffer) => {
        stderr += chunk.toString();
        if (stderr.includes(LOADED)) resolve(performance.now() - t0);
      });
      child.once('exit', (code) => reject(new Error(`${args(dataDir).join(' ')} exited (${code}) before the game loaded: ${last()}`)));
      timer = setTimeout(() => reject(new Error(`${args(dataDir).join(' ')}: the game did not load within ${LOAD_LIMIT_MS} ms: ${last()}`)), LOAD_LIMIT_MS);
    }).finally(() => clearTimeout(timer));
    return { child, loadedMs, dataDir, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Starts a headless device on a fresh data folder and resolves once the game has loaded. */
export function startApp(runner: Runner, args: readonly string[] = []): Promise<LoadedProcess> {
  return startUntilLoaded((dataDir) => [...runner, '--headless', '--data-dir', dataDir, ...args]);
}

/** Starts a bundled reference (`reference-start.ts`) the same way. */
export function startReference(script: string, mode: 'r1' | 'r2', gameDir: string, width: number, height: number, pixelRatio: number): Promise<LoadedProcess> {
  return startUntilLoaded((dataDir) => [script, mode, gameDir, dataDir, String(width), String(height), String(pixelRatio)]);
}
