/*
 * Checks the terminal escape twice: directly on sample strings, then through the writers that
 * print text from outside. The second suite feeds one hostile string into reports, the event log
 * and three commands, and gathers the lines each would print, through a mocked stderr or a
 * collecting callback. Every line must then hold the escaped form and none of the raw characters.
 * The commands get paths under a temp folder made once for that suite.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { runCheckGame } from './check-game/check-game-cli.js';
import { createDeviceReport, toStandardError } from './device-report.js';
import { runPush } from './push/push-cli.js';
import { safeLines, terminalSafe } from './terminal-text.js';
import { formatEventLine } from './event-log/event-line.js';
import { runShots } from './shots/shots-cli.js';
import { describeGameFileChanges } from './watch/watch-changes.js';

describe('the terminal escape', () => {
  it.each([
    ['plain text, tabs\tstay', 'plain text, tabs\tstay'],
    ['a title\x1b]0;owned\x07 and a clear\x1b[2J', 'a title\\e]0;owned\\x07 and a clear\\e[2J'],
    ['line\r\nbreak', 'line\\r\\nbreak'],
    ['nul\x00 del\x7f csi\x9b', 'nul\\x00 del\\x7f csi\\x9b'],
    ['gnp.\u202eexe', 'gnp.\\u202eexe'],
    ['\u202a\u202b\u202c\u202d \u2066\u2067\u2068\u2069 \u200e\u200f\u061c', '\\u202a\\u202b\\u202c\\u202d \\u2066\\u2067\\u2068\\u2069 \\u200e\\u200f\\u061c'],
    ['a\u2028b\u2029c', 'a\\u2028b\\u2029c'],
    ['中文 ✓ 😀 עברית', '中文 ✓ 😀 עברית'],
  ])('%j is written %j', (text, expected) => {
    expect(terminalSafe(text)).toBe(expected);
    // What it wrote is safe already: a second pass changes nothing.
    expect(terminalSafe(expected)).toBe(expected);
  });
});

/**
 * Holds no slash, so join(base, HOSTILE) keeps it whole as a single folder name.
 */
const HOSTILE = 'x\x1b]0;owned\x07\x1b[2J\u202etxt.js\u2066';
// eslint-disable-next-line no-control-regex -- the raw characters are what must not arrive
const RAW = /[\x1b\x07\u202e\u2066]/u;

describe('every writer of the device and its commands', () => {
  let base: string;
  beforeAll(async () => {
    base = await mkdtemp(join(tmpdir(), 'terminal-'));
  });
  afterAll(() => rm(base, { recursive: true, force: true }));
  afterEach(() => vi.restoreAllMocks());

  // Reads the recorded calls right after `write` returns, so it sees synchronous writes only. The
  // mock stays in place until afterEach restores it.
  function fromStandardError(write: () => void): string[] {
    const spy = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    write();
    return spy.mock.calls.map(([chunk]) => String(chunk));
  }

  // The run's result is dropped, so a command may report failure and still pass; a rejection fails
  // the test.
  const collect = async (run: (say: (line: string) => void) => Promise<unknown>): Promise<string[]> => {
    const lines: string[] = [];
    await run((line) => void lines.push(line));
    return lines;
  };

  // Each case is a function because the table is built before beforeAll has set `base`.
  it.each<[string, () => Promise<string[]>]>([
    ['the device report (dialog texts, --watch lines, start-up errors)', () => Promise.resolve(fromStandardError(() => createDeviceReport()(`The page's alert dialog was answered for it: ${HOSTILE}`)))],
    ['the --watch change line, through the report', () => Promise.resolve(fromStandardError(() => createDeviceReport()(describeGameFileChanges({ changed: [], added: [`html/${HOSTILE}`], removed: [], unnamed: false }))))],
    ["npm start's own lines", () => Promise.resolve(fromStandardError(() => toStandardError(`Screenshot written to ${HOSTILE}`)))],
    ['the event log', () => Promise.resolve([formatEventLine({ atMs: 1, category: 'console', text: HOSTILE }, true)])],
    ['check-game, a folder path', () => collect((say) => runCheckGame([join(base, HOSTILE)], base, say, say))],
    ['shots, a folder path', () => collect((say) => runShots(['--assets', join(base, HOSTILE)], { cwd: base, say, chromiumPath: null, take: () => () => Promise.resolve() }))],
    ['push, a data folder', () => collect((say) => runPush(['--data-dir', join(base, HOSTILE), '--title', HOSTILE], say, say))],
    ['a wrapped sink', () => collect((say) => Promise.resolve(safeLines(say)(HOSTILE)))],
  ])('%s: control characters and bidi controls arrive escaped', async (_writer, lines) => {
    const written = await lines();
    // Without this, a writer that printed nothing would pass, as the loop below would check no
    // line.
    expect(written.length).toBeGreaterThan(0);
    for (const line of written) {
      // The event log paints its own tags; what it was handed is escaped.
      // eslint-disable-next-line no-control-regex -- a colour is the one escape sequence let through
      const text = line.replace(/\x1b\[[0-9;]*m/g, '');
      // The colour pattern ends in m, so a raw \x1b[2J from the hostile text is not stripped above
      // and still fails here.
      expect(text).not.toMatch(RAW);
      expect(text).toContain('x\\e]0;owned\\x07\\e[2J\\u202etxt.js\\u2066');
    }
  });
});
