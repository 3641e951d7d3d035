/**
 * Loads the app's modules anew over a fresh fake platform, so that each test starts with empty
 * registries and singletons, as a new process would.
 */
import { vi } from 'vitest';
import type { FakePlatform, FakePlatformOptions } from './fake-platform.js';
import { flushMicrotasks } from './manual-clock.js';

export async function freshApp(options: FakePlatformOptions = {}, customise?: (fake: FakePlatform) => void) {
  vi.resetModules();
  // Loaded after the reset, so the fakes throw the same error classes the app checks for.
  const { createFakePlatform } = await import('./fake-platform.js');
  const fake = createFakePlatform(options);
  customise?.(fake);
  const binding = await import('../platform/binding.js');
  binding.installPlatform(fake.platform);
  const [{ main }, { KorvexPluginUtils }, { MainUtils }, { GamePage }, { InitLocalizations }] = await Promise.all([
    import('../app/main.js'),
    import('../korvex/com/utils/KorvexPluginUtils.js'),
    import('../shell/com/utils/MainUtils.js'),
    import('../app/GamePage.js'),
    import('../app/InitLocalizations.js'),
  ]);
  return { fake, binding, main, KorvexPluginUtils, MainUtils, GamePage, InitLocalizations };
}

export type FreshApp = Awaited<ReturnType<typeof freshApp>>;

/**
 * The start of the tests on fakes: `freshApp`, its log lines collected in `logs` (watched on the
 * class, so that watching does not create the log facility), and `flush` to let ready work run.
 */
export async function appOnFakes(options: FakePlatformOptions = {}, customise?: (fake: FakePlatform) => void) {
  const app = await freshApp(options, customise);
  const { LoggerUtils } = await import('../shell/com/utils/LoggerUtils.js');
  const logs: string[] = [];
  vi.spyOn(LoggerUtils.prototype, 'log').mockImplementation((text: string) => void logs.push(text));
  return { ...app, logs, flush: () => flushMicrotasks() };
}

export type AppOnFakes = Awaited<ReturnType<typeof appOnFakes>>;
