/*
 * Runs the push-messaging set-up and the foreground message path against a fake platform. Each
 * test starts from freshly loaded modules bound to a new fake. Messages are then delivered by hand
 * through the fake messaging service, and the results are read from the notifications it recorded
 * as shown. Set-up tests call `initFirebase` directly, while message tests first go through the
 * start-up steps, which install the listener.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RemoteMessage } from '../../../platform/messaging.js';
import type { PlatformId } from '../../../platform/system.js';
import { createFakePlatform, type FakePlatform } from '../../../testing/fake-platform.js';

let fake: FakePlatform;
/**
 * A type-only reference, erased on compilation, so the module is not loaded before `load` has
 * installed a platform.
 */
let KorvexPluginUtils: typeof import('./KorvexPluginUtils.js').KorvexPluginUtils;
let MainUtils: typeof import('../../../shell/com/utils/MainUtils.js').MainUtils;

/**
 * The order matters. `KorvexPluginUtils` keeps its services in static fields, so the module
 * registry is reset first to drop the previous test's instances. The fake is then installed in the
 * fresh binding module, the same instance the two classes resolve when they are imported
 * afterwards. Classes imported statically at the top would stay tied to the old modules.
 */
async function load(platformId: PlatformId = 'android') {
  vi.resetModules();
  fake = createFakePlatform({ platformId });
  (await import('../../../platform/binding.js')).installPlatform(fake.platform);
  ({ KorvexPluginUtils } = await import('./KorvexPluginUtils.js'));
  ({ MainUtils } = await import('../../../shell/com/utils/MainUtils.js'));
}

/** The start-up's steps 2 and 3, as the entry runs them. */
async function startUp() {
  await KorvexPluginUtils.initUtils();
  await KorvexPluginUtils.initBasePlugsKey();
}

const message = (notification?: RemoteMessage['notification'], data: Record<string, string> = {}): RemoteMessage => ({ notification, data });

beforeEach(async () => {
  await load();
});

describe('FireBaseUtils.initFirebase', () => {
  it('initialises the app, asks with the seven flags, sets the presentation options, then listens for good', async () => {
    await KorvexPluginUtils.fpush.initFirebase();
    // Compares the whole call list, so order counts as well as presence: each step is awaited
    // before the next begins, and the listener comes last.
    expect(fake.messaging.calls).toEqual(['initializeApp', 'requestPermission', 'setForegroundNotificationPresentationOptions', 'onMessage']);
    expect(fake.messaging.permissionRequests).toEqual([
      { alert: true, announcement: false, badge: true, carPlay: false, criticalAlert: false, provisional: false, sound: true },
    ]);
    expect(fake.messaging.presentationOptions).toEqual([{ alert: true, badge: true, sound: true }]);
    fake.messaging.deliver(message({ title: 't', android: {} }));
    expect(fake.messaging.calls).not.toContain('cancel');
  });

  // The permission answer is awaited but not read, so only a rejected request stops the set-up,
  // not a refusal.
  it('installs the listener after a refusal all the same', async () => {
    fake.messaging.permissionAnswer = 'denied';
    await KorvexPluginUtils.fpush.initFirebase();
    expect(fake.messaging.handlers).toHaveLength(1);
  });

  it.each([
    ['the app cannot be initialised', 'initializeApp', ['initializeApp']],
    ['the permission request fails', 'requestPermission', ['initializeApp', 'requestPermission']],
    [
      'the presentation options fail',
      'setForegroundNotificationPresentationOptions',
      ['initializeApp', 'requestPermission', 'setForegroundNotificationPresentationOptions'],
    ],
  ] as const)('fails and installs no listener when %s', async (_what, op, calls) => {
    // The failing call itself still appears in the expected list. Everything after it is absent
    // because the rejection leaves the method at that `await`.
    fake.messaging.failures[op] = new Error(`${op} failed`);
    await expect(KorvexPluginUtils.fpush.initFirebase()).rejects.toThrow(`${op} failed`);
    expect(fake.messaging.calls).toEqual(calls);
    expect(fake.messaging.handlers).toHaveLength(0);
  });

  it('runs after the channel exists in the start-up', async () => {
    const createChannel = vi.spyOn(fake.notifications.android!, 'createNotificationChannel');
    const listen = vi.spyOn(fake.messaging, 'onMessage');
    await startUp();
    expect(createChannel).toHaveBeenCalledOnce();
    expect(listen).toHaveBeenCalledOnce();
    // Vitest numbers calls across all mocks with one counter, so the orders of two different spies
    // can be compared.
    expect(createChannel.mock.invocationCallOrder[0]).toBeLessThan(listen.mock.invocationCallOrder[0]);
  });
});

