// `npm start` and its data folder: one device per folder, a lock left by a device that died, and
// the line said when the game cannot have its usual port.
import { spawn, spawnSync } from 'node:child_process';
import { lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { LOCK_FILE } from '../data-dir/data-dir-lock.js';
import { PROJECT_ROOT } from '../device-options.js';
import { startNpm, type NpmStartRun } from '../test-kits/npm-start-run.js';

const LOADED = 'The game has loaded';
const dirs: string[] = [];
const runs: NpmStartRun[] = [];

/**
 * The returned path does not exist yet: only its parent is made, and that parent is what gets
 * noted for removal. The tests can so put files beside the device's folder, through '..', and have
 * them cleaned up too.
 */
function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'data-dir-e2e-'));
  dirs.push(dir);
  return join(dir, 'device');
}

function start(args: string[]): NpmStartRun {
  const run = startNpm(args);
  runs.push(run);
  return run;
}

async function stop(run: NpmStartRun): Promise<void> {
  // A negative PID names a process group, so the signal reaches the processes npm started in that
  // group and not npm alone. Waiting for the exit then lets a caller look at the folder the run
  // left behind.
  process.kill(-(run.child.pid ?? 0), 'SIGTERM');
  await run.exited;
}

/** What a device keeps in its folder, as the folder's reader would compare it. */
function snapshot(dir: string): Record<string, string> {
  const seen: Record<string, string> = {};
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    const stat = lstatSync(path);
    // A file is compared by time and content, so even a rewrite with the same bytes shows. A
    // folder counts by its mode only, so changes inside it go unseen. With lstat, a pipe or socket
    // lands in 'other' and is never opened, which could block or fail.
    seen[name] = stat.isFile() ? `${stat.mtimeMs} ${readFileSync(path, 'utf8')}` : `${stat.isDirectory() ? 'folder' : 'other'} ${stat.mode}`;
  }
  // Read as a link, not followed: its target need not exist as a file. readlinkSync throws when
  // the link is absent, so a snapshot can only be taken while the browser's lock is there.
  seen['browser/SingletonLock'] = readlinkSync(join(dir, 'browser', 'SingletonLock'));
  return seen;
}

