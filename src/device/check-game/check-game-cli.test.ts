/*
 * Runs the check-game command on temporary game folders and checks its exit status and the lines
 * it prints. Most tests call runCheckGame in this process through run(), which collects both
 * outputs in arrays. The last one starts the script as a child process, because the module's
 * start-up code runs only when it is the program itself. Fixtures are removed in finally blocks,
 * so a failing run leaves no folder behind.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname } from 'node:path';
import { describe, expect, it } from 'vitest';
import { runCheckGame } from './check-game-cli.js';
import { makeGameFixture, type FixtureEntry } from '../test-kits/game-fixture.js';

const CLI = fileURLToPath(new URL('./check-game-cli.ts', import.meta.url));
/**
 * The smallest folder without findings: an entry page and the one script it loads. Tests spread it
 * in and add what is to be reported.
 */
const ENTRY = { 'html/index.html': '<!doctype html><script src="game.js"></script>', 'html/game.js': '' };

/**
 * `argv` is a function because the folder's path is known only once the fixture exists.
 */
async function run(argv: (dir: string) => string[], entries: Record<string, FixtureEntry> = ENTRY): Promise<{ code: number; out: string[]; err: string[]; dir: string }> {
  const fixture = await makeGameFixture(entries);
  const out: string[] = [];
  const err: string[] = [];
  try {
    const code = await runCheckGame(argv(fixture.dir), dirname(fixture.dir), (l) => out.push(l), (l) => err.push(l));
    return { code, out, err, dir: fixture.dir };
  } finally {
    await fixture.remove();
  }
}

describe('npm run check-game', () => {
  it('says in one line that a clean folder has no problems, and exits 0', async () => {
    // The argument is relative but the output names the full path: it is resolved against the
    // fixture's parent, which run() passes as the cwd.
    const { code, out, err, dir } = await run(() => ['game']);
    expect({ code, out, err }).toEqual({ code: 0, out: [`${dir}: no problems found`], err: [] });
  });

  it('prints warnings alone with exit status 0', async () => {
    const { code, out } = await run((dir) => [dir], { ...ENTRY, 'html/w.mjs': '' });
    expect(code).toBe(0);
    expect(out).toEqual([expect.stringMatching(/^warning: html\/w\.mjs: /), expect.stringMatching(/1 warning, no errors/)]);
  });

  it('prints one line per finding, errors first, and exits 1 on an error', async () => {
    // `A.png` and `a.png` can only both exist on a file system that tells case apart.
    const { code, out } = await run((dir) => [dir], { 'html/index.html': '<script type="module" src="m.mjs"></script>', 'html/m.mjs': '', 'html/A.png': '', 'html/a.png': '' });
    expect(code).toBe(1);
    expect(out).toEqual([
      expect.stringMatching(/^error: html\/index\.html:1: the module script html\/m\.mjs is sent as "text\/plain"/),
      expect.stringMatching(/^warning: html\/A\.png and html\/a\.png: /),
      expect.stringMatching(/: 1 error, 1 warning: the game will not run as it is$/),
    ]);
  });

  it('keeps a finding on one line when a file name holds a line break', async () => {
    const { out } = await run((dir) => [dir], { ...ENTRY, 'html/two\nlines.mjs': '', 'html/del\u007f.htm': '' });
    // The doubled backslash stands for a printed "\n" of two characters; a raw line break here
    // would split the finding over two lines.
    expect(out[1]).toBe('warning: html/two\\nlines.mjs: sent as "text/plain": if the game loads it as a script, the browser refuses it ("nosniff"; modules are never sniffed): rename it to html/two\\nlines.js');
    expect(out[0]).toMatch(/^warning: html\/del\\x7f\.htm: .* rename it to html\/del\\x7f\.html$/);
  });

  it.each<[string, (dir: string) => string[], RegExp]>([
    ['no folder', () => [], /^check-game: give the game folder; usage: /],
    ['two folders', (dir) => [dir, dir], /^check-game: give one game folder only; /],
    ['a folder that does not exist', (dir) => [`${dir}/missing`], /^check-game: .*\/missing does not exist; give the game folder/],
    ['an unknown option', (dir) => ['--fix', dir], /^check-game: unknown option --fix; usage: npm run check-game/],
    ['a misspelt option', (dir) => ['--hepl', dir], /^check-game: unknown option --hepl: did you mean --help\?; usage: npm run check-game/],
  ])('refuses %s in one line with exit status 2', async (_what, argv, message) => {
    const { code, out, err } = await run(argv);
    // Usage errors go to `err` alone, so a caller that reads the normal output gets no half
    // result.
    expect({ code, out }).toEqual({ code: 2, out: [] });
    expect(err).toEqual([expect.stringMatching(message)]);
  });

  it('exits with its status as a program, taking DIR from where npm was started', async () => {
    const fixture = await makeGameFixture({ 'html/game.js': '' });
    try {
      // The child keeps the test run's working directory, so `game` is found only through
      // INIT_CWD, which the script prefers to its own cwd.
      const child = spawn(process.execPath, ['--import', 'tsx', CLI, 'game'], { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, INIT_CWD: dirname(fixture.dir) } });
      let stdout = '';
      child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
      // 'close' comes once the output streams have ended, unlike 'exit', so `stdout` is complete
      // when it is compared.
      const code = await new Promise((resolve) => child.on('close', resolve));
      expect(code).toBe(1);
      expect(stdout).toMatch(/^error: html\/index\.html: missing, and it is the page the app opens/);
    } finally {
      await fixture.remove();
    }
  });
});
