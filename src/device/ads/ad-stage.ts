/**
 * What the test ads need of the service that stages them: its clock and timers, the screen, the
 * next outcome of a load, and the full-screen slot that one ad holds at a time.
 */
import type { AdError, LoadAdError } from '../../platform/ads.js';
import type { TimerHandle } from '../../platform/system.js';
import type { ScreenSurface } from '../screen-page/screen-surface.js';
import type { EventTap } from '../event-log/event-log.js';
import type { LoadOutcome } from './ad-outcomes.js';
import type { TestAdFormat, TestAdSettings } from './ad-settings.js';

/** A full-screen ad as the stage shows it. */
export interface StagedFullScreenAd {
  readonly format: TestAdFormat;
  readonly disposed: boolean;
  shown: boolean;
  html(): string;
  startShowing(): void;
  dismissed(): void;
  failedToShow(error: AdError): void;
}

export interface AdStage {
  readonly surface: ScreenSurface;
  readonly settings: TestAdSettings;
  readonly tell: EventTap;
  nowMs(): number;
  /** Runs `event` as an event of its own, `delayMs` from now; its failure is reported, not thrown. */
  later(delayMs: number, what: string, event: () => void): TimerHandle;
  /** Resolves false when the drawing failed (and was reported). */
  draw(what: string, drawing: Promise<void>): Promise<boolean>;
  answered(format: TestAdFormat, error: LoadAdError | null, what?: string): void;
  nextBannerLoad(): LoadOutcome;
  bannerLoadError(outcome: Exclude<LoadOutcome, 'filled'>): LoadAdError;
  /** Runs a load's answer once `format`'s latency has passed and no hold keeps it back. */
  afterLatency(format: TestAdFormat, what: string, answer: () => void): TimerHandle;
  releaseBanner(banner: { readonly viewId: string }): void;
  /** Puts a full-screen ad on screen, or reports why it cannot be shown. */
  present(ad: StagedFullScreenAd): void;
  redrawFullScreen(ad: StagedFullScreenAd): void;
  /** Takes a full-screen ad off the screen; false when it was not on it. */
  takeDown(ad: StagedFullScreenAd): boolean;
}

const DOMAIN = 'device.test-ads';

export function adError(code: number, message: string, kind = 'AdError'): AdError {
  return { code, domain: DOMAIN, message, toString: () => `${kind}(code: ${code}, domain: ${DOMAIN}, message: ${message})` };
}

export function loadError(outcome: Exclude<LoadOutcome, 'filled'>): LoadAdError {
  return outcome === 'no-fill' ? adError(3, 'No fill.', 'LoadAdError') : adError(2, 'Network error (test setting load-fail).', 'LoadAdError');
}