function push(dir: string): Promise<string> {
  const child = spawn('npm', ['run', '--silent', 'push', '--', '--title', 't', '--body', 'b', '--data-dir', dir], { cwd: PROJECT_ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  // Both streams go into one text, so a push that fails shows its error in the comparison instead
  // of an empty string.
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return new Promise((resolve) => child.once('exit', () => resolve(out.trim())));
}

function hold(port: number): Promise<Server | null> {
  return new Promise((resolve) => {
    const server = createServer();
    // A port already taken gives null, not a rejection, so the caller can try again. A server that
    // is returned belongs to the caller, who has to close it.
    server.once('error', () => resolve(null));
    server.listen({ host: '127.0.0.1', port, exclusive: true }, () => resolve(server));
  });
}

afterAll(() => {
  for (const run of runs) {
    try {
      // exitCode is also null for a process ended by a signal. The kill then finds no such group
      // and throws, which the catch takes as already gone.
      if (run.child.exitCode === null) process.kill(-(run.child.pid ?? 0), 'SIGKILL');
    } catch {
      // gone
    }
  }
  // Comes after the kills, since a live device would go on writing here. The retries cover
  // processes that are still on their way out.
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

// These tests overlap in time, so each takes a data folder of its own. What they share is the two
// cleanup lists and the machine's ports.
describe.concurrent('npm start and its data folder', () => {
  it("keeps a second device off a folder in use: one line, nothing of the first's touched, and its pushes still arrive", { timeout: 60_000 }, async () => {
    const dir = dataDir();
    const first = start(['--data-dir', dir]);
    await first.line(LOADED);
    const { app } = first.processes();
    const before = snapshot(dir);

    const second = start(['--data-dir', dir]);
    expect(await second.exited).toEqual({ code: 1, signal: null });
    expect(second.stderr()).toBe(`The data folder ${dir} is in use by a running device (PID ${app}): stop that device first, or pass another --data-dir\n`);
    expect(snapshot(dir)).toEqual(before);
    // Pushed after the second start was refused: had that start disturbed what the first device
    // listens on, this would fail although the files compare equal.
    expect(await push(dir)).toBe(`Delivered "t" to the device at ${dir}`);
    await stop(first);
  });

  it('takes over the lock of a device that died, and gives it up when it stops', { timeout: 60_000 }, async () => {
    const dir = dataDir();
    mkdirSync(dir, { recursive: true });
    // 2 ** 22 + 1 is 4194305, above the highest PID Linux hands out (its limit is 4194304), so no
    // live process can match this lock by chance.
    writeFileSync(join(dir, LOCK_FILE), JSON.stringify({ pid: 2 ** 22 + 1, started: '1' }));
    const run = start(['--data-dir', dir]);
    await run.line(LOADED);
    expect(JSON.parse(readFileSync(join(dir, LOCK_FILE), 'utf8'))).toMatchObject({ pid: run.processes().app });
    expect(statSync(join(dir, 'browser')).mode & 0o777).toBe(0o700);
    await stop(run);
    expect(readdirSync(dir)).not.toContain(LOCK_FILE);
  });

  it('says in one line, and nothing else, that a data folder cannot be made', { timeout: 60_000 }, async () => {
    // join resolves '..' in the text alone, so the file sits next to a device folder that was
    // never made. Asking for a folder below this file is what gives ENOTDIR.
    const file = join(dataDir(), '..', 'a-file');
    writeFileSync(file, '');
    const run = start(['--data-dir', join(file, 'device')]);
    expect(await run.exited).toEqual({ code: 1, signal: null });
    expect(run.stderr()).toBe(`The data folder ${join(file, 'device')} cannot be created or written: a part of its path is a file, not a folder (ENOTDIR); pass another --data-dir\n`);
  });

  it.each([
    [
      'a named pipe where its lock belongs',
      (dir: string) => {
        mkdirSync(dir, { recursive: true });
        // Node has no call to make a pipe, hence the command. Opening a pipe to read waits for a
        // writer, so a start that simply read its lock would hang here instead of exiting.
        spawnSync('mkfifo', [join(dir, LOCK_FILE)]);
        return ['--data-dir', dir];
      },
      (dir: string) => `The data folder ${dir} cannot be used: its file ${LOCK_FILE} is a named pipe (FIFO), not a file; remove it, or pass another --data-dir`,
    ],
    [
      'a data folder inside the game folder',
      (dir: string) => {
        mkdirSync(join(dir, 'html'), { recursive: true });
        writeFileSync(join(dir, 'html', 'index.html'), '<title>game</title>');
        return ['--assets', dir, '--data-dir', join(dir, 'html', 'data')];
      },
      (dir: string) => `The data folder ${join(dir, 'html', 'data')} is inside the game folder ${dir}: its files would be served with the game's; pass a --data-dir outside the game folder`,
    ],
  ])('refuses to start, in one line and at once, with %s', { timeout: 60_000 }, async (_what, prepare, line) => {
    const dir = dataDir();
    // prepare runs first, as the argument, so the folder is laid out before the device starts.
    // line gets the same dir, to build the message with this run's paths.
    const run = start(prepare(dir));
    expect(await run.exited).toEqual({ code: 1, signal: null });
    expect(run.stderr()).toBe(`${line(dir)}\n`);
  });

  it("keeps a copy of the game's localStorage at a clean stop, and puts it back when a start finds it gone", { timeout: 90_000 }, async () => {
    const dir = dataDir();
    const game = join(PROJECT_ROOT, 'src/device/cli/fixtures/saving-game');
    const shot = join(dir, '..', 'shot.png');
    // Nothing stops this run: with --screenshot it ends by itself with code 0, which is the clean
    // stop that leaves the copy. The picture goes beside the data folder, not into it.
    const first = start(['--assets', game, '--data-dir', dir, '--screenshot', shot]);
    expect(await first.exited).toEqual({ code: 0, signal: null });
    expect(readdirSync(dir)).toContain('storage-copy.gz');
    const db = join(dir, 'browser', 'Default', 'Local Storage', 'leveldb');
    // Only the database goes and the copy stays. Without force, rmSync throws on a missing path,
    // so this also shows that the first run had made a database.
    rmSync(db, { recursive: true });
    const second = start(['--assets', game, '--data-dir', dir, '--screenshot', shot]);
    expect(await second.exited).toEqual({ code: 0, signal: null });
    expect(second.stderr()).toMatch(/^The game's saved storage \(localStorage\) was missing from the data folder: the copy from the last clean stop was put back$/m);
    // CURRENT is the file by which LevelDB finds its live manifest, so a database stands in the
    // folder again.
    expect(readdirSync(db)).toContain('CURRENT');
  });

  it('says in one line that the game is not on port 9959, with who holds that port', { timeout: 60_000 }, async () => {
    // Held here: another run on this machine holds it only for a while, and one that lets it go
    // just before this device starts would leave it 9959. Held by someone else's run otherwise.
    let held = await hold(9959);
    for (const end = Date.now() + 20_000; !held && Date.now() < end; held = await hold(9959)) await new Promise((r) => setTimeout(r, 100));
    try {
      // A new folder has no last port noted, so the line expected below speaks of "its saved data"
      // and not of the last run's.
      const run = start(['--data-dir', dataDir()]);
      await run.line(LOADED);
      const port = Number(new URL(run.gameOrigin()!).port);
      // When the port is held here, the holder must be this very process. Otherwise any named
      // process will do, or the wording for a holder that cannot be told.
      const holder = held ? `node \\(PID ${process.pid}\\)` : '(.+ \\(PID \\d+\\)|another process)';
      await stop(run);
      expect(port).toBeGreaterThan(9959);
      expect(run.stderr()).toMatch(new RegExp(`^The game is served on port ${port}: its saved data from port 9959 is not visible in this run \\(port 9959 is held by ${holder}\\)$`, 'm'));
    } finally {
      held?.close();
    }
  });
});
