/**
 * `npm run shots -- [--assets DIR] [--devices LIST] [--locales LIST] [--out DIR] [--jobs N]`: a
 * picture of the game on every device in every locale, and a contact sheet of them all.
 * Exit status 0 when every picture was taken, 1 when some were not, 2 for a usage error.
 */
import { existsSync, statSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { missingEntryPage } from '../cli/entry-page-check.js';
import { typedIn } from '../cli/user-path.js';
import { PROJECT_ROOT } from '../device-options.js';
import { safeLines } from '../terminal-text.js';
import { parseShotsArgs, planShots, SHOTS_USAGE, ShotsUsageError, type ShotsCommand } from './shots-plan.js';
import { deviceShot, takeShots, type ShotOutcome, type TakeShot } from './shots-run.js';
import { SHEET_HTML, writeContactSheet } from './shots-sheet.js';
import { errorMessage } from '../../platform/describe-error.js';

export const DEVICE_PROGRAM = join(PROJECT_ROOT, '.device', 'build', 'start.mjs');

export interface ShotsRun {
  readonly cwd: string;
  readonly say: (line: string) => void;
  readonly chromiumPath: string | null;
  /** How a picture is taken (default: a device process per picture). */
  readonly take?: (command: ShotsCommand) => TakeShot;
  /** How the sheet is written (default: rendered by Chromium). */
  readonly sheet?: typeof writeContactSheet;
}

export async function runShots(argv: readonly string[], run: ShotsRun): Promise<number> {
  // Folders, file names and the devices' own lines are printed as they come.
  const o = { ...run, say: safeLines(run.say) };
  let command: ShotsCommand;
  try {
    command = parseShotsArgs(argv, o.cwd);
  } catch (error) {
    if (!(error instanceof ShotsUsageError)) throw error;
    o.say(`shots: ${error.message}; ${SHOTS_USAGE}`);
    return 2;
  }
  if (command.help) {
    o.say(SHOTS_USAGE);
    return 0;
  }
  const { assetsDir, devices, locales, outDir, jobs } = command;
  const noEntry = missingEntryPage(assetsDir);
  if (noEntry) {
    o.say(`shots: ${noEntry}`);
    return 2;
  }
  if (!o.take && !existsSync(DEVICE_PROGRAM)) {
    o.say('shots: the device is not built; run this through `npm run shots`, which builds it first');
    return 2;
  }
  if (existsSync(outDir) && !statSync(outDir).isDirectory()) {
    o.say(`shots: --out ${outDir} is not a folder`);
    return 2;
  }
  await mkdir(outDir, { recursive: true });
  const shown = (file: string) => relative(o.cwd, file) || file;
  const shots = planShots(devices, locales);
  o.say(`Taking ${shots.length} pictures (${devices.join(', ')} × ${locales.join(', ')}) of ${assetsDir}, ${Math.min(jobs, shots.length)} at a time…`);
  const take = o.take?.(command) ?? deviceShot({ program: DEVICE_PROGRAM, assetsDir });
  const report = (r: ShotOutcome) => o.say(`  ${r.shot.device} · ${r.shot.locale}: ${r.ok ? shown(r.file) : `no picture: ${r.why}`}`);
  const outcomes = await takeShots(shots, outDir, jobs, take, report);
  const failed = outcomes.filter((r) => !r.ok).length;
  const entries = outcomes.map((r) => ({ device: r.shot.device, locale: r.shot.locale, fileName: r.shot.fileName, ...(r.ok ? {} : { why: r.why }) }));
  try {
    const sheet = await (o.sheet ?? writeContactSheet)(outDir, entries, devices, locales, `${assetsDir} on ${devices.length} devices × ${locales.length} locales`, o.chromiumPath);
    o.say(`Contact sheet: ${shown(sheet)} (also ${shown(join(outDir, SHEET_HTML))})`);
  } catch (error) {
    o.say(`shots: the contact sheet could not be made: ${errorMessage(error).split('\n')[0]}`);
    return 1;
  }
  if (failed > 0) o.say(`${failed} of ${shots.length} pictures are missing: see the lines above`);
  return failed > 0 ? 1 : 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  process.exitCode = await runShots(process.argv.slice(2), {
    cwd: typedIn(),
    say: (line) => process.stderr.write(`${line}\n`),
    chromiumPath: process.env.CHROMIUM_PATH || null,
  });
}
