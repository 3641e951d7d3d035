/**
 * For the ads' end-to-end tests: the app started by `main()` on the real device host (headless
 * Chromium, the sample game, the test ad service), in this test process, and closed afterwards.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FrameLocator, Page } from 'playwright-core';
import { vi } from 'vitest';
import type { DeviceHost } from '../device-host.js';
import { createDeviceReport } from '../device-report.js';

export interface DeviceRun {
  readonly device: DeviceHost;
  readonly page: Page;
  readonly game: FrameLocator;
  readonly reports: string[];
  close(): Promise<void>;
}

export async function startDeviceRun(args: string[]): Promise<DeviceRun> {
  vi.resetModules();
  const dataDir = await mkdtemp(join(tmpdir(), 'ads-e2e-'));
  const { parseDeviceOptions } = await import('../device-options.js');
  const { startDevice } = await import('../device-host.js');
  const reports: string[] = [];
  const device = await startDevice(parseDeviceOptions(['--headless', '--device', '844x390', '--data-dir', dataDir, ...args]), {
    report: createDeviceReport((text) => void reports.push(text)),
    tools: true,
    // As `npm start` does: the app starts while the screen opens.
    screenOpensMeanwhile: true,
  });
  const close = async () => {
    await device.close();
    await rm(dataDir, { recursive: true, force: true });
  };
  try {
    (await import('../../platform/binding.js')).installPlatform(device.platform);
    const { main } = await import('../../app/main.js');
    await Promise.all([main(), device.opened]);
    await device.screen.tools.webViewLoaded();
  } catch (error) {
    await close();
    throw error;
  }
  const page = await device.screen.tools.playwrightPage();
  return { device, page, game: page.frameLocator('iframe'), reports, close };
}
