/**
 * For the ads' end-to-end tests: the app started by `main()` on the real device host (headless
 * Chromium, the sample game, the test ad service), in this test process, and closed afterwards.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FrameLocator, Page } from 'playwright-core';
import { vi } from 'vitest';
import type { SystemPort } from '../../platform/system.js';
import type { DeviceHost } from '../device-host.js';
import { createDeviceReport } from '../device-report.js';
import type { TestAdFormat } from '../ads/ad-settings.js';
import type { TestAdService } from '../ads/test-ad-service.js';

export interface DeviceRun {
  readonly device: DeviceHost;
  readonly page: Page;
  readonly game: FrameLocator;
  readonly reports: string[];
  /** Lets the loads of a format held by `hold` answer. */
  release(format: TestAdFormat): void;
  close(): Promise<void>;
}

export interface DeviceRunOptions {
  /** Ad formats whose loads wait, from the app's first request on, until `release`. */
  readonly hold?: readonly TestAdFormat[];
  /** The device's clock and timers, for a test that moves time ahead (`skippableSystem`). */
  readonly system?: SystemPort;
}

export async function startDeviceRun(args: string[], options: DeviceRunOptions = {}): Promise<DeviceRun> {
  vi.resetModules();
  const dataDir = await mkdtemp(join(tmpdir(), 'ads-e2e-'));
  const { parseDeviceOptions } = await import('../device-options.js');
  const { startDevice } = await import('../device-host.js');
  // The same module instance the device's ads come from (the modules were reset above).
  const { TestAdService: AdService } = await import('../ads/test-ad-service.js');
  const reports: string[] = [];
  const device = await startDevice(parseDeviceOptions(['--headless', '--device', '844x390', '--data-dir', dataDir, ...args]), {
    report: createDeviceReport((text) => void reports.push(text)),
    tools: true,
    // As `npm start` does: the app starts while the screen opens.
    screenOpensMeanwhile: true,
    system: options.system,
  });
  const releases = new Map<TestAdFormat, () => void>();
  const close = async () => {
    await device.close();
    await rm(dataDir, { recursive: true, force: true });
  };
  try {
    const ads = device.platform.ads;
    if (options.hold?.length && !(ads instanceof AdService)) throw new Error('Holding ad loads needs the test ad service as the platform\'s ads');
    for (const format of options.hold ?? []) releases.set(format, (ads as TestAdService).holdLoads(format));
    (await import('../../platform/binding.js')).installPlatform(device.platform);
    const { main } = await import('../../app/main.js');
    await Promise.all([main(), device.opened]);
    await device.screen.tools.webViewLoaded();
  } catch (error) {
    await close();
    throw error;
  }
  const page = await device.screen.tools.playwrightPage();
  const release = (format: TestAdFormat) => {
    const held = releases.get(format);
    if (!held) throw new Error(`No ${format} loads are held: start the run with hold: ['${format}']`);
    releases.delete(format);
    held();
  };
  return { device, page, game: page.frameLocator('iframe'), reports, release, close };
}
