/**
 * The ad service account's settings, compiled in. The defaults are the ad network's public test
 * units, which always serve test creatives; a release build replaces them with the account's own.
 */

export const BANNER_AD_UNIT_ID = 'ca-app-pub-3940256099942544/6300978111';
export const INTERSTITIAL_AD_UNIT_ID = 'ca-app-pub-3940256099942544/1033173712';

/** The page the ads are placed next to, for the ad request's content targeting. */
export const AD_CONTENT_URL = 'https://www.example.com/games';

export const AD_KEYWORDS: readonly string[] = ['game', 'gaming'];
