/*
 * Drives MainUtils.lnu against a fake platform that records notification calls and can be told to
 * fail. Before each test, load builds a new fake and a new MainUtils around it, so recorded calls
 * and injected failures do not carry over. The first group covers creating the channel and
 * starting the service, the second the exact data of a shown notification; both separate what the
 * caller waits for from what it does not.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformId } from '../../../platform/system.js';
import { createFakePlatform, type FakePlatform } from '../../../testing/fake-platform.js';

let fake: FakePlatform;
let MainUtils: typeof import('./MainUtils.js').MainUtils;

/**
 * The fake goes into the binding of the fresh module round, and MainUtils is imported after it so
 * that both share that binding instance. fake and MainUtils are reassigned here, so an lnu kept
 * from before a second call still belongs to the old round.
 */
async function load(platformId: PlatformId = 'android') {
  vi.resetModules();
  fake = createFakePlatform({ platformId });
  (await import('../../../platform/binding.js')).installPlatform(fake.platform);
  ({ MainUtils } = await import('./MainUtils.js'));
  return MainUtils.lnu;
}

/**
 * Stands for a service that never answers: code that awaited it would hang and the test would time
 * out.
 */
const never = () => new Promise<never>(() => {});

beforeEach(async () => {
  await load();
});

describe('LocalNotificationUtils.initLocalNotification', () => {
  it('creates the high-importance channel, then starts the service with the launcher icon and the selection handler', async () => {
    const lnu = MainUtils.lnu;
    expect(lnu.notificationService).toBe(fake.notifications);
    await lnu.initLocalNotification();
    expect(fake.notifications.ops).toEqual(['createNotificationChannel', 'initialize']);
    // toStrictEqual also tells a key set to null from a missing or undefined one, so the absent
    // options must be passed as explicit nulls.
    expect(fake.notifications.channels).toStrictEqual([
      {
        id: 'high_importance_channel',
        name: 'High Importance Notifications',
        description: null,
        groupId: null,
        showBadge: true,
        importance: 4,
        playSound: true,
        sound: null,
        enableVibration: true,
        vibrationPattern: null,
        enableLights: false,
        ledColor: null,
        channelAction: 'createIfNotExists',
      },
    ]);
    expect(fake.notifications.initialized?.settings).toEqual({
      android: { defaultIcon: '@mipmap/ic_launcher' },
      ios: {
        requestAlertPermission: true,
        requestSoundPermission: true,
        requestBadgePermission: true,
        defaultPresentAlert: true,
        defaultPresentSound: true,
        defaultPresentBadge: true,
      },
    });
  });

  it('creates no channel where there is no Android form of the service', async () => {
    // Replaces the Android fake that beforeEach set up; the channel step is then skipped and
    // initialising is the only recorded call.
    const lnu = await load('ios');
    await lnu.initLocalNotification();
    expect(fake.notifications.ops).toEqual(['initialize']);
  });

  it('does not wait for the service to finish initialising, and a failure there is caught', async () => {
    const lnu = MainUtils.lnu;
    vi.spyOn(fake.notifications, 'initialize').mockImplementationOnce(never);
    await expect(lnu.initLocalNotification()).resolves.toBeUndefined();

    await load();
    fake.notifications.failures.initialize = new Error('service down');
    await expect(MainUtils.lnu.initLocalNotification()).resolves.toBeUndefined();
  });

  it('fails with the channel error and does not start the service when the channel cannot be created', async () => {
    // Unlike the start of the service, channel creation is awaited, so its error reaches the
    // caller and the start is never reached.
    fake.notifications.failures.createNotificationChannel = new Error('no channel');
    await expect(MainUtils.lnu.initLocalNotification()).rejects.toThrow('no channel');
    // The fake records the call even though it fails, so the missing "initialize" is what proves
    // the stop.
    expect(fake.notifications.ops).toEqual(['createNotificationChannel']);
  });

  it('selecting a shown notification changes nothing and writes nothing', async () => {
    const lnu = MainUtils.lnu;
    await lnu.initLocalNotification();
    await lnu.showNotification(7, 't', 'b');
    // Spied on only now, so that anything logged while initialising or showing does not count.
    const log = vi.spyOn(MainUtils.lgu, 'log');
    fake.notifications.select(7);
    expect(log).not.toHaveBeenCalled();
    expect(fake.notifications.shown).toHaveLength(1);
  });
});

/** Every Android detail of a shown notification; nothing may be added, dropped or changed. */
const EXPECTED_ANDROID_DETAILS = {
  icon: 'launch_background',
  channelId: 'high_importance_channel',
  channelName: 'High Importance Notifications',
  channelDescription: null,
  channelShowBadge: true,
  channelAction: 'createIfNotExists',
  importance: 3,
  priority: 0,
  styleInformation: { kind: 'default', htmlFormatTitle: false, htmlFormatContent: false },
  playSound: true,
  sound: null,
  enableVibration: true,
  vibrationPattern: null,
  enableLights: false,
  ledColor: null,
  ledOnMs: null,
  ledOffMs: null,
  groupKey: null,
  setAsGroupSummary: false,
  groupAlertBehavior: 'all',
  autoCancel: true,
  ongoing: false,
  onlyAlertOnce: false,
  showWhen: true,
  when: null,
  usesChronometer: false,
  showProgress: false,
  maxProgress: 0,
  progress: 0,
  indeterminate: false,
  color: null,
  colorized: false,
  largeIcon: null,
  ticker: null,
  subText: null,
  number: null,
  tag: null,
  category: null,
  shortcutId: null,
  visibility: null,
  timeoutAfterMs: null,
  additionalFlags: null,
  fullScreenIntent: false,
  audioAttributesUsage: 5,
};

describe('LocalNotificationUtils.showNotification', () => {
  it('shows on the high-importance channel with the Android details and no payload', async () => {
    await MainUtils.lnu.showNotification(12, 'Title', 'Body');
    const [n] = fake.notifications.shown;
    expect(n).toStrictEqual({ id: 12, title: 'Title', body: 'Body', payload: null, details: { android: EXPECTED_ANDROID_DETAILS } });
  });

  it('passes an absent title or body on as absent', async () => {
    await MainUtils.lnu.showNotification(1, undefined, 'only body');
    // Here the body is left out, while the call above passes the title as undefined; both arrive
    // as null.
    await MainUtils.lnu.showNotification(2, 'only title');
    expect(fake.notifications.shown.map((n) => [n.title, n.body])).toEqual([
      [null, 'only body'],
      ['only title', null],
    ]);
  });

  it('neither waits for the service nor lets its failure escape', async () => {
    // Used up by the first call; the second goes to the fake's own show, which then fails with
    // "refused".
    vi.spyOn(fake.notifications, 'show').mockImplementationOnce(never);
    await expect(MainUtils.lnu.showNotification(1, 'a', 'b')).resolves.toBeUndefined();
    fake.notifications.failures.show = new Error('refused');
    const log = vi.spyOn(MainUtils.lgu, 'log');
    await expect(MainUtils.lnu.showNotification(2, 'a', 'b')).resolves.toBeUndefined();
    // The promise above resolves without waiting for the failure, so its log entry may come later
    // and has to be polled for.
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith(expect.stringContaining('refused')));
  });
});
