/*
 * Checks when a run is told that saved data is out of sight, and in which words. The first group
 * gives portLine ready-made values, so each combination of current, usual and last port is tried
 * without files or sockets. The second goes through portChangeLine with a real folder, where each
 * call reads the port noted by the call before and then writes its own. Order therefore matters
 * there, and each test has a temporary folder to itself.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { LAST_PORT_FILE, portChangeLine, portLine } from './default-port.js';

const node = { pid: 4242, name: 'node' };

describe('the saved-data line', () => {
  it.each([
    ['the usual port, as the last run', 9959, 9959, null],
    ['the usual port, no run before', 9959, null, null],
    ['the last run\'s port, not the usual one', 9961, 9961, 'The game is served on port 9961: its saved data from port 9959 is not visible in this run (port 9959 is held by node (PID 4242))'],
    ['another port, no run before', 9960, null, 'The game is served on port 9960: its saved data from port 9959 is not visible in this run (port 9959 is held by node (PID 4242))'],
    ['another port than the last run\'s', 9960, 9961, "The game is served on port 9960: saved data from port 9961, the last run's, is not visible in this run (port 9959 is held by node (PID 4242))"],
    ['back on the usual port', 9959, 9961, "The game is served on port 9959: saved data from port 9961, the last run's, is not visible in this run"],
  ])('%s', (_what, port, lastPort, line) => {
    // The holder is null on the usual port, as portChangeLine passes it: it looks one up only when
    // the run is elsewhere.
    expect(portLine({ port, defaultPort: 9959, lastPort, holder: port === 9959 ? null : node })).toBe(line);
  });

  it('says "another process" when it cannot tell who holds the usual port', () => {
    expect(portLine({ port: 9960, defaultPort: 9959, lastPort: 9960, holder: null })).toMatch(/\(port 9959 is held by another process\)$/);
  });
});

describe('the port each run served on', () => {
  const dirs: string[] = [];
  afterAll(() => Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true }))));
  // A port nobody holds here: the holder is looked up for real.
  const usual = 1;

  it('is kept in the data folder, so that each run compares with the one before', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'last-port-'));
    dirs.push(dir);
    const lines = [];
    // Awaited one by one, since each call needs the note of the last. The ports 1, 9961, 9961, 1,
    // 1 are compared with none, 1, 9961, 9961, 1, which gives silence at both ends and three lines
    // between.
    for (const port of [usual, 9961, 9961, usual, usual]) lines.push(await portChangeLine(dir, port, usual));
    expect(lines).toEqual([
      null,
      "The game is served on port 9961: saved data from port 1, the last run's, is not visible in this run (port 1 is held by another process)",
      'The game is served on port 9961: its saved data from port 1 is not visible in this run (port 1 is held by another process)',
      "The game is served on port 1: saved data from port 9961, the last run's, is not visible in this run",
      null,
    ]);
    expect(await readFile(join(dir, LAST_PORT_FILE), 'utf8')).toBe('1\n');
  });

  // The empty text and "ninety" are not digits, "-5" fails on its sign, and 70000 is above 65535.
  // Were 70000 taken as a port, it would differ from port 1 and a line would come back instead of
  // null.
  it.each(['', 'ninety\n', '70000\n', '-5'])('takes a note it cannot read (%j) as no run before', async (text) => {
    const dir = await mkdtemp(join(tmpdir(), 'last-port-'));
    dirs.push(dir);
    await writeFile(join(dir, LAST_PORT_FILE), text);
    expect(await portChangeLine(dir, usual, usual)).toBeNull();
  });
});
