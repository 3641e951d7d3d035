/*
 * Runs lockDataDir against real folders under one temporary root and checks the lock file it
 * leaves, the errors it throws and what a release takes away. Locks of other devices are planted
 * by hand, as JSON text naming a live `sleep` child, a child that has already ended, or this
 * process. A folder is often created by taking and releasing it first, after which the planted
 * lock is written. The root and the child are shared, and go after the last test.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../device-options.js';
import { DataDirInUseError, DataDirUnusableError } from './data-dir-errors.js';
import { LOCK_FILE, lockDataDir } from './data-dir-lock.js';
import { processStartTime } from './process-start.js';

const root = mkdtempSync(join(tmpdir(), 'data-dir-lock-'));
let n = 0;
/**
 * Gives a path that nothing has created yet, so that making the folder is left to lockDataDir; the
 * counter keeps the tests off each other's folders.
 */
const fresh = () => join(root, `dir-${++n}`);
const lockText = (dir: string) => readFileSync(join(dir, LOCK_FILE), 'utf8');
const holderOf = (dir: string) => JSON.parse(lockText(dir)) as { pid: number; started: string | null };

// A process that ran and ended: its PID names nobody now.
const deadPid = spawnSync(process.execPath, ['-e', '']).pid;
/**
 * Stands for another live process, with a PID and a start time of its own. It is no Node program,
 * and it ends by itself after 60 seconds should the hook below not run.
 */
const sleeper = spawn('sleep', ['60'], { stdio: 'ignore' });

