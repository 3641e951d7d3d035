/**
 * The test ad service's settings, from `--ads` values. Each value holds one or more settings
 * separated by commas; a setting may be scoped to one format ("interstitial.load-fail=first:2").
 *
 *   fill=yes|no          whether loads are filled (no: every load fails with "No fill.")
 *   no-fill              the same as fill=no
 *   latency=MS           time from a load request to its answer (default 300)
 *   load-fail=RULE       loads that fail with a network error
 *   show-fail=RULE       shows of full-screen ads that fail
 *   refresh=SECONDS      automatic banner refresh interval; 0 or off for none (default 60)
 *   seed=N               seed of the random source behind rate:P
 *   sound=keep|interrupt a full-screen ad leaves the game's sound alone, or interrupts it while it
 *                        shows (suspends its audio contexts, pauses its media): the game resumes it
 *
 * RULE is never, always, first:N (the first N of that format fail) or rate:P (each fails with
 * probability P, 0 to 1). A later setting overrides an earlier one, and a scoped one the shared one.
 */

export type FailRule = { readonly kind: 'never' } | { readonly kind: 'always' } | { readonly kind: 'first'; readonly n: number } | { readonly kind: 'rate'; readonly p: number };

export type TestAdFormat = 'banner' | 'interstitial' | 'rewarded';

export interface FormatSettings {
  readonly fill: boolean;
  readonly latencyMs: number;
  readonly loadFail: FailRule;
  readonly showFail: FailRule;
}

export interface TestAdSettings {
  readonly formats: Readonly<Record<TestAdFormat, FormatSettings>>;
  /** 0: banners are not refreshed. */
  readonly refreshSeconds: number;
  readonly seed: number;
  /** A full-screen ad interrupts the game's sound while it shows. */
  readonly interruptSound: boolean;
}

export class AdSettingsError extends Error {
  override readonly name = 'AdSettingsError';
}

const FORMATS: readonly TestAdFormat[] = ['banner', 'interstitial', 'rewarded'];
const DEFAULT_FORMAT: FormatSettings = { fill: true, latencyMs: 300, loadFail: { kind: 'never' }, showFail: { kind: 'never' } };
const USAGE = 'use fill=yes|no, no-fill, latency=MS, load-fail=RULE, show-fail=RULE, refresh=SECONDS, seed=N, sound=keep|interrupt (RULE: never, always, first:N, rate:P)';

function fail(setting: string, what: string): never {
  throw new AdSettingsError(`--ads ${setting}: ${what}`);
}

function wholeNumber(setting: string, text: string, max: number): number {
  if (!/^\d+$/.test(text) || Number(text) > max) fail(setting, `give a whole number from 0 to ${max}`);
  return Number(text);
}

function parseRule(setting: string, text: string): FailRule {
  if (text === 'never' || text === 'always') return { kind: text };
  const first = /^first:(\d+)$/.exec(text);
  if (first) return { kind: 'first', n: wholeNumber(setting, first[1], 1_000_000) };
  const rate = /^rate:(\d+(?:\.\d+)?|\.\d+)$/.exec(text);
  if (rate) {
    const p = Number(rate[1]);
    if (p > 1) fail(setting, 'a rate is a probability from 0 to 1, e.g. rate:0.3');
    return { kind: 'rate', p };
  }
  return fail(setting, 'use never, always, first:N or rate:P (e.g. first:2, rate:0.3)');
}

export function parseAdSettings(values: readonly string[], randomSeed: () => number = () => Math.floor(Math.random() * 2 ** 31)): TestAdSettings {
  const formats: Record<TestAdFormat, Partial<FormatSettings>> = { banner: {}, interstitial: {}, rewarded: {} };
  const shared: Partial<{ -readonly [K in keyof FormatSettings]: FormatSettings[K] }> = {};
  let refreshSeconds = 60;
  let seed: number | undefined;
  let interruptSound = false;

  for (const setting of values.flatMap((v) => v.split(',')).map((s) => s.trim()).filter((s) => s !== '')) {
    const [rawName, value, ...rest] = setting === 'no-fill' ? ['fill', 'no'] : setting.split('=');
    if (value === undefined || rest.length > 0) fail(setting, USAGE);
    const dot = rawName.indexOf('.');
    const scope = dot < 0 ? null : rawName.slice(0, dot);
    const name = dot < 0 ? rawName : rawName.slice(dot + 1);
    if (scope !== null && !FORMATS.includes(scope as TestAdFormat)) fail(setting, 'scope a setting to banner, interstitial or rewarded, e.g. interstitial.fill=no');
    const target = scope === null ? shared : (formats[scope as TestAdFormat] as typeof shared);
    switch (name) {
      case 'fill':
        if (value !== 'yes' && value !== 'no') fail(setting, 'use fill=yes or fill=no');
        target.fill = value === 'yes';
        break;
      case 'latency':
        target.latencyMs = wholeNumber(setting, value, 600_000);
        break;
      case 'load-fail':
        target.loadFail = parseRule(setting, value);
        break;
      case 'show-fail':
        target.showFail = parseRule(setting, value);
        break;
      case 'refresh':
        if (scope !== null && scope !== 'banner') fail(setting, 'only banners refresh');
        refreshSeconds = value === 'off' ? 0 : wholeNumber(setting, value, 3600);
        break;
      case 'seed':
        if (scope !== null) fail(setting, 'the seed is shared by all formats');
        seed = wholeNumber(setting, value, 2 ** 31);
        break;
      case 'sound':
        if (scope !== null) fail(setting, 'the sound setting is shared by all full-screen formats');
        if (value !== 'keep' && value !== 'interrupt') fail(setting, 'use sound=keep or sound=interrupt');
        interruptSound = value === 'interrupt';
        break;
      default:
        fail(setting, USAGE);
    }
  }

  const resolved = (format: TestAdFormat): FormatSettings => ({ ...DEFAULT_FORMAT, ...shared, ...formats[format] });
  return {
    formats: { banner: resolved('banner'), interstitial: resolved('interstitial'), rewarded: resolved('rewarded') },
    refreshSeconds,
    seed: seed ?? randomSeed(),
    interruptSound,
  };
}