describe('a foreground message', () => {
  // Runs after the file-level hook, so the start-up acts on the platform just loaded and its
  // listener is in place before a message is delivered.
  beforeEach(async () => {
    await startUp();
  });

  it.each([
    ['title and body', { title: 'Hi', body: 'There', android: {} }, 'Hi', 'There'],
    ['a body alone', { body: 'There', android: {} }, null, 'There'],
    ['a title alone', { title: 'Hi', android: { channelId: 'other' } }, 'Hi', null],
  ])('with %s shows one notification on the high-importance channel', (_what, notification, title, body) => {
    // The data entries have no influence on what is shown. The message's own `channelId`, as in
    // the third case, does not replace the app's channel either.
    fake.messaging.deliver(message(notification, { ignored: 'yes' }));
    expect(fake.notifications.shown).toHaveLength(1);
    const [n] = fake.notifications.shown;
    expect([n.title, n.body, n.payload]).toEqual([title, body, null]);
    expect(n.details.android).toMatchObject({ channelId: 'high_importance_channel', icon: 'launch_background' });
  });

  // The handler returns early unless `notification.android` is set, so a title and body alone are
  // not enough.
  it.each([
    ['a data-only message', message(undefined, { k: 'v' })],
    ['a notification without an Android part', message({ title: 'Hi', body: 'There', apple: {} })],
  ])('shows nothing for %s', (_what, m) => {
    fake.messaging.deliver(m);
    expect(fake.notifications.shown).toHaveLength(0);
  });

  it('draws a fresh id for each message, whatever its content', () => {
    const same = message({ title: 'Same', body: 'Same', android: {} });
    fake.messaging.deliver(same);
    fake.messaging.deliver(same);
    const [a, b] = fake.notifications.shown.map((n) => n.id);
    expect(a).not.toBe(b);

    // Pins both ends of the range. A draw of 0 gives 1 + 0 = 1. The largest double below 1 gives a
    // product just under 2^30 - 1, which floors to 2^30 - 2 and yields 2^30 - 1. The `slice(2)`
    // below skips the two notifications shown earlier.
    const random = vi.spyOn(Math, 'random').mockReturnValueOnce(0).mockReturnValueOnce(1 - 2 ** -53);
    fake.messaging.deliver(same);
    fake.messaging.deliver(message({ title: 'Other', android: {} }));
    random.mockRestore();
    expect(fake.notifications.shown.slice(2).map((n) => n.id)).toEqual([1, 2 ** 30 - 1]);
  });

  it('keeps ids within [1, 2^30)', () => {
    for (let i = 0; i < 200; i++) fake.messaging.deliver(message({ body: String(i), android: {} }));
    for (const { id } of fake.notifications.shown) {
      expect(Number.isInteger(id) && id >= 1 && id < 2 ** 30).toBe(true);
    }
  });

  it('does not wait for the show, and a failed show reaches only the log', async () => {
    fake.notifications.failures.show = new Error('shade gone');
    const log = vi.spyOn(MainUtils.lgu, 'log');
    expect(() => fake.messaging.deliver(message({ title: 'x', android: {} }))).not.toThrow();
    // The rejection is handled in a later microtask, after `deliver` has returned, so the log line
    // has to be polled for.
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith(expect.stringContaining('shade gone')));
  });
});

describe('on iOS', () => {
  it('creates no channel and shows nothing itself', async () => {
    // Replaces the Android platform that the file-level hook has just loaded.
    await load('ios');
    await startUp();
    expect(fake.notifications.channels).toHaveLength(0);
    fake.messaging.deliver(message({ title: 'Hi', body: 'There', apple: {} }));
    expect(fake.notifications.shown).toHaveLength(0);
  });
});
