// `npm run shots`: the options, the pictures they plan, the bounded runs, the sheet's page, and
// the command's lines and exit status on scripted pictures.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SAMPLE_GAME_DIR } from '../device-options.js';
import { runShots } from './shots-cli.js';
import { DEFAULT_DEVICES, DEFAULT_JOBS, DEFAULT_LOCALES, parseShotsArgs, planShots, ShotsUsageError } from './shots-plan.js';
import { inBoundedTurns } from './shots-run.js';
import { contactSheetHtml, pngSize, type SheetEntry } from './shots-sheet.js';

/**
 * Each folder handed out by `tempDir` is noted here, and all are removed together after the last
 * test.
 */
const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'shots-test-'));
  dirs.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** The first 24 bytes of a PNG: signature and header chunk, with its size. */
function pngHead(width: number, height: number): Buffer {
  // 24 bytes is the shortest input `pngSize` accepts. It reads the first four bytes, the chunk
  // name at 12, the width at 16 and the height at 20.
  const b = Buffer.alloc(24);
  b.writeUInt32BE(0x89504e47, 0);
  b.writeUInt32BE(0x0d0a1a0a, 4);
  b.writeUInt32BE(13, 8);
  b.write('IHDR', 12, 'latin1');
  b.writeUInt32BE(width, 16);
  b.writeUInt32BE(height, 20);
  return b;
}

describe('shots options', () => {
  it('defaults to every profile in three locales, the sample game, and shots/ where npm was started', () => {
    expect(parseShotsArgs([], '/home/maker')).toEqual({
      help: false,
      assetsDir: SAMPLE_GAME_DIR,
      devices: [...DEFAULT_DEVICES],
      locales: [...DEFAULT_LOCALES],
      outDir: '/home/maker/shots',
      jobs: DEFAULT_JOBS,
    });
    // The comparison above uses the same constant on both sides, so it would still pass if the
    // list changed. This line pins the actual locales.
    expect(DEFAULT_LOCALES).toEqual(['en_US', 'zh_CN', 'ja_JP']);
  });

  it('takes lists, paths from where npm was started, and drops repeats and blanks', () => {
    // The devices text splits into `tablet`, ` 1000x360`, `tablet` and an empty item. Trimming,
    // dropping the empty one and removing the repeat leaves two, in order of first appearance.
    const c = parseShotsArgs(['--assets', 'game', '--devices', 'tablet, 1000x360,tablet,', '--locales', 'zh_Hant_TW,none', '--out', '../pics', '--jobs', '2'], '/home/maker/work');
    expect([c.assetsDir, c.devices, c.locales, c.outDir, c.jobs]).toEqual(['/home/maker/work/game', ['tablet', '1000x360'], ['zh_Hant_TW', 'none'], '/home/maker/pics', 2]);
  });

  it('takes ~/ as the home folder, which the shell leaves in --assets=~/…', () => {
    const c = parseShotsArgs(['--assets=~/game', '--out=~/pics'], '/home/maker/work');
    expect([c.assetsDir, c.outDir]).toEqual([join(homedir(), 'game'), join(homedir(), 'pics')]);
  });

  // The first two refusals come from the device's own option rules, with the option renamed to its
  // plural. `many` becomes NaN, which is no integer, and `--device` is not an option of this
  // command.
  it.each([
    [['--devices', 'watch'], /^--devices watch: use phone, phone-landscape, tablet, WxH/],
    [['--locales', 'en_US,english!'], /^--locales english!: use a locale such as/],
    [['--devices', ','], /names nothing/],
    [['--jobs', '0'], /^--jobs 0: give a number from 1 to 16/],
    [['--jobs', 'many'], /^--jobs many/],
    [['--device', 'phone'], /--device/],
    [['extra'], /extra/],
  ])('refuses %j before anything starts', (argv, message) => {
    // Parsing runs twice because one `toThrow` checks either the class or the message.
    expect(() => parseShotsArgs(argv, '/')).toThrow(ShotsUsageError);
    expect(() => parseShotsArgs(argv, '/')).toThrow(message);
  });
});

