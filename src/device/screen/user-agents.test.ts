import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import type { DeviceProfile } from './device-profile.js';
import { brandList, chromiumVersion, navigatorScript, userAgentFor } from './user-agents.js';

const VERSION = '156.0.8078.149';
const device = (platformId: DeviceProfile['platformId'], width: number, height: number): DeviceProfile => ({ width, height, pixelRatio: 3, platformId });

describe('the user agent of the platform web view', () => {
  it.each([
    [device('android', 390, 844), 'Mozilla/5.0 (Linux; Android 16; Pixel 9 Build/BP2A.250805.005; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/156.0.8078.149 Mobile Safari/537.36', 'Linux aarch64'],
    [device('android', 1000, 360), 'Mozilla/5.0 (Linux; Android 16; Pixel 9 Build/BP2A.250805.005; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/156.0.8078.149 Mobile Safari/537.36', 'Linux aarch64'],
    // 600 logical pixels on the shortest side make a tablet, whose user agent leaves out "Mobile".
    [device('android', 1024, 600), 'Mozilla/5.0 (Linux; Android 16; Pixel Tablet Build/BP2A.250805.005; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/156.0.8078.149 Safari/537.36', 'Linux aarch64'],
    [device('ios', 844, 390), 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148', 'iPhone'],
    [device('ios', 768, 1024), 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko)', 'MacIntel'],
  ])('%j: %s', (profile, userAgent, platform) => {
    expect(userAgentFor(profile, VERSION)).toMatchObject({ userAgent, platform });
  });

  it("gives Android's hints with the web view's brand, and iOS none", () => {
    expect(userAgentFor(device('android', 390, 844), VERSION).userAgentMetadata).toEqual({
      brands: [
        { brand: 'Not:A-Brand', version: '8' },
        { brand: 'Chromium', version: '156' },
        { brand: 'Android WebView', version: '156' },
      ],
      fullVersionList: [
        { brand: 'Not:A-Brand', version: '8.0.0.0' },
        { brand: 'Chromium', version: VERSION },
        { brand: 'Android WebView', version: VERSION },
      ],
      platform: 'Android',
      platformVersion: '16.0.0',
      architecture: '',
      model: 'Pixel 9',
      mobile: true,
      bitness: '',
      wow64: false,
      formFactors: ['Mobile'],
    });
    expect(userAgentFor(device('android', 1280, 800), VERSION).userAgentMetadata).toMatchObject({ mobile: false, model: 'Pixel Tablet', formFactors: ['Tablet'] });
    expect(userAgentFor(device('ios', 390, 844), VERSION).userAgentMetadata).toBeUndefined();
  });

  // Chrome's own lists of those versions, as its users' browsers sent them.
  it.each([
    ['120.0.6099.109', ['Not_A Brand 8', 'Chromium 120', 'Google Chrome 120']],
    ['122.0.6261.94', ['Chromium 122', 'Not(A:Brand 24', 'Google Chrome 122']],
    ['124.0.6367.60', ['Chromium 124', 'Google Chrome 124', 'Not-A.Brand 99']],
    ['131.0.6778.85', ['Google Chrome 131', 'Chromium 131', 'Not_A Brand 24']],
  ])('orders and decoys the brands of %s as Chromium does', (version, expected) => {
    expect(brandList('Google Chrome', version, false).map((b) => `${b.brand} ${b.version}`)).toEqual(expected);
  });

  it('reads the version from the browser, and says when it cannot', () => {
    expect(chromiumVersion('HeadlessChrome/156.0.8078.149')).toBe(VERSION);
    expect(chromiumVersion('Chrome/156.0.8078.149')).toBe(VERSION);
    expect(() => chromiumVersion('Chrome/156')).toThrow("The browser's version is not of the form 156.0.1.2: Chrome/156");
  });

  it.each([
    ['android', { chrome: false, webdriver: false, userAgentData: true, vendor: 'Google Inc.' }],
    ['ios', { chrome: false, webdriver: false, userAgentData: false, vendor: 'Apple Computer, Inc.' }],
  ] as const)("gives %s documents the web view's navigator", (platformId, expected) => {
    class Navigator {
      get userAgentData() {
        return { brands: [] };
      }
      get vendor() {
        return 'Google Inc.';
      }
      get webdriver() {
        return true;
      }
    }
    const navigator = new Navigator();
    const window: Record<string, unknown> = { chrome: {} };
    runInNewContext(navigatorScript(device(platformId, 390, 844)), { Navigator, window });
    expect({ chrome: 'chrome' in window, webdriver: navigator.webdriver, userAgentData: 'userAgentData' in navigator, vendor: navigator.vendor }).toEqual(expected);
  });
});
