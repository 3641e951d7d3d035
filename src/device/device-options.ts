/** The device host's command line: which device to be, and where its state lives. */
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import type { DeviceLocale } from '../platform/ui/screen.js';
import { AdSettingsError, parseAdSettings, type TestAdSettings } from './ads/ad-settings.js';
import { optionErrorText, type CommandOptions } from './cli/option-errors.js';
import { typedIn, userPath } from './cli/user-path.js';
import { gameDataDir } from './data-dir/game-data-dir.js';
import { parseLocaleTag } from './locale-tag.js';
import { DEFAULT_CATEGORIES, LogCategoryError, parseLogCategories, type EventCategory } from './event-log/event-categories.js';

/**
 * These names are the keys of PROFILES, which parseDevice checks before it casts the `--device`
 * text to this type.
 */
export type DeviceProfileName = 'phone' | 'phone-landscape' | 'tablet';

export interface DeviceOptions {
  /**
   * The sample game's folder when `--assets` is not given.
   */
  readonly assetsDir: string;
  /**
   * True with `--headless`, and also when the environment names no display.
   */
  readonly headless: boolean;
  /**
   * Logical pixels, as is the height: the phone profile's 390 at ratio 3 makes 1170 device pixels.
   */
  readonly width: number;
  readonly height: number;
  /** Device pixels per logical pixel. */
  readonly pixelRatio: number;
  readonly platformId: 'android' | 'ios';
  /** The device's first preferred locale (`--locale` en_US, zh_Hant_CN…); null for none. */
  readonly locale: DeviceLocale | null;
  /**
   * Without `--data-dir` it is worked out from assetsDir and the environment, so the default can
   * depend on which game is run.
   */
  readonly dataDir: string;
  /**
   * Null when the option is absent or its value is empty.
   */
  readonly screenshot: string | null;
  /** How long to wait after the game has painted before the screenshot, for games that animate in. */
  readonly screenshotDelayMs: number;
  /** The screenshot in device pixels (as the phone's own) or CSS pixels. */
  readonly screenshotScale: 'device' | 'css';
  readonly inspectPort: number | null;
  /** The test ad service's `--ads` settings. */
  readonly ads: TestAdSettings;
  readonly notifications: 'granted' | 'denied' | 'ask';
  /**
   * Comes from the CHROMIUM_PATH environment variable, not from an option; unset or empty gives
   * null.
   */
  readonly chromiumPath: string | null;
  /** What the event log shows (`--log`); empty with `--quiet`. */
  readonly log: ReadonlySet<EventCategory>;
  /** Read the game folder again and reload the game when its files change. */
  readonly watch: boolean;
}

/**
 * What the parsers here throw for a bad command line. AdSettingsError and LogCategoryError are
 * turned into it with their message kept, while other errors from those two parsers pass through
 * unchanged.
 */
export class UsageError extends Error {
  override readonly name = 'UsageError';
}

type DeviceSize = { readonly width: number; readonly height: number; readonly pixelRatio: number };

// A recent phone's and tablet's screens.
export const PROFILES: Readonly<Record<DeviceProfileName, DeviceSize>> = {
  phone: { width: 390, height: 844, pixelRatio: 3 },
  'phone-landscape': { width: 844, height: 390, pixelRatio: 3 },
  tablet: { width: 1024, height: 768, pixelRatio: 2 },
};

/**
 * Resolved from this module's own place, two folders up from `src/device`, and not from the
 * working directory. Moving the module to another depth means changing the `../..`.
 */
export const PROJECT_ROOT = fileURLToPath(new URL('../..', import.meta.url));
export const SAMPLE_GAME_DIR = join(PROJECT_ROOT, 'sample-game');

function parseDevice(text: string): DeviceSize {
  // Own keys only, so that a word such as `toString`, which objects inherit, is not taken for a
  // profile.
  if (Object.hasOwn(PROFILES, text)) return PROFILES[text as DeviceProfileName];
  // Two to five digits a side, then an optional ratio with up to three decimals. `1000x360@2`
  // gives 1000, 360 and 2; `1000x360` leaves the third group undefined, which makes the ratio 1.
  const m = /^(\d{2,5})x(\d{2,5})(?:@(\d{1,2}(?:\.\d{1,3})?))?$/.exec(text);
  if (!m) throw new UsageError(`--device ${text}: use phone, phone-landscape, tablet, WxH or WxH@R (for example 1000x360 or 1000x360@2)`);
  const pixelRatio = m[3] === undefined ? 1 : Number(m[3]);
  if (pixelRatio < 0.5 || pixelRatio > 8) throw new UsageError(`--device ${text}: the pixel ratio after @ goes from 0.5 to 8`);
  return { width: Number(m[1]), height: Number(m[2]), pixelRatio };
}

function parseDelay(text: string): number {
  const n = Number(text);
  // The digits test refuses texts that Number would accept, such as `1e3`, `-0` or an empty one,
  // which it reads as 0. The upper limit is ten minutes.
  if (!/^\d+$/.test(text) || n > 600_000) throw new UsageError(`--screenshot-delay ${text}: give milliseconds from 0 to 600000`);
  return n;
}

function parsePort(text: string, flag: string): number {
  const n = Number(text);
  // Text that is no number becomes NaN, which isInteger refuses; port 0 is refused too.
  if (!Number.isInteger(n) || n < 1 || n > 65535) throw new UsageError(`${flag} ${text}: give a port from 1 to 65535`);
  return n;
}

/** A bare `--log` (last, or before another option) shows everything. */
function withBareLog(argv: readonly string[]): string[] {
  // parseArgs refuses a string option without a value, so the value is put in beforehand. `--log
  // --watch` becomes `--log=all --watch`, while `--log ads` stays as it is. The test for the last
  // position comes first because there is no next argument to look at there.
  return argv.map((arg, i) => (arg === '--log' && (i === argv.length - 1 || argv[i + 1].startsWith('-')) ? '--log=all' : arg));
}

