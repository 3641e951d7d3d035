/**
 * The phone or tablet the screen stands for: its size as held at the start, its pixel ratio and
 * its platform, and what follows from them (its form, its natural orientation).
 */
import type { PlatformId } from '../../platform/system.js';

export interface DeviceProfile {
  /** The screen's logical size as the device is held at the start. */
  readonly width: number;
  readonly height: number;
  /** Device pixels per logical pixel. */
  readonly pixelRatio: number;
  readonly platformId: PlatformId;
}

export type DeviceForm = 'phone' | 'tablet';

/** Android's rule: a screen at least 600 logical pixels on its shortest side is a tablet's. */
export function deviceForm({ width, height }: Pick<DeviceProfile, 'width' | 'height'>): DeviceForm {
  return Math.min(width, height) >= 600 ? 'tablet' : 'phone';
}

export type Orientation = 'portrait' | 'landscape';

export function orientationOf(width: number, height: number): Orientation {
  return width > height ? 'landscape' : 'portrait';
}

/** Phones and iPads stand upright at angle 0; Android tablets lie on their side. */
export function naturalOrientation(profile: DeviceProfile): Orientation {
  return deviceForm(profile) === 'tablet' && profile.platformId === 'android' ? 'landscape' : 'portrait';
}
