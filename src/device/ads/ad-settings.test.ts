/*
 * Checks the test ad service's rules in three stages: how `--ads` values become settings, what
 * answers those settings produce, and how large a banner is for a given screen. The outcome tests
 * feed parsed settings straight into AdOutcomes, so they cover the parser and the counters
 * together. Nothing here waits for real time or needs a browser.
 */
import { describe, expect, it } from 'vitest';
import { AdOutcomes } from './ad-outcomes.js';
import { AdSettingsError, parseAdSettings, type FormatSettings } from './ad-settings.js';
import { anchoredAdaptiveBannerSize } from './banner-size.js';

/**
 * Replaces the random default, so that a whole settings object can be compared; 7 shows up
 * wherever no seed is given.
 */
const seed = () => 7;

describe('--ads settings', () => {
  it('defaults to filled loads after 300 ms, no failures and a banner refresh every 60 s', () => {
    const s = parseAdSettings([], seed);
    const expected: FormatSettings = { fill: true, latencyMs: 300, loadFail: { kind: 'never' }, showFail: { kind: 'never' } };
    expect(s).toEqual({ formats: { banner: expected, interstitial: expected, rewarded: expected }, refreshSeconds: 60, seed: 7, interruptSound: false });
  });

  // In the second row both settings are given and the later one wins.
  it.each([
    [['sound=interrupt'], true],
    [['sound=interrupt', 'sound=keep'], false],
    [['sound=keep'], false],
  ])('%j: a full-screen ad interrupts the game\'s sound: %s', (values, interrupts) => {
    expect(parseAdSettings(values, seed).interruptSound).toBe(interrupts);
  });

  // A scoped setting beats a shared one whatever their order: interstitial.fill=no holds although
  // fill=yes comes after it. The last row shows that it leaves the banner alone.
  it.each([
    [['fill=no'], 'interstitial', { fill: false }],
    [['no-fill'], 'banner', { fill: false }],
    [['latency=800'], 'rewarded', { latencyMs: 800 }],
    [['load-fail=always'], 'interstitial', { loadFail: { kind: 'always' } }],
    [['load-fail=first:2'], 'interstitial', { loadFail: { kind: 'first', n: 2 } }],
    [['load-fail=rate:0.3'], 'banner', { loadFail: { kind: 'rate', p: 0.3 } }],
    [['show-fail=first:1'], 'interstitial', { showFail: { kind: 'first', n: 1 } }],
    [['fill=no,latency=5'], 'interstitial', { fill: false, latencyMs: 5 }],
    [['fill=no', 'fill=yes'], 'interstitial', { fill: true }],
    [['interstitial.fill=no', 'fill=yes'], 'interstitial', { fill: false }],
    [['interstitial.fill=no'], 'banner', { fill: true }],
  ] as const)('%j gives the %s %j', (values, format, expected) => {
    // Compares just the fields named in the row; the others keep their defaults.
    expect(parseAdSettings(values, seed).formats[format]).toMatchObject(expected);
  });

  it.each([
    [['refresh=30'], 30],
    [['refresh=off'], 0],
    [['banner.refresh=0'], 0],
  ])('%j sets the banner refresh to %i s', (values, seconds) => {
    expect(parseAdSettings(values, seed).refreshSeconds).toBe(seconds);
  });

  it('takes a seed', () => {
    // No seed source is passed, and none is called: the default is used only when no seed was set.
    expect(parseAdSettings(['seed=42']).seed).toBe(42);
  });

  // The rate 1.5 has the right form and is refused for its range, while -1 fails because only
  // digits are accepted.
  it.each([
    ['fill=maybe', /fill=yes or fill=no/],
    ['latency=-1', /whole number/],
    ['latency=fast', /whole number/],
    ['load-fail=sometimes', /never, always, first:N or rate:P/],
    ['load-fail=rate:1.5', /from 0 to 1/],
    ['colour=red', /use fill=yes\|no/],
    ['fill', /use fill=yes\|no/],
    ['video.fill=no', /banner, interstitial or rewarded/],
    ['interstitial.refresh=5', /only banners refresh/],
    ['sound=off', /sound=keep or sound=interrupt/],
    ['interstitial.sound=interrupt', /shared by all full-screen formats/],
  ])('refuses %j, saying what to give', (value, message) => {
    expect(() => parseAdSettings([value], seed)).toThrow(AdSettingsError);
    expect(() => parseAdSettings([value], seed)).toThrow(message);
  });
});

describe('outcomes', () => {
  it('fails the first N loads of each format on its own count', () => {
    const o = new AdOutcomes(parseAdSettings(['load-fail=first:2'], seed));
    // The third load is the banner's first, so it fails on its own count. The fourth is the
    // interstitial's third, and 3 is past the limit of 2.
    expect(['interstitial', 'interstitial', 'banner', 'interstitial'].map((f) => o.nextLoad(f as 'banner'))).toEqual(['network-error', 'network-error', 'network-error', 'filled']);
  });

  it('answers no fill when filling is off, unless the load fails first', () => {
    const o = new AdOutcomes(parseAdSettings(['fill=no', 'load-fail=first:1'], seed));
    // The fail rule is asked before the fill setting: load 1 is within first:1, load 2 is not and
    // then finds filling off.
    expect([o.nextLoad('interstitial'), o.nextLoad('interstitial')]).toEqual(['network-error', 'no-fill']);
  });

  it('fails about the given rate, the same way for the same seed', () => {
    const run = () => {
      // A new AdOutcomes restarts the random sequence from seed 9, so two runs have to agree show
      // by show.
      const o = new AdOutcomes(parseAdSettings(['show-fail=rate:0.3', 'seed=9']));
      return Array.from({ length: 2000 }, () => o.nextShowFails('interstitial'));
    };
    const first = run();
    const rate = first.filter(Boolean).length / first.length;
    // About 600 failures in 2000 shows are expected; the bounds allow more than 500 and fewer than
    // 700.
    expect(rate).toBeGreaterThan(0.25);
    expect(rate).toBeLessThan(0.35);
    expect(run()).toEqual(first);
  });
});

describe('anchored adaptive banner sizes', () => {
  // A width of 390 gives 390 × 50 / 320 = 60.9, rounded to 61. At 844 wide the formula gives 132,
  // but 15 % of a height of 390 caps it at 58. On a height of 200 the cap would be 30, so the
  // minimum of 50 applies. The width is tested before it is cut to a whole number, so 31.9 gets no
  // banner.
  it.each([
    [20, 844, null],
    [31.9, 844, null],
    [32, 844, { width: 32, height: 50 }],
    [320, 844, { width: 320, height: 50 }],
    [390, 844, { width: 390, height: 61 }],
    [390.8, 844, { width: 390, height: 61 }],
    [1024, 768, { width: 1024, height: 90 }],
    [844, 390, { width: 844, height: 58 }],
    [1000, 200, { width: 1000, height: 50 }],
  ])('width %d on a screen %d high: %j', (width, screenHeight, size) => {
    expect(anchoredAdaptiveBannerSize(width, screenHeight)).toEqual(size);
  });

  it('keeps every height between 50 and the smaller of 90 and 15 % of the screen height', () => {
    for (let width = 32; width <= 2000; width += 37) {
      for (const screenHeight of [340, 390, 600, 844, 1400]) {
        // Widths start at 32, the narrowest that gets a banner, so the result is not null here.
        const { height } = anchoredAdaptiveBannerSize(width, screenHeight)!;
        expect(height).toBeGreaterThanOrEqual(50);
        expect(height).toBeLessThanOrEqual(Math.max(50, Math.min(90, screenHeight * 0.15)));
      }
    }
  });
});