function parseLog(values: readonly string[], quiet: boolean): ReadonlySet<EventCategory> {
  // This has to come before the quiet case below, which would otherwise drop the `--log` values
  // without a word.
  if (quiet && values.length > 0) throw new UsageError('--quiet and --log contradict each other: give one of them');
  if (quiet) return new Set();
  // No `--log` at all means the default categories, unlike a bare `--log`, which arrives here as
  // `all`.
  if (values.length === 0) return new Set(DEFAULT_CATEGORIES);
  try {
    return parseLogCategories(values);
  } catch (error) {
    if (error instanceof LogCategoryError) throw new UsageError(error.message);
    throw error;
  }
}

export const START_USAGE =
  'usage: npm start -- [--assets DIR] [--device phone|phone-landscape|tablet|WxH] [--platform android|ios] [--locale L] [--data-dir DIR] [--headless] [--watch] [--screenshot FILE] [--log LIST | --quiet] (every option: README)';

/**
 * Options without a default stay undefined when absent, and parseDeviceOptions decides what that
 * means. Default strings go through the same checks as typed ones, so a new default must be a
 * value its check accepts. `satisfies` keeps the exact option types, from which parseArgs infers
 * the type of each value.
 */
const OPTIONS = {
  assets: { type: 'string' },
  headless: { type: 'boolean', default: false },
  device: { type: 'string', default: 'phone-landscape' },
  platform: { type: 'string', default: 'android' },
  locale: { type: 'string' },
  'data-dir': { type: 'string' },
  screenshot: { type: 'string' },
  'screenshot-delay': { type: 'string' },
  'screenshot-scale': { type: 'string', default: 'device' },
  'inspect-port': { type: 'string' },
  ads: { type: 'string', multiple: true, default: [] as string[] },
  notifications: { type: 'string', default: 'granted' },
  log: { type: 'string', multiple: true, default: [] as string[] },
  quiet: { type: 'boolean', default: false },
  watch: { type: 'boolean', default: false },
} satisfies CommandOptions;

/** Paths are the user's: from the folder the command was typed in (see `userPath`). */
export function parseDeviceOptions(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): DeviceOptions {
  let parsed;
  try {
    // parseArgs is strict unless told otherwise: an unknown option, a missing value or a stray
    // word throws, and the catch adds the usage line to the message.
    parsed = parseArgs({ args: withBareLog(argv), allowPositionals: false, options: OPTIONS });
  } catch (error) {
    throw new UsageError(`${optionErrorText(error, Object.keys(OPTIONS))}; ${START_USAGE}`);
  }
  const from = typedIn(env);
  const v = parsed.values;
  const platformId = v.platform;
  // Besides refusing other values, this narrows the string to the two names that DeviceOptions
  // allows; the notifications and screenshot-scale checks do the same.
  if (platformId !== 'android' && platformId !== 'ios') throw new UsageError(`--platform ${platformId}: use android or ios`);
  const notifications = v.notifications;
  if (notifications !== 'granted' && notifications !== 'denied' && notifications !== 'ask') {
    throw new UsageError(`--notifications ${notifications}: use granted, denied or ask`);
  }
  // A language of two to eight letters, then at most two further parts joined by `_` or `-`:
  // `zh_Hant_TW` passes, `e` does not. An absent option becomes en_US further down, and `none`
  // becomes null.
  if (v.locale !== undefined && v.locale !== 'none' && !/^[A-Za-z]{2,8}([_-][A-Za-z0-9]{2,8}){0,2}$/.test(v.locale)) {
    throw new UsageError(`--locale ${v.locale}: use a locale such as en_US, zh_CN or zh_Hant_TW (or none)`);
  }
  let ads: TestAdSettings;
  try {
    ads = parseAdSettings(v.ads);
  } catch (error) {
    // A bad --ads value is a usage error, said before Chromium starts.
    if (error instanceof AdSettingsError) throw new UsageError(error.message);
    throw error;
  }
  const log = parseLog(v.log, v.quiet);
  const { width, height, pixelRatio } = parseDevice(v.device);
  const screenshotScale = v['screenshot-scale'];
  if (screenshotScale !== 'device' && screenshotScale !== 'css') throw new UsageError(`--screenshot-scale ${screenshotScale}: use device or css`);
  const screenshotDelayMs = v['screenshot-delay'] === undefined ? 0 : parseDelay(v['screenshot-delay']);
  // An empty variable counts as unset. With neither display set, the device runs headless even if
  // `--headless` was not given.
  const noDisplay = !env.DISPLAY && !env.WAYLAND_DISPLAY;
  // Settled before the result is built, because the default data folder is derived from it.
  const assetsDir = v.assets === undefined ? SAMPLE_GAME_DIR : userPath(v.assets, from);
  return {
    assetsDir,
    headless: v.headless || noDisplay,
    width,
    height,
    pixelRatio,
    platformId,
    locale: v.locale === 'none' ? null : parseLocaleTag(v.locale ?? 'en_US'),
    dataDir: v['data-dir'] === undefined ? gameDataDir(assetsDir, env) : userPath(v['data-dir'], from),
    screenshot: v.screenshot ? userPath(v.screenshot, from) : null,
    screenshotDelayMs,
    screenshotScale,
    inspectPort: v['inspect-port'] ? parsePort(v['inspect-port'], '--inspect-port') : null,
    ads,
    notifications,
    chromiumPath: env.CHROMIUM_PATH || null,
    log,
    watch: v.watch,
  };
}
