/**
 * For tests and benchmarks: `npm start` run as a terminal runs it, in a process group of its own,
 * with what it printed and the processes it started (read from Linux's /proc).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable } from 'node:stream';
import { PROJECT_ROOT } from '../device-options.js';
import { processTable, type ProcessInfo } from '../browser/process-group.js';
import { withTimeout } from '../time-limit.js';

export { liveInGroup } from '../browser/process-group.js';

const PROGRAM = '.device/build/start.mjs';

export interface NpmStartRun {
  /** `npm` itself (under `xvfb-run` when asked for a window), or the program when run directly. */
  readonly child: ChildProcess;
  /** What the device printed so far. */
  stderr(): string;
  /** Settles when `npm start` has returned. */
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Resolves once the line appeared; fails when `npm start` returns first or `ms` pass. */
  line(text: string, ms?: number): Promise<void>;
  /** The game's origin, once the device said where it serves it. */
  gameOrigin(): string | null;
  /** The app's process and its browser's main process, found below `npm`. */
  processes(): { app: number | null; browser: number | null };
}

function descendants(root: number): ProcessInfo[] {
  const table = processTable();
  const found: ProcessInfo[] = [];
  const parents = new Set([root]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const p of table) {
      if (parents.has(p.ppid) && !parents.has(p.pid)) {
        parents.add(p.pid);
        found.push(p);
        grew = true;
      }
    }
  }
  return found;
}

export interface NpmStartOptions {
  /** With a window, on a virtual display of its own (else headless). */
  readonly window?: boolean;
  /** The program `npm start` runs, without npm and its build step (built by an earlier `npm start`). */
  readonly direct?: boolean;
  /**
   * In a terminal of its own (a pseudo-terminal from `script`), as a player starts it; ending
   * `child` closes the terminal. What the device prints still comes here, past the terminal.
   */
  readonly terminal?: boolean;
  readonly env?: NodeJS.ProcessEnv;
}

const quoted = (arg: string) => `'${arg.replaceAll("'", `'\\''`)}'`;

export function startNpm(args: readonly string[], options: NpmStartOptions = {}): NpmStartRun {
  const deviceArgs = [...(options.window ? [] : ['--headless']), ...args];
  const npm = ['npm', 'start', '--', ...deviceArgs];
  const program = [process.execPath, PROGRAM, ...deviceArgs];
  const [command, ...argv] = options.direct
    ? program
    : options.window
      ? ['xvfb-run', '-a', ...npm]
      : options.terminal
        ? ['script', '-qfec', `exec ${npm.map(quoted).join(' ')} 2>&3`, '/dev/null']
        : npm;
  const child = spawn(command, argv, {
    cwd: PROJECT_ROOT,
    detached: true,
    env: options.env ?? process.env,
    stdio: options.terminal ? ['pipe', 'ignore', 'ignore', 'pipe'] : ['ignore', 'ignore', 'pipe'],
  });
  const errors = options.terminal ? (child.stdio[3] as Readable) : child.stderr;
  let stderr = '';
  const waiters = new Set<() => void>();
  errors?.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
    for (const wake of waiters) wake();
  });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  let gone = false;
  void exited.then(() => {
    gone = true;
    for (const wake of waiters) wake();
  });
  return {
    child,
    stderr: () => stderr,
    exited,
    line(text, ms = 30_000) {
      let check = () => {};
      const said = new Promise<void>((resolve, reject) => {
        check = () => {
          if (stderr.includes(text)) resolve();
          else if (gone) reject(new Error(`npm start returned before "${text}": ${stderr.trim()}`));
        };
      });
      waiters.add(check);
      check();
      const late = () => new Error(`no "${text}" within ${ms} ms; the device said: ${stderr.trim()}`);
      return withTimeout(said, late, ms).finally(() => waiters.delete(check));
    },
    gameOrigin: () => /Serving the game at (http:\/\/127\.0\.0\.1:\d+)\//.exec(stderr)?.[1] ?? null,
    processes() {
      const below = descendants(child.pid ?? -1);
      const app = options.direct ? { pid: child.pid ?? 0 } : below.find((p) => /^\S*node \.device\/build\/start\.mjs /.test(p.cmdline));
      const browser = below.find((p) => p.cmdline.includes('--user-data-dir=') && !p.cmdline.includes('--type='));
      return { app: app?.pid ?? null, browser: browser?.pid ?? null };
    },
  };
}
