/**
 * What the game's page is told it runs in: the platform's system web view, on this Chromium's
 * version. Android's web view says so in its user agent ("; wv", "Version/4.0") and its client
 * hints (the "Android WebView" brand); iOS's web view is WebKit's, which has no client hints and,
 * unlike Safari, no "Version/" or "Safari/" token. An iPad's web view passes for a Mac's, as it
 * does by default since iPadOS 13.
 */
import type { Protocol } from '../cdp/protocol.js';
import { deviceForm, type DeviceProfile } from './device-profile.js';

type UserAgentOverride = Protocol.Emulation.SetUserAgentOverrideRequest;
type Brand = Protocol.Emulation.UserAgentBrandVersion;

// Recent devices, for what a game may parse out of the user agent.
const ANDROID = { version: '16', build: 'BP2A.250805.005', phone: 'Pixel 9', tablet: 'Pixel Tablet' };
const IOS = { version: '18_6', build: '15E148' };

/** "Chrome/156.0.8078.149" or "HeadlessChrome/156.0.8078.149" → "156.0.8078.149". */
export function chromiumVersion(product: string): string {
  const m = /(\d+)\.(\d+)\.(\d+)\.(\d+)/.exec(product);
  if (!m) throw new Error(`The browser's version is not of the form 156.0.1.2: ${product}`);
  return m[0];
}

// Chromium's own decoy brand, made from its major version, and the brands' order it derives
// from it: games see the list a real web view of that version sends.
const GREASE_CHARS = [' ', '(', ':', '-', '.', '/', ')', ';', '=', '?', '_'];
const GREASE_VERSIONS = ['8', '99', '24'];
const ORDERS = [
  [0, 1, 2],
  [0, 2, 1],
  [1, 0, 2],
  [1, 2, 0],
  [2, 0, 1],
  [2, 1, 0],
];

/** The brands Chromium of `fullVersion` sends as `brand` (major versions, or full ones). */
export function brandList(brand: string, fullVersion: string, full: boolean): Brand[] {
  const major = Number(fullVersion.split('.')[0]);
  const version = full ? fullVersion : String(major);
  const greaseVersion = GREASE_VERSIONS[major % GREASE_VERSIONS.length];
  const grease = {
    brand: `Not${GREASE_CHARS[major % GREASE_CHARS.length]}A${GREASE_CHARS[(major + 1) % GREASE_CHARS.length]}Brand`,
    version: full ? `${greaseVersion}.0.0.0` : greaseVersion,
  };
  const listed = [grease, { brand: 'Chromium', version }, { brand, version }];
  const order = ORDERS[major % ORDERS.length];
  const brands: Brand[] = [];
  listed.forEach((brand, i) => (brands[order[i]] = brand));
  return brands;
}

export function userAgentFor(profile: DeviceProfile, fullVersion: string): UserAgentOverride {
  const form = deviceForm(profile);
  if (profile.platformId === 'ios') {
    if (form === 'tablet') return { userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko)', platform: 'MacIntel' };
    return { userAgent: `Mozilla/5.0 (iPhone; CPU iPhone OS ${IOS.version} like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/${IOS.build}`, platform: 'iPhone' };
  }
  const model = form === 'tablet' ? ANDROID.tablet : ANDROID.phone;
  // Tablets leave out "Mobile", in the user agent and in the hints.
  const mobile = form === 'phone';
  return {
    userAgent: `Mozilla/5.0 (Linux; Android ${ANDROID.version}; ${model} Build/${ANDROID.build}; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${fullVersion} ${mobile ? 'Mobile ' : ''}Safari/537.36`,
    platform: 'Linux aarch64',
    userAgentMetadata: {
      brands: brandList('Android WebView', fullVersion, false),
      fullVersionList: brandList('Android WebView', fullVersion, true),
      platform: 'Android',
      platformVersion: `${ANDROID.version}.0.0`,
      architecture: '',
      model,
      mobile,
      bitness: '',
      wow64: false,
      formFactors: [mobile ? 'Mobile' : 'Tablet'],
    },
  };
}

/**
 * What a web view's page finds otherwise than a browser driven by its tools, for every document
 * before its own scripts: no `window.chrome` (that is Chrome's, not the web views'), and
 * `navigator.webdriver` false. WebKit's navigator also has no `userAgentData` (Chromium would show
 * an empty one) and Apple's vendor.
 */
export function navigatorScript(profile: DeviceProfile): string {
  const webKit = profile.platformId === 'ios';
  return `(() => {
  const proto = Navigator.prototype;
  const define = (name, value) => Object.defineProperty(proto, name, { get() { return value; }, configurable: true, enumerable: true });
  delete window.chrome;
  define('webdriver', false);${
    webKit
      ? `
  delete proto.userAgentData;
  define('vendor', 'Apple Computer, Inc.');`
      : ''
  }
})();`;
}
