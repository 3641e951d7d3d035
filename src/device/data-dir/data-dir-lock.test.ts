import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../device-options.js';
import { DataDirInUseError, DataDirUnusableError } from './data-dir-errors.js';
import { LOCK_FILE, lockDataDir } from './data-dir-lock.js';
import { processStartTime } from './process-start.js';

const root = mkdtempSync(join(tmpdir(), 'data-dir-lock-'));
let n = 0;
const fresh = () => join(root, `dir-${++n}`);
const lockText = (dir: string) => readFileSync(join(dir, LOCK_FILE), 'utf8');
const holderOf = (dir: string) => JSON.parse(lockText(dir)) as { pid: number; started: string | null };

// A process that ran and ended: its PID names nobody now.
const deadPid = spawnSync(process.execPath, ['-e', '']).pid;
const sleeper = spawn('sleep', ['60'], { stdio: 'ignore' });

afterAll(() => {
  sleeper.kill();
  rmSync(root, { recursive: true, force: true });
});

function thrown(run: () => unknown): Error {
  try {
    run();
  } catch (error) {
    return error as Error;
  }
  throw new Error('nothing was thrown');
}

describe('the data folder lock', () => {
  it('creates the folder and its missing parents for their owner alone, holds this process, and is given up on release', () => {
    const parent = fresh();
    const dir = join(parent, 'device');
    const lock = lockDataDir(dir);
    expect([statSync(parent).mode & 0o777, statSync(dir).mode & 0o777, statSync(join(dir, LOCK_FILE)).mode & 0o777]).toEqual([0o700, 0o700, 0o600]);
    expect(holderOf(dir)).toEqual({ pid: process.pid, started: processStartTime(process.pid) });
    lock.release();
    lock.release();
    expect(existsSync(join(dir, LOCK_FILE))).toBe(false);
    lockDataDir(dir).release();
  });

  it('keeps a second device off a folder in use, in one line naming the folder and the running PID, and leaves the lock as it was', () => {
    const dir = fresh();
    const lock = lockDataDir(dir);
    const before = lockText(dir);
    const error = thrown(() => lockDataDir(dir));
    expect(error).toBeInstanceOf(DataDirInUseError);
    expect(error.message).toBe(`The data folder ${dir} is in use by a running device (PID ${process.pid}): stop that device first, or pass another --data-dir`);
    expect(lockText(dir)).toBe(before);
    lock.release();

    // Another process's, as a second `npm start` sees the first.
    const other = fresh();
    lockDataDir(other).release();
    writeFileSync(join(other, LOCK_FILE), JSON.stringify({ pid: sleeper.pid, started: processStartTime(sleeper.pid!) }));
    expect(thrown(() => lockDataDir(other))).toMatchObject({ name: 'DataDirInUseError', pid: sleeper.pid });
  });

  it.each([
    ['a device that has ended', () => JSON.stringify({ pid: deadPid, started: '1' })],
    ['a running process that was given the PID later', () => JSON.stringify({ pid: sleeper.pid, started: '1' })],
    ['a garbled lock', () => 'not a lock'],
    ['an empty lock', () => ''],
  ])('takes over a lock left by %s', (_what, content) => {
    const dir = fresh();
    lockDataDir(dir).release();
    writeFileSync(join(dir, LOCK_FILE), content());
    const lock = lockDataDir(dir);
    expect(holderOf(dir).pid).toBe(process.pid);
    lock.release();
  });

  it('on release leaves alone a lock that is no longer its own', () => {
    const dir = fresh();
    const lock = lockDataDir(dir);
    const theirs = JSON.stringify({ pid: sleeper.pid, started: processStartTime(sleeper.pid!) });
    writeFileSync(join(dir, LOCK_FILE), theirs);
    lock.release();
    expect(lockText(dir)).toBe(theirs);
  });

  it('is given up when the process ends', () => {
    const dir = fresh();
    const script = `import { lockDataDir } from ${JSON.stringify(join(PROJECT_ROOT, 'src/device/data-dir/data-dir-lock.ts'))}; lockDataDir(${JSON.stringify(dir)}); process.exit(3);`;
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: PROJECT_ROOT, encoding: 'utf8' });
    expect([run.status, run.stderr]).toEqual([3, '']);
    expect(existsSync(join(dir, LOCK_FILE))).toBe(false);
  });

  it.each([
    ['below a file', () => join(writeFile(), 'device'), /a part of its path is a file, not a folder \(ENOTDIR\)/],
    ['where a file is', () => writeFile(), /a file of that name is in the way \(EEXIST\)/],
    // Node's own recursive mkdir never returns here.
    ['where no folder can be made', () => '/proc/no-such-device/data', /\(ENOENT\)/],
  ])('says in one line that a folder %s cannot be used', (_what, path, reason) => {
    const dir = path();
    const error = thrown(() => lockDataDir(dir));
    expect(error).toBeInstanceOf(DataDirUnusableError);
    expect(error.message.startsWith(`The data folder ${dir} cannot be created or written: `)).toBe(true);
    expect(error.message).toMatch(reason);
    expect(error.message).not.toContain('\n');
  });
});

function writeFile(): string {
  const file = join(root, `file-${++n}`);
  writeFileSync(file, 'x');
  return file;
}