describe('the pictures planned', () => {
  it('is one per device × locale, device by device, each with a file of its own', () => {
    const shots = planShots(['phone', '1000x360'], ['en_US', 'zh_CN', 'none']);
    expect(shots.map((s) => s.fileName)).toEqual(['phone_en_US.png', 'phone_zh_CN.png', 'phone_none.png', '1000x360_en_US.png', '1000x360_zh_CN.png', '1000x360_none.png']);
    expect(new Set(shots.map((s) => `${s.device}|${s.locale}`)).size).toBe(6);
  });
});

describe('bounded turns', () => {
  it('never runs more than the limit at once, and keeps the results in order', async () => {
    let running = 0;
    let most = 0;
    // Holds a finisher for each started item, so the loop below decides which one ends and when.
    const waiting: (() => void)[] = [];
    const work = (n: number) =>
      new Promise<number>((resolve) => {
        running++;
        most = Math.max(most, running);
        waiting.push(() => {
          running--;
          resolve(n * 10);
        });
      });
    // Both lanes start at once, so items 1 and 2 are already waiting when this call returns.
    const all = inBoundedTurns([1, 2, 3, 4, 5], 2, work);
    // Let them end out of order, one turn at a time.
    for (let i = 0; i < 5; i++) {
      // Gives the lane freed in the last round time to store its result and start its next item
      // before another finisher is picked.
      await new Promise((r) => setImmediate(r));
      // Ending the newest item first gives the order 2, 3, 4, 5, 1: item 1 holds its lane to the
      // end while the other lane works through the rest.
      waiting.splice(waiting.length - 1, 1)[0]?.();
    }
    // Results are stored by item index, so the finishing order doesn't show.
    expect(await all).toEqual([10, 20, 30, 40, 50]);
    // An exact 2 also proves that the second lane was used; running one at a time would give 1.
    expect(most).toBe(2);
  });
});

describe('the contact sheet', () => {
  it('reads the size of a PNG, and nothing from other bytes', () => {
    expect(pngSize(pngHead(390, 844))).toEqual({ width: 390, height: 844 });
    // This text is longer than 24 bytes, so it is refused for its signature, not its length.
    expect(pngSize(Buffer.from('GIF89a and more bytes than enough'))).toBeUndefined();
    // The length check has to come first, because reading four bytes from an empty buffer would
    // throw.
    expect(pngSize(new Uint8Array())).toBeUndefined();
  });

  it('labels every picture by device and locale, in a row per device and a column per locale', () => {
    const entries: SheetEntry[] = [
      { device: 'phone', locale: 'en_US', fileName: 'phone_en_US.png', size: { width: 390, height: 844 } },
      { device: 'phone', locale: 'zh_CN', fileName: 'phone_zh_CN.png', why: 'The device could not start: <no chromium>' },
    ];
    const html = contactSheetHtml(entries, ['phone'], ['en_US', 'zh_CN'], 'a & b');
    expect(html).toContain('<th>en_US</th><th>zh_CN</th>');
    // The longer side is brought to 420: the scale is 420 / 844, about 0.498, and 390 × 0.498
    // rounds to 194.
    expect(html).toContain('<img src="phone_en_US.png" width="194" height="420" alt="phone · en_US">');
    expect(html).toContain('phone · en_US <small>390×844</small>');
    // The reason can hold text from a device process, so it has to be escaped before it goes into
    // the page.
    expect(html).toContain('no picture<br><small>The device could not start: &#60;no chromium&#62;</small>');
    expect(html).toContain('<title>a &#38; b</title>');
  });
});

