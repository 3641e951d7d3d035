/*
 * Sends pushes through a real loopback gateway and checks what ends up in the notification shade.
 * Each test builds its own device: a temporary data directory, a fake platform, messaging and
 * shade wired to each other, and the app's plug-in set-up run on top. A push then travels from the
 * client through the gateway to messaging, and the results are read from the shade's state and the
 * recorded surface.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PlatformId } from '../../platform/system.js';
import { createFakePlatform } from '../../testing/fake-platform.js';
import { toStandardError } from '../device-report.js';
import { createNotificationShade } from '../notifications/notification-shade.js';
import { RecordingSurface } from '../test-kits/recording-surface.js';
import { SHADE_LAYER } from '../notifications/shade-html.js';
import { createDeviceMessaging } from './device-messaging.js';
import { sendPush } from './push-client.js';
import { startPushGateway, type PushGateway } from './push-gateway.js';
import { NotificationPermission } from '../notifications/notification-permission.js';

let dir: string | undefined;
let gateway: PushGateway | undefined;

// The gateway closes before its directory goes, because closing also removes the address file kept
// there.
afterEach(async () => {
  await gateway?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

/** The app's start-up steps 2 and 3 on the device's messaging and shade, with the gateway in front. */
async function device(platformId: PlatformId = 'android') {
  // Must come before the dynamic imports below, so that each test gets freshly loaded app modules
  // with no state from the test before.
  vi.resetModules();
  dir = await mkdtemp(join(tmpdir(), 'push-app-'));
  const fake = createFakePlatform({ platformId });
  const surface = new RecordingSurface();
  const permission = new NotificationPermission('granted');
  const messaging = createDeviceMessaging({
    surface,
    platformId,
    permission,
    // The shade is declared further down; this works because the closure reads it only when
    // called, by which time it exists.
    presentBySystem: (title, body) => shade.presentBySystem(title, body),
    report: toStandardError,
  });
  const shade = createNotificationShade({ surface, system: fake.platform.system, platformId, permission, report: toStandardError });
  (await import('../../platform/binding.js')).installPlatform({ ...fake.platform, messaging: messaging.port, notifications: shade });
  const { KorvexPluginUtils } = await import('../../korvex/com/utils/KorvexPluginUtils.js');
  await KorvexPluginUtils.initUtils();
  await KorvexPluginUtils.initBasePlugsKey();
  // Started after the app's set-up, since a message that comes while nobody listens is answered
  // with 'not-listening'.
  gateway = await startPushGateway({ dataDir: dir, deliver: (m) => messaging.deliver(m), report: toStandardError });
  // By default an empty Android part is sent, which the parser keeps; passing false leaves the key
  // out altogether.
  const push = (title?: string, body?: string, android = true) => sendPush(dir!, { notification: { title, body, ...(android ? { android: {} } : {}) }, data: {} });
  return { surface, shade, push };
}

describe('a push message sent to the running device', () => {
  it('appears as a heads-up notification on the high-importance channel, and a tap removes it', async () => {
    const { surface, shade, push } = await device();
    expect(shade.state().channels.map((c) => c.id)).toEqual(['high_importance_channel']);
    expect(await push('Daily bonus', 'Your reward is waiting')).toEqual({ outcome: 'delivered' });
    // The surface is read only once drawing has finished.
    await shade.drawn();
    const html = surface.html(SHADE_LAYER) ?? '';
    expect(html).toContain('Daily bonus');
    expect(html).toContain('Your reward is waiting');
    const [n] = shade.state().notifications;
    expect(shade.state().headsUpId).toBe(n.id);
    surface.click(SHADE_LAYER, 'open', n.id);
    await shade.drawn();
    expect(shade.state().notifications).toEqual([]);
    expect(surface.html(SHADE_LAYER)).toBeNull();
  });

  it('twice with the same content shows two notifications; without an Android part it shows none', async () => {
    const { shade, push } = await device();
    await push('Same', 'Same');
    await push('Same', 'Same');
    await push('No Android', 'part', false);
    const ids = shade.state().notifications.map((n) => n.id);
    expect(ids).toHaveLength(2);
    // The set would shrink to 1 if both notifications shared an id.
    expect(new Set(ids).size).toBe(2);
  });

  it('on iOS is shown by the system, not by the app, and there is no channel', async () => {
    const { shade, push } = await device('ios');
    // The Android part is sent here too, yet the notification's source must be the system.
    await push('Hello', 'iOS');
    expect(shade.state().channels).toEqual([]);
    expect(shade.state().notifications).toMatchObject([{ title: 'Hello', body: 'iOS', source: 'system' }]);
  });
});
