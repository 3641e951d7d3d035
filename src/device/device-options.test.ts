/*
 * Runs the command-line parser on argument lists and compares the options it returns, or the
 * message of the error it throws, with tables of cases. The parser gets its environment as an
 * argument, so the cases do not depend on how the tests were started. Refusals are checked by
 * their wording as well, since that one line is what the user sees.
 */
import { homedir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseDeviceOptions, UsageError } from './device-options.js';

/**
 * Gives a fixed data folder and an empty environment, so a case names only the options it is
 * about.
 */
const parse = (...args: string[]) => parseDeviceOptions(['--data-dir', '/tmp/x', ...args], {});

describe('--device', () => {
  it.each([
    [[], { width: 844, height: 390, pixelRatio: 3 }],
    [['--device', 'phone'], { width: 390, height: 844, pixelRatio: 3 }],
    [['--device', 'phone-landscape'], { width: 844, height: 390, pixelRatio: 3 }],
    [['--device', 'tablet'], { width: 1024, height: 768, pixelRatio: 2 }],
    // A size alone keeps one device pixel per logical pixel.
    [['--device', '1000x360'], { width: 1000, height: 360, pixelRatio: 1 }],
    [['--device', '1000x360@2'], { width: 1000, height: 360, pixelRatio: 2 }],
    [['--device', '412x915@2.625'], { width: 412, height: 915, pixelRatio: 2.625 }],
    // The bounds of the ratio.
    [['--device', '1000x360@0.5'], { width: 1000, height: 360, pixelRatio: 0.5 }],
    [['--device', '1000x360@8'], { width: 1000, height: 360, pixelRatio: 8 }],
  ])('%j is %j', (args, expected) => {
    // toMatchObject looks at the three screen values alone, so options added elsewhere do not
    // disturb these cases.
    expect(parse(...args)).toMatchObject(expected);
  });

  // 0.49 and 8.01 lie just outside the accepted 0.5 to 8. "toString" and "__proto__" are names a
  // plain object inherits, so looking up a device name must not find them. "phone@2" is refused
  // because a ratio goes only with a size.
  it.each(['1000x360@', '1000x360@0', '1000x360@0.49', '1000x360@8.01', '1000x360@9', '1000x360@-1', '1000x360@2x', '1000X360', 'x360', 'toString', '__proto__', 'phone@2'])('refuses %s in one line that names the forms', (device) => {
    expect(() => parse('--device', device)).toThrow(UsageError);
    expect(() => parse('--device', device)).toThrow(/^--device .*: (use phone, phone-landscape, tablet, WxH or WxH@R|the pixel ratio after @ goes from 0\.5 to 8)/);
  });
});

describe('--screenshot', () => {
  it('waits nothing more and writes device pixels unless told', () => {
    expect(parse('--screenshot', 'a.png')).toMatchObject({ screenshotDelayMs: 0, screenshotScale: 'device' });
    expect(parse('--screenshot', 'a.png', '--screenshot-delay', '1500', '--screenshot-scale', 'css')).toMatchObject({ screenshotDelayMs: 1500, screenshotScale: 'css' });
  });

  // The delay is a whole number of milliseconds, so 1.5 is refused although it lies within the
  // range. The message repeats the value as given, with a space even where the argument used an
  // equals sign.
  it.each([
    [['--screenshot-delay=-5'], /^--screenshot-delay -5: give milliseconds from 0 to 600000$/],
    [['--screenshot-delay', '1.5'], /^--screenshot-delay 1\.5: give milliseconds/],
    [['--screenshot-delay', ''], /^--screenshot-delay : give milliseconds/],
    [['--screenshot-scale', 'retina'], /^--screenshot-scale retina: use device or css$/],
  ])('refuses %j', (args, message) => {
    expect(() => parse(...args)).toThrow(message);
  });
});

describe('paths', () => {
  const home = (...rest: string[]) => join(homedir(), ...rest);
  // npm runs the program in the project folder and says where the command was typed in INIT_CWD.
  const env = { INIT_CWD: '/home/maker/games' };
  // Relative paths start from INIT_CWD, so "../tower" from /home/maker/games becomes
  // /home/maker/tower, while an absolute path stays as it is. A shell such as bash leaves the
  // tilde in "--assets=~/tower" alone, so the parser has to expand it.
  it.each([
    [['--assets', 'tower'], 'assetsDir', '/home/maker/games/tower'],
    [['--assets=../tower'], 'assetsDir', '/home/maker/tower'],
    [['--assets=/srv/tower'], 'assetsDir', '/srv/tower'],
    [['--assets=~/tower'], 'assetsDir', home('tower')],
    [['--data-dir', 'state'], 'dataDir', '/home/maker/games/state'],
    [['--data-dir=~/state'], 'dataDir', home('state')],
    [['--screenshot', 'out/a.png'], 'screenshot', '/home/maker/games/out/a.png'],
    [['--screenshot=~/a.png'], 'screenshot', home('a.png')],
  ] as const)('%j sets %s to %s', (args, key, expected) => {
    expect(parseDeviceOptions([...args], env)[key]).toBe(expected);
  });

  it('takes the folder the program runs in when it is not started by npm', () => {
    expect(parseDeviceOptions(['--assets', 'tower'], {}).assetsDir).toBe(join(process.cwd(), 'tower'));
  });
});

describe('an option it does not know', () => {
  // A value after the equals sign is left out of the message: "--screnshot=a.png" is reported as
  // --screnshot. "--frobnicate" resembles no known option, so its line goes straight to the usage.
  it.each([
    ['--asset', /^unknown option --asset: did you mean --assets\?; usage: npm start -- /],
    ['--screnshot=a.png', /^unknown option --screnshot: did you mean --screenshot\?; usage: npm start -- /],
    ['--headles', /^unknown option --headles: did you mean --headless\?; usage: /],
    ['--frobnicate', /^unknown option --frobnicate; usage: npm start -- /],
  ])('%s is one line with the closest option and the usage', (arg, message) => {
    expect(() => parse(arg)).toThrow(message);
  });
});

describe('--locale and --ads, read once into the options', () => {
  // Underscores and hyphens both separate the parts, and a middle part such as Hant is the script.
  // "none" gives null, which differs from leaving the option out: that gives en-US.
  it.each<[string[], object | null]>([
    [[], { languageCode: 'en', countryCode: 'US' }],
    [['--locale', 'zh_Hant_TW'], { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }],
    [['--locale', 'en-GB'], { languageCode: 'en', countryCode: 'GB' }],
    [['--locale', 'none'], null],
  ])('%j is the locale %j', (args, locale) => {
    expect(parse(...args).locale).toEqual(locale);
  });

  it('hands the test ad service its settings parsed', () => {
    // A repeated --ads adds to the settings instead of replacing them: the seed from the first is
    // still there after the second. The values arrive as numbers, with `refresh` stored as
    // refreshSeconds.
    expect(parse('--ads', 'seed=7', '--ads', 'refresh=30')).toMatchObject({ ads: { seed: 7, refreshSeconds: 30 } });
  });

  it('refuses a bad --ads value before anything starts', () => {
    expect(() => parse('--ads', 'latency=soon')).toThrow(UsageError);
  });
});
