/** What the toolkit needs of the host's screen: metrics, locales, frames, input, and a place to draw. */
import type { Scene } from './scene.js';

export interface WindowMetrics {
  /** Logical (density-independent) pixels. */
  readonly width: number;
  readonly height: number;
  readonly devicePixelRatio: number;
}

/** A locale as the device reports it. */
export interface DeviceLocale {
  readonly languageCode: string;
  readonly scriptCode?: string;
  readonly countryCode?: string;
}

export interface ScreenPort {
  metrics(): WindowMetrics;
  onMetricsChanged(listener: (metrics: WindowMetrics) => void): void;
  /** The device's preferred locales, most preferred first; may be empty. */
  preferredLocales(): readonly DeviceLocale[];
  /** Asks for `callback` to run at the next frame. */
  scheduleFrame(callback: () => void): void;
  present(scene: Scene): void;
  /** A tap on the node with this tap id (the innermost tap detector under the pointer). */
  onTap(listener: (tapId: number) => void): void;
}