afterAll(() => {
  sleeper.kill();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Returns the error itself so that a test can check both its class and its whole message. The last
 * throw stands outside the try: inside, it would be caught and returned as if the call had failed.
 */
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
    // The first release took the file out of the registry, so the second finds no entry and
    // touches nothing.
    lock.release();
    expect(existsSync(join(dir, LOCK_FILE))).toBe(false);
    lockDataDir(dir).release();
  });

  it('keeps a second device off a folder in use, in one line naming the folder and the running PID, and leaves the lock as it was', () => {
    const dir = fresh();
    const lock = lockDataDir(dir);
    const before = lockText(dir);
    // Being the same process gives no second claim: the link fails with EEXIST, and the lock read
    // back names a live PID with the matching start time.
    const error = thrown(() => lockDataDir(dir));
    expect(error).toBeInstanceOf(DataDirInUseError);
    expect(error.message).toBe(`The data folder ${dir} is in use by a running device (PID ${process.pid}): stop that device first, or pass another --data-dir`);
    expect(lockText(dir)).toBe(before);
    // The refused start's own draft of a lock is gone with it.
    expect(readdirSync(dir)).toEqual([LOCK_FILE]);
    lock.release();

    // Another process's, as a second `npm start` sees the first.
    const other = fresh();
    lockDataDir(other).release();
    writeFileSync(join(other, LOCK_FILE), JSON.stringify({ pid: sleeper.pid, started: processStartTime(sleeper.pid!) }));
    expect(thrown(() => lockDataDir(other))).toMatchObject({ name: 'DataDirInUseError', pid: sleeper.pid });

    // A lock without a start time, naming a running device's program (node), still holds.
    const older = fresh();
    lockDataDir(older).release();
    writeFileSync(join(older, LOCK_FILE), JSON.stringify({ pid: process.pid }));
    expect(thrown(() => lockDataDir(older))).toMatchObject({ name: 'DataDirInUseError', pid: process.pid });
  });

  it.each([
    ['a device that has ended', () => JSON.stringify({ pid: deadPid, started: '1' })],
    ['a running process that was given the PID later', () => JSON.stringify({ pid: sleeper.pid, started: '1' })],
    ['a garbled lock', () => 'not a lock'],
    ['an empty lock', () => ''],
    ['a running process that is not a device, without a start time', () => JSON.stringify({ pid: sleeper.pid })],
    // Sparse: 3 GB on paper, nothing on the disk; read whole it would not even fit a string.
    ['a lock far larger than a device writes', (file: string) => truncateSync(file, 3 * 2 ** 30)],
  ])('takes over a lock left by %s', (_what, content) => {
    const dir = fresh();
    lockDataDir(dir).release();
    const file = join(dir, LOCK_FILE);
    // The file must exist before a row's function runs, as truncateSync does not create one. Rows
    // that return text then overwrite it; the truncating row returns undefined, having changed the
    // file itself.
    writeFileSync(file, JSON.stringify({ pid: deadPid, started: '1' }));
    const text = content(file);
    if (typeof text === 'string') writeFileSync(file, text);
    const lock = lockDataDir(dir);
    expect(holderOf(dir).pid).toBe(process.pid);
    lock.release();
  });

  it('clears the lock drafts of processes that have ended, and keeps those of running ones', () => {
    const dir = fresh();
    lockDataDir(dir).release();
    // These are the two name shapes the lock code builds: a draft has the PID, a dash and 8 hex
    // digits after the lock's name, and a stale lock moved aside has `stale-` before the PID.
    const left = [`${LOCK_FILE}.${deadPid}-0123abcd`, `${LOCK_FILE}.stale-${deadPid}-89abcdef`];
    const kept = [`${LOCK_FILE}.${sleeper.pid}-0123abcd`, 'settings.json'];
    for (const name of [...left, ...kept]) writeFileSync(join(dir, name), '{}');
    lockDataDir(dir).release();
    expect(readdirSync(dir).sort()).toEqual(kept.sort());
  });

  it.each([
    ['a folder', (file: string) => mkdirSync(file), 'is a folder, not a file'],
    ['a named pipe', (file: string) => spawnSync('mkfifo', [file]), 'is a named pipe (FIFO), not a file'],
  ])('refuses in one line, without blocking, a lock that is %s', (_what, make, reason) => {
    const dir = fresh();
    lockDataDir(dir).release();
    make(join(dir, LOCK_FILE));
    const error = thrown(() => lockDataDir(dir));
    expect(error).toBeInstanceOf(DataDirUnusableError);
    expect(error.message).toBe(`The data folder ${dir} cannot be used: its file ${LOCK_FILE} ${reason}; remove it, or pass another --data-dir`);
  });

  it('names a data folder that is a link to nothing as such', () => {
    const dir = fresh();
    // fresh() has just raised the counter, so no other test uses this name, and nothing is ever
    // made there: the link dangles.
    const target = join(root, `gone-${n}`);
    symlinkSync(target, dir);
    const error = thrown(() => lockDataDir(dir));
    expect(error).toBeInstanceOf(DataDirUnusableError);
    expect(error.message).toBe(
      `The data folder ${dir} cannot be created or written: ${dir} is a symbolic link to ${target}, which does not exist: create that folder or remove the link; pass another --data-dir`,
    );
  });

  it('on release leaves alone a lock that is no longer its own', () => {
    const dir = fresh();
    const lock = lockDataDir(dir);
    const theirs = JSON.stringify({ pid: sleeper.pid, started: processStartTime(sleeper.pid!) });
    // Stands for a takeover by another process. Release still finds its registry entry, but
    // compares the file's whole text with its own before removing it, so this one stays.
    writeFileSync(join(dir, LOCK_FILE), theirs);
    lock.release();
    expect(lockText(dir)).toBe(theirs);
  });

  it('is given up when the process ends', () => {
    const dir = fresh();
    // JSON.stringify turns the paths into quoted string literals, so a backslash or quote in them
    // cannot break the script. It never calls release: the exit hook that process.exit runs has to
    // remove the lock.
    const script = `import { lockDataDir } from ${JSON.stringify(join(PROJECT_ROOT, 'src/device/data-dir/data-dir-lock.ts'))}; lockDataDir(${JSON.stringify(dir)}); process.exit(3);`;
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: PROJECT_ROOT, encoding: 'utf8' });
    // Status 3 shows that the script reached its last statement; a failed import or a thrown error
    // would end it with another status and text on stderr.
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
