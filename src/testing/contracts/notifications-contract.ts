/**
 * What every local-notification service promises: Android channels that exist with their
 * properties (creating one again is harmless, an update replaces it); a show posts the
 * notification on its channel, one id at a time, newest first; a tap hands the handler the
 * payload and removes a notification that cancels itself. On Android a show that names no
 * channel it can use, or an id that is no integer, is refused and posts nothing.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../platform/errors.js';
import type { AndroidNotificationChannel, LocalNotificationsPort, NotificationDetails } from '../../platform/notifications.js';
import type { PlatformId } from '../../platform/system.js';
import { ANDROID_NOTIFICATION_DETAILS, HIGH_IMPORTANCE_CHANNEL, INITIALIZATION_SETTINGS } from '../../shell/com/utils/LocalNotificationUtils.js';

/**
 * The posting test compares these records whole with `toEqual`, so an extra field holding a value
 * would fail it, and an absent title, body or payload has to come back as null, not as an empty
 * string.
 */
export interface PostedNotification {
  readonly id: number;
  readonly title: string | null;
  readonly body: string | null;
  readonly payload: string | null;
  /** Null where the platform has no channels (iOS). */
  readonly channelId: string | null;
}

export interface NotificationsSubject {
  readonly port: LocalNotificationsPort;
  /** What the user can see in the list now, newest first. */
  readonly posted: () => readonly PostedNotification[];
  /**
   * In order of creation: the last test expects the start-up channel ahead of the one a show adds.
   */
  readonly channels: () => readonly AndroidNotificationChannel[];
  /** The user taps a posted notification. */
  readonly tap: (id: number) => void;
}

const details: NotificationDetails = { android: ANDROID_NOTIFICATION_DETAILS };
/**
 * The overrides follow the spread, so they win over the app's own details; 'fresh' gives the id
 * 'fresh' with the name 'fresh name'.
 */
const onChannel = (channelId: string, channelAction: 'createIfNotExists' | 'update'): NotificationDetails => ({
  android: { ...ANDROID_NOTIFICATION_DETAILS, channelId, channelName: `${channelId} name`, channelAction },
});

/**
 * Each call of `make` has to give a service with no channels and no notifications yet, as the
 * tests compare both lists whole and reuse the same ids.
 */
