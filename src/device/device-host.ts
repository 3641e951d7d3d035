/** Builds the platform of this machine's device: Chromium screen, loopback server, stand-ins. */
import type { Platform } from '../platform/binding.js';
import { openDirectoryBundle } from './assets/directory-bundle.js';
import type { DeviceOptions } from './device-options.js';
import { createNodeHttp } from './http/node-http.js';
import { inertAds, inertMessaging, inertNotifications, inertPreferences, inertScreen, inertWebViews } from './inert.js';
import { parseLocaleTag } from './locale-tag.js';
import { realSystem } from './system/real-system.js';

export interface DeviceHost {
  readonly platform: Platform;
  /** Ends everything the device started (browser, servers); safe to call twice. */
  close(): Promise<void>;
}

export async function startDevice(options: DeviceOptions): Promise<DeviceHost> {
  const closers: (() => Promise<void>)[] = [];
  const assets = await openDirectoryBundle(options.assetsDir);
  const locales = options.locale ? [parseLocaleTag(options.locale)] : [];
  const platform: Platform = {
    system: realSystem(options.platformId),
    screen: inertScreen({ width: options.width, height: options.height, devicePixelRatio: 1 }, locales),
    webView: inertWebViews(),
    http: createNodeHttp(),
    assets,
    ads: inertAds(),
    messaging: inertMessaging(),
    notifications: inertNotifications(options.platformId === 'android'),
    preferences: inertPreferences(),
  };
  let closed = false;
  return {
    platform,
    async close() {
      if (closed) return;
      closed = true;
      for (const close of closers.reverse()) await close().catch(() => {});
    },
  };
}
