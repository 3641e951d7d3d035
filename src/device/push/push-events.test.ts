// What the device's messaging service and notification shade tell the event log.
import { describe, expect, it, vi } from 'vitest';
import type { NotificationDetails } from '../../platform/notifications.js';
import type { PlatformId } from '../../platform/system.js';
import { ANDROID_NOTIFICATION_DETAILS, HIGH_IMPORTANCE_CHANNEL, INITIALIZATION_SETTINGS } from '../../shell/com/utils/LocalNotificationUtils.js';
import { PERMISSION_REQUEST } from '../../korvex/com/utils/FireBaseUtils.js';
import { ManualClock, manualSystem } from '../../testing/manual-clock.js';
import { toStandardError } from '../device-report.js';
import { createNotificationShade } from '../notifications/notification-shade.js';
import { RecordingSurface } from '../test-kits/recording-surface.js';
import { SHADE_LAYER } from '../notifications/shade-html.js';
import { createDeviceMessaging } from './device-messaging.js';
import { PROMPT_LAYER } from './permission-prompt.js';
import { NotificationPermission, type NotificationsMode } from '../notifications/notification-permission.js';

const details: NotificationDetails = { android: ANDROID_NOTIFICATION_DETAILS };

/**
 * Wires messaging and shade to one surface, one permission and one log, so told holds the lines of
 * both in the order they were written. The permission starts in the given mode; with ask, the
 * answer has to come from a click on the surface.
 */
async function device(notificationsMode: NotificationsMode, platformId: PlatformId = 'android') {
  const told: string[] = [];
  // The text may come as a function, which is called at once here so that its result lands in the
  // log. A level becomes a prefix such as "warn: ", and a line without a level stays bare.
  const tell = (text: string | (() => string), level?: string) => void told.push(`${level ? `${level}: ` : ''}${typeof text === 'string' ? text : text()}`);
  const surface = new RecordingSurface();
  const permission = new NotificationPermission(notificationsMode);
  // The callback names shade before it is declared. That works because it runs only once a message
  // is delivered, after the next statement has set shade; running it during construction would
  // throw.
  const messaging = createDeviceMessaging({ surface, permission, platformId, presentBySystem: (t, b) => shade.presentBySystem(t, b), report: toStandardError, tell });
  const shade = createNotificationShade({
    surface,
    system: manualSystem(new ManualClock(), platformId),
    platformId,
    permission,
    report: toStandardError,
    tell,
  });
  // The optional call passes over a shade that has no Android side.
  await shade.android?.createNotificationChannel(HIGH_IMPORTANCE_CHANNEL);
  await shade.initialize(INITIALIZATION_SETTINGS, () => {});
  return { told, surface, messaging, shade, port: messaging.port };
}

describe('push lines', () => {
  it('a message missed before the app listens, one received, its notification shown and tapped', async () => {
    const { told, messaging, shade, port, surface } = await device('granted');
    await port.requestPermission(PERMISSION_REQUEST);
    // Sent before initializeApp and onMessage, so there is no listener to take it. The expected
    // log has it once, as a warning, and shows no later delivery of it.
    messaging.deliver({ notification: { title: 'Early' }, data: {} });
    await port.initializeApp();
    // The listener plays the app's part and turns the message into notification 7. show is not
    // awaited and the click below follows in the same turn, so the card has to answer taps before
    // show first yields.
    port.onMessage((m) => void shade.show(7, m.notification?.title ?? null, m.notification?.body ?? null, details, 'level=3'));
    messaging.deliver({ notification: { title: 'Daily bonus', body: 'Come back!', android: {} }, data: { level: '3' } });
    surface.click(SHADE_LAYER, 'open', 7);
    expect(told).toEqual([
      'notification permission asked: authorized',
      'warn: push message not delivered, the app is not listening: title "Early", body (none), no Android part',
      'push message received: title "Daily bonus", body "Come back!", data level="3"',
      'notification 7 shown as a heads-up card: title "Daily bonus", body "Come back!"',
      'notification 7 tapped, payload "level=3"',
    ]);
  });

  it('a message without its Android part is received and, as the app decides, not shown', async () => {
    const { told, messaging, port } = await device('granted');
    await port.requestPermission(PERMISSION_REQUEST);
    await port.initializeApp();
    // This listener does nothing, so the expected line must come from the messaging side, which
    // sees that android is absent.
    port.onMessage(() => {});
    messaging.deliver({ notification: { title: 'Bare' }, data: {} });
    expect(told.at(-1)).toBe('push message received: title "Bare", body (none), no Android part, so the app shows no notification for it');
  });

  it('a tapped notification with a long payload logs the payload cut short', async () => {
    const { told, shade, surface } = await device('granted');
    // A payload of 500 characters is expected in the log as its first 120, an ellipsis and the
    // full length.
    await shade.show(3, 'T', null, details, 'p'.repeat(500));
    surface.click(SHADE_LAYER, 'open', 3);
    expect(told.at(-1)).toBe(`notification 3 tapped, payload "${'p'.repeat(120)}… [500 chars]"`);
  });

  it('a show the denied permission keeps away, after the answer on the screen', async () => {
    const { told, shade, port, surface } = await device('ask');
    // Not awaited yet: the request settles only after the click below, so waiting here would never
    // end.
    const answer = port.requestPermission(PERMISSION_REQUEST);
    // The prompt is not on the surface at once, and a click before it is drawn would have nothing
    // to hit.
    await vi.waitFor(() => expect(surface.html(PROMPT_LAYER)).not.toBeNull());
    surface.click(PROMPT_LAYER, 'deny');
    await answer;
    // The call still resolves when the permission is denied; the log is where the suppressed
    // notification can be seen.
    await shade.show(1, 'Hi', null, details, null);
    expect(told).toEqual(['notification permission asked on the screen: denied', 'warn: notification 1 suppressed, notifications are not permitted: title "Hi", body (none)']);
  });

  it('on iOS, what the system presents by itself, and its tap that the app never hears of', async () => {
    const { told, messaging, port, surface, shade } = await device('granted', 'ios');
    await port.initializeApp();
    // iOS does not show a notification that arrives while the app is in front unless the app asks
    // for it, so these options are what bring up the card.
    await port.setForegroundNotificationPresentationOptions({ alert: true, badge: true, sound: true });
    port.onMessage(() => {});
    messaging.deliver({ notification: { title: 'T', body: 'B' }, data: {} });
    // The test did not choose this id, so it is read back from the shade.
    surface.click(SHADE_LAYER, 'open', shade.state().notifications[0].id);
    expect(told).toEqual([
      'push message received: title "T", body "B"',
      'notification shown by the system as a heads-up card: title "T", body "B"',
      'notification tapped (the system presented it: the app is not told)',
    ]);
  });
});
