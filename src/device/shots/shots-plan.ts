/**
 * `npm run shots` options, and the pictures they ask for: one per device × locale, each checked
 * by the device's own option rules before anything starts.
 */
import { parseArgs } from 'node:util';
import { optionErrorText, type CommandOptions } from '../cli/option-errors.js';
import { userPath } from '../cli/user-path.js';
import { parseDeviceOptions, SAMPLE_GAME_DIR, UsageError } from '../device-options.js';

export const DEFAULT_DEVICES = ['phone', 'phone-landscape', 'tablet'] as const;
export const DEFAULT_LOCALES = ['en_US', 'zh_CN', 'ja_JP'] as const;
/** Devices running at once: each is a Chromium of its own. */
export const DEFAULT_JOBS = 3;

export const SHOTS_USAGE =
  'usage: npm run shots -- [--assets DIR] [--devices phone,phone-landscape,tablet,WxH] [--locales en_US,zh_CN,…] [--out DIR] [--jobs N]';

export class ShotsUsageError extends Error {
  override readonly name = 'ShotsUsageError';
}

export interface ShotsCommand {
  readonly help: boolean;
  readonly assetsDir: string;
  readonly devices: readonly string[];
  readonly locales: readonly string[];
  readonly outDir: string;
  readonly jobs: number;
}

export interface Shot {
  readonly device: string;
  readonly locale: string;
  /** The picture's file name in the out folder. */
  readonly fileName: string;
}

function list(text: string | undefined, fallback: readonly string[]): string[] {
  if (text === undefined) return [...fallback];
  const items = [...new Set(text.split(',').map((s) => s.trim()).filter(Boolean))];
  if (items.length === 0) throw new ShotsUsageError(`"${text}" names nothing; give a comma-separated list`);
  return items;
}

const OPTIONS = {
  assets: { type: 'string' },
  devices: { type: 'string' },
  locales: { type: 'string' },
  out: { type: 'string' },
  jobs: { type: 'string' },
  help: { type: 'boolean', short: 'h', default: false },
} satisfies CommandOptions;

/** Paths are taken from `cwd`: npm runs scripts in the project folder, not where it was started. */
export function parseShotsArgs(argv: readonly string[], cwd: string): ShotsCommand {
  let values;
  try {
    ({ values } = parseArgs({ args: [...argv], allowPositionals: false, options: OPTIONS }));
  } catch (error) {
    throw new ShotsUsageError(optionErrorText(error, Object.keys(OPTIONS)));
  }
  const devices = list(values.devices, DEFAULT_DEVICES);
  const locales = list(values.locales, DEFAULT_LOCALES);
  // The device's own rules, so that a name it would refuse is refused here, before any start.
  try {
    for (const device of devices) parseDeviceOptions(['--device', device], {});
    for (const locale of locales) parseDeviceOptions(['--locale', locale], {});
  } catch (error) {
    if (error instanceof UsageError) throw new ShotsUsageError(error.message.replace(/^--device /, '--devices ').replace(/^--locale /, '--locales '));
    throw error;
  }
  const jobs = values.jobs === undefined ? DEFAULT_JOBS : Number(values.jobs);
  if (!Number.isInteger(jobs) || jobs < 1 || jobs > 16) throw new ShotsUsageError(`--jobs ${values.jobs}: give a number from 1 to 16`);
  return {
    help: values.help,
    assetsDir: values.assets ? userPath(values.assets, cwd) : SAMPLE_GAME_DIR,
    devices,
    locales,
    outDir: userPath(values.out ?? 'shots', cwd),
    jobs,
  };
}

/** Device by device, each in every locale: the order the sheet shows them in. */
export function planShots(devices: readonly string[], locales: readonly string[]): Shot[] {
  return devices.flatMap((device) => locales.map((locale) => ({ device, locale, fileName: `${device}_${locale}.png` })));
}
