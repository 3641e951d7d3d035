/*
 * Tests the messaging service against a recording screen surface, with reports and system
 * presentation captured by `make`. Most delivery tests first go through `setUp`, because a message
 * reaches handlers only after initialisation and registration, and the iOS presentation also
 * depends on the options set there. The permission tests call the port directly and answer the
 * prompt by clicking on the surface.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RemoteMessage } from '../../platform/messaging.js';
import type { PlatformId } from '../../platform/system.js';
import { FOREGROUND_PRESENTATION, PERMISSION_REQUEST } from '../../korvex/com/utils/FireBaseUtils.js';
import { RecordingSurface } from '../test-kits/recording-surface.js';
import { createDeviceMessaging } from './device-messaging.js';
import { PROMPT_LAYER } from './permission-prompt.js';
import { NotificationPermission, type NotificationsMode } from '../notifications/notification-permission.js';

function make(notificationsMode: NotificationsMode = 'granted', platformId: PlatformId = 'android') {
  const surface = new RecordingSurface();
  const presentBySystem = vi.fn();
  const reports: string[] = [];
  const messaging = createDeviceMessaging({ surface, permission: new NotificationPermission(notificationsMode), platformId, presentBySystem, report: (l) => reports.push(l) });
  return { surface, presentBySystem, reports, messaging, port: messaging.port };
}

/** What the app's push set-up does, in its order. */
async function setUp(port: ReturnType<typeof make>['port'], handler: (m: RemoteMessage) => void = () => {}) {
  await port.initializeApp();
  const status = await port.requestPermission(PERMISSION_REQUEST);
  await port.setForegroundNotificationPresentationOptions(FOREGROUND_PRESENTATION);
  port.onMessage(handler);
  return status;
}

/**
 * Carries an Android part on purpose, so that the iOS test can see it removed.
 */
const message: RemoteMessage = { notification: { title: 'T', body: 'B', android: {} }, data: { k: 'v' } };

describe('the device messaging service', () => {
  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
  ] as const)('answers the permission request at once when set to %s', async (mode, status) => {
    const { port, surface } = make(mode);
    await expect(port.requestPermission(PERMISSION_REQUEST)).resolves.toBe(status);
    // No layer on the surface means that no prompt was shown.
    expect(surface.layers.size).toBe(0);
  });

  it.each([
    ['allow', 'authorized'],
    ['deny', 'denied'],
  ] as const)('when set to ask, shows a prompt on the screen that the user answers (%s)', async (click, status) => {
    const { port, surface, messaging } = make('ask');
    const first = port.requestPermission(PERMISSION_REQUEST);
    // Asked again while the first request is still open: both share one prompt, so the single
    // click further down settles the two promises.
    const second = port.requestPermission(PERMISSION_REQUEST);
    await vi.waitFor(() => expect(surface.html(PROMPT_LAYER)).toContain('notifications'));
    expect(surface.layers.get(PROMPT_LAYER)?.options).toMatchObject({ fullScreen: true });
    // Neither an unknown action on the prompt nor 'allow' on a different layer counts as an
    // answer, so the status must stay undetermined.
    surface.click(PROMPT_LAYER, 'other');
    surface.click('another-layer', 'allow');
    expect(messaging.permission()).toBe('notDetermined');
    surface.click(PROMPT_LAYER, click);
    await expect(Promise.all([first, second])).resolves.toEqual([status, status]);
    expect(surface.html(PROMPT_LAYER)).toBeNull();
    // Once answered, the stored status is returned directly and the prompt does not come back.
    await expect(port.requestPermission(PERMISSION_REQUEST)).resolves.toBe(status);
    expect(surface.html(PROMPT_LAYER)).toBeNull();
  });

  it('hands a message to the app only once it is initialised and listening', async () => {
    const { port, messaging } = make();
    const handler = vi.fn();
    // This early message is dropped, not queued: the handler is later called exactly once, for the
    // second delivery.
    expect(messaging.deliver(message)).toBe('not-listening');
    await setUp(port, handler);
    expect(messaging.deliver(message)).toBe('delivered');
    expect(handler).toHaveBeenCalledExactlyOnceWith(message);
  });

  it('keeps delivering to the app after a refusal: keeping notifications away is the shade’s part', async () => {
    const { port, messaging } = make('denied');
    const handler = vi.fn();
    await setUp(port, handler);
    // `deliver` looks only at initialisation and handlers to decide the outcome; the permission
    // matters just for presentation by the system.
    expect(messaging.deliver(message)).toBe('delivered');
    expect(handler).toHaveBeenCalledOnce();
  });

  it('reports a listener that throws and still delivers to the others', async () => {
    const { port, messaging, reports } = make();
    const other = vi.fn();
    await setUp(port, () => {
      throw new Error('handler bug');
    });
    // Registered after the throwing handler, so it is reached only if that error is caught for
    // each handler separately.
    port.onMessage(other);
    expect(messaging.deliver(message)).toBe('delivered');
    expect(other).toHaveBeenCalledOnce();
    expect(reports).toEqual([expect.stringContaining('handler bug')]);
  });

  it('on iOS hands the app no Android part and presents the notification itself, as the alert option asks', async () => {
    const { port, messaging, presentBySystem } = make('granted', 'ios');
    const handler = vi.fn();
    await setUp(port, handler);
    messaging.deliver(message);
    // The Android part is gone and an empty `apple` part is filled in, since the message brought
    // none.
    expect(handler.mock.calls[0][0]).toEqual({ notification: { title: 'T', body: 'B', apple: {} }, data: { k: 'v' } });
    expect(presentBySystem).toHaveBeenCalledExactlyOnceWith('T', 'B');
    // A message with data alone has nothing to present, so the call count stays at one.
    messaging.deliver({ data: { only: 'data' } });
    expect(presentBySystem).toHaveBeenCalledOnce();
  });

  // Same set-up and message as the test above, so the refusal alone is what holds the presentation
  // back.
  it('on iOS presents nothing after a refusal', async () => {
    const { port, messaging, presentBySystem } = make('denied', 'ios');
    await setUp(port);
    messaging.deliver(message);
    expect(presentBySystem).not.toHaveBeenCalled();
  });
});
