/** For the loopback server's tests: the app's server utilities over a fresh fake platform and a chosen HTTP layer. */
import { vi } from 'vitest';
import type { HttpPort } from '../platform/http.js';
import type { FakePlatform } from './fake-platform.js';

/** The error classes as the app sees them after the reset. */
export type PlatformErrors = typeof import('../platform/errors.js');

const GAME = { 'assets/html/index.html': '<!DOCTYPE html>game', 'assets/index.html': 'root' };

/**
 * Everything loads after a module reset (the HTTP layer too, through `http`), so the fakes, the
 * HTTP layer and the app share one copy of the error classes.
 */
export async function loadJaguar(customise: (fake: FakePlatform, errors: PlatformErrors) => void = () => {}, http?: () => Promise<HttpPort>) {
  vi.resetModules();
  const { createFakePlatform } = await import('./fake-platform.js');
  const errors = await import('../platform/errors.js');
  const fake = createFakePlatform({ assets: GAME });
  customise(fake, errors);
  const platform = http ? { ...fake.platform, http: await http() } : fake.platform;
  (await import('../platform/binding.js')).installPlatform(platform);
  const { KorvexPluginUtils } = await import('../korvex/com/utils/KorvexPluginUtils.js');
  const { MainUtils } = await import('../shell/com/utils/MainUtils.js');
  const log = vi.spyOn(MainUtils.lgu, 'log');
  return { fake, log, jsu: KorvexPluginUtils.jsu, errors };
}