export function notificationsContract(name: string, make: (platformId: PlatformId) => NotificationsSubject): void {
  /** A service as the app leaves it after its start-up. */
  async function ready(platformId: PlatformId = 'android') {
    const subject = make(platformId);
    const selected: (string | null)[] = [];
    // Off Android the `android` part is null and this step falls away. On Android the channel has
    // to exist before a test shows anything, since the tests expect it at the head of the channel
    // list.
    await subject.port.android?.createNotificationChannel(HIGH_IMPORTANCE_CHANNEL);
    await expect(subject.port.initialize(INITIALIZATION_SETTINGS, (payload) => selected.push(payload))).resolves.toBe(true);
    // The spread copies own properties only, and tests call `posted`, `channels` and `tap`
    // detached from the subject, so these have to be own functions that don't lean on `this`.
    // `selected` stays the same array the handler pushes to, so later taps appear in it.
    return { ...subject, selected };
  }

  describe(`${name} keeps the local-notification service's promises`, () => {
    it.each([
      ['android', true],
      ['ios', false],
    ] as const)('has an Android form on %s: %s', (platformId, present) => {
      // The comparison is strict: a port without the Android form has to hold null, since
      // undefined would count as present.
      expect(make(platformId).port.android !== null).toBe(present);
    });

    it.each([
      ['creating it again keeps the first', 'createIfNotExists', HIGH_IMPORTANCE_CHANNEL.name],
      ['an update replaces it', 'update', 'Renamed'],
    ] as const)('keeps a channel with its properties; %s', async (_what, channelAction, nameAfter) => {
      const { port, channels } = await ready();
      expect(channels()).toEqual([HIGH_IMPORTANCE_CHANNEL]);
      // Same id, other name: 'createIfNotExists' leaves the first name standing, 'update' gives
      // 'Renamed', and either way one channel remains.
      await port.android!.createNotificationChannel({ ...HIGH_IMPORTANCE_CHANNEL, name: 'Renamed', channelAction });
      expect(channels().map((c) => [c.id, c.name])).toEqual([[HIGH_IMPORTANCE_CHANNEL.id, nameAfter]]);
    });

    it.each([
      ['android', HIGH_IMPORTANCE_CHANNEL.id],
      ['ios', null],
    ] as const)('on %s posts what a show gives, an absent title or body staying absent', async (platformId, channelId) => {
      const { port, posted } = await ready(platformId);
      const shows: [number, string | null, string | null, string | null][] = [
        [1, 'Title', 'Body', 'p'],
        [2, 'Title only', null, null],
        [3, null, 'Body only', null],
        [4, null, null, null],
      ];
      // Each show is awaited before the next, so the order of posting is certain.
      for (const [id, title, body, payload] of shows) await expect(port.show(id, title, body, details, payload)).resolves.toBeUndefined();
      // `reverse` turns the array round in place, which is harmless once the loop is done: ids
      // shown as 1, 2, 3, 4 are expected as 4, 3, 2, 1.
      expect(posted()).toEqual(shows.reverse().map(([id, title, body, payload]) => ({ id, title, body, payload, channelId })));
    });

    it('replaces a notification shown again under its id, and puts it first', async () => {
      const { port, posted } = await ready();
      await port.show(1, 'first', null, details, null);
      await port.show(2, 'second', null, details, null);
      await port.show(1, 'again', null, details, null);
      expect(posted().map((n) => [n.id, n.title])).toEqual([
        [1, 'again'],
        [2, 'second'],
      ]);
    });

    it.each([
      ['removes one that cancels itself', true, []],
      ['keeps one that does not', false, [7]],
    ])('hands a tap’s payload to the handler, and %s', async (_what, autoCancel, left) => {
      const { port, posted, tap, selected } = await ready();
      await port.show(7, 't', 'b', { android: { ...ANDROID_NOTIFICATION_DETAILS, autoCancel } }, 'the payload');
      tap(7);
      // Nothing is awaited after the tap, so the handler has to be called, and the notification
      // removed, before `tap` returns.
      expect(selected).toEqual(['the payload']);
      expect(posted().map((n) => n.id)).toEqual(left);
    });

    it.each<[string, number, NotificationDetails]>([
      ['without Android details', 1, {}],
      ['with an id that is no integer', 1.5, details],
      ['on a channel that an update names but nobody made', 1, onChannel('nowhere', 'update')],
    ])('on Android refuses a show %s, and posts nothing', async (_what, id, given) => {
      const { port, posted, channels } = await ready();
      let shown: Promise<void> | undefined;
      // The refusal has to arrive as a rejected promise: a `show` that throws straight away fails
      // here, before the rejection is looked at.
      expect(() => (shown = port.show(id, 't', 'b', given, null))).not.toThrow();
      await expect(shown).rejects.toBeInstanceOf(ArgumentError);
      // The channel list is checked too, so a refused update of 'nowhere' may not leave that
      // channel behind.
      expect([posted(), channels()]).toEqual([[], [HIGH_IMPORTANCE_CHANNEL]]);
    });

    it('on Android makes the channel a show names, when it may create it', async () => {
      const { port, posted, channels } = await ready();
      await port.show(1, 't', 'b', onChannel('fresh', 'createIfNotExists'), null);
      expect(posted().map((n) => n.channelId)).toEqual(['fresh']);
      expect(channels().map((c) => [c.id, c.name])).toEqual([
        [HIGH_IMPORTANCE_CHANNEL.id, HIGH_IMPORTANCE_CHANNEL.name],
        ['fresh', 'fresh name'],
      ]);
    });
  });
}