describe('npm run shots', () => {
  // The page lies at the top of the folder, while the command looks for `html/index.html`, so this
  // folder counts as having no entry page.
  function game(): string {
    const dir = tempDir();
    writeFileSync(join(dir, 'index.html'), '');
    return dir;
  }

  async function run(argv: string[], fails: (device: string, locale: string) => boolean = () => false) {
    // Without `--out`, pictures go to `shots` under this folder, so runs don't see each other's
    // files.
    const cwd = tempDir();
    const lines: string[] = [];
    const sheets: SheetEntry[][] = [];
    const code = await runShots(argv, {
      cwd,
      say: (line) => void lines.push(line),
      chromiumPath: null,
      // Passing `take` also skips the check that the device program is built, so no build is
      // needed here.
      take: () => (shot, file) => {
        // The rejection doesn't end the run: `takeShots` turns it into a failed outcome whose
        // `why` is this message.
        if (fails(shot.device, shot.locale)) return Promise.reject(new Error('No screenshot: Loading the game in webview-1 took longer than 30000 ms'));
        writeFileSync(file, pngHead(10, 20));
        return Promise.resolve();
      },
      // Records the entries and returns a path without writing anything, so no Chromium is
      // started.
      sheet: (outDir, entries) => {
        sheets.push([...entries]);
        return Promise.resolve(join(outDir, 'contact-sheet.png'));
      },
    });
    return { code, lines, sheets, cwd };
  }

  it('takes every picture, says where each went, makes the sheet, and exits with 0', async () => {
    const { code, lines, sheets } = await run(['--assets', SAMPLE_GAME_DIR, '--devices', 'phone,tablet', '--locales', 'en_US']);
    expect(code).toBe(0);
    // The first line is left out because it names the game folder's full path. The others show
    // paths relative to `cwd`.
    expect(lines.slice(1)).toEqual(['  phone · en_US: shots/phone_en_US.png', '  tablet · en_US: shots/tablet_en_US.png', 'Contact sheet: shots/contact-sheet.png (also shots/contact-sheet.html)']);
    expect(sheets[0].map((e) => [e.fileName, e.why])).toEqual([
      ['phone_en_US.png', undefined],
      ['tablet_en_US.png', undefined],
    ]);
  });

  it('still makes the sheet when a picture failed, says why, and exits with 1', async () => {
    // The second argument fails the `ja_JP` picture only, so one good and one failed picture reach
    // the sheet.
    const { code, lines, sheets } = await run(['--assets', SAMPLE_GAME_DIR, '--devices', 'phone', '--locales', 'en_US,ja_JP'], (_d, locale) => locale === 'ja_JP');
    expect(code).toBe(1);
    expect(lines).toContain('  phone · ja_JP: no picture: No screenshot: Loading the game in webview-1 took longer than 30000 ms');
    // This summary is said after the contact sheet's line, and only when a picture failed.
    expect(lines.at(-1)).toBe('1 of 2 pictures are missing: see the lines above');
    expect(sheets[0][1].why).toMatch(/^No screenshot/);
  });

  // The first three are usage errors, so the usage text follows the message. The last comes from
  // the entry page check, which prints its reason alone.
  it.each([
    [['--devices', 'watch'], /^shots: --devices watch: .*; usage: npm run shots/],
    [['--asset', 'game'], /^shots: unknown option --asset: did you mean --assets\?; usage: npm run shots/],
    [['--local=ja_JP'], /^shots: unknown option --local: did you mean --locales\?; usage: npm run shots/],
    [['--assets', '/no/such/game'], /^shots: \/no\/such\/game does not exist; give --assets the game folder, the one that holds html\/index\.html$/],
  ])('says what is wrong with %j in one line and exits with 2, taking no picture', async (argv, line) => {
    const { code, lines, sheets } = await run(argv);
    expect(code).toBe(2);
    // A single line also shows that the run ended before it announced the pictures it was going to
    // take.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
    expect(sheets).toEqual([]);
  });

  it('refuses a game folder without its entry page', async () => {
    const { code } = await run(['--assets', game()]);
    expect(code).toBe(2);
  });
});
