/** A local-notification service that records channels, initialisation and shows. */
import { ArgumentError } from '../platform/errors.js';
import type {
  AndroidNotificationChannel,
  AndroidNotificationDetails,
  InitializationSettings,
  LocalNotificationsPort,
  NotificationDetails,
} from '../platform/notifications.js';

export interface ShownNotification {
  readonly id: number;
  readonly title: string | null;
  readonly body: string | null;
  readonly details: NotificationDetails;
  readonly payload: string | null;
}

export interface PostedNotification extends ShownNotification {
  /** Null on iOS, which has no channels. */
  readonly channelId: string | null;
}

function channelFromDetails(d: AndroidNotificationDetails): AndroidNotificationChannel {
  return {
    id: d.channelId,
    name: d.channelName,
    description: d.channelDescription,
    groupId: null,
    showBadge: d.channelShowBadge,
    importance: d.importance,
    playSound: d.playSound,
    sound: d.sound,
    enableVibration: d.enableVibration,
    vibrationPattern: d.vibrationPattern,
    enableLights: d.enableLights,
    ledColor: d.ledColor,
    channelAction: d.channelAction,
  };
}

export class FakeNotifications implements LocalNotificationsPort {
  /** The channels that exist, in the order they were made. */
  readonly channels: AndroidNotificationChannel[] = [];
  /** Every show asked for, in order, refused and failed ones included. */
  readonly shown: ShownNotification[] = [];
  /** What the user sees now, newest first: one per id. */
  posted: readonly PostedNotification[] = [];
  /** Every call in order: 'createNotificationChannel', 'initialize', 'show'. */
  readonly ops: string[] = [];
  initialized: { settings: InitializationSettings; onSelect: (payload: string | null) => void } | undefined;
  readonly android: LocalNotificationsPort['android'];
  /** Per operation, an error its promise fails with. */
  readonly failures: Partial<Record<'createNotificationChannel' | 'initialize' | 'show', Error>> = {};

  constructor(platformId: 'android' | 'ios' = 'android') {
    this.android =
      platformId === 'android'
        ? {
            createNotificationChannel: (channel) => {
              this.ops.push('createNotificationChannel');
              if (!this.failures.createNotificationChannel) this.#makeChannel(channel);
              return this.#answer('createNotificationChannel', undefined);
            },
          }
        : null;
  }

  initialize(settings: InitializationSettings, onSelectNotification: (payload: string | null) => void): Promise<boolean> {
    this.ops.push('initialize');
    this.initialized = { settings, onSelect: onSelectNotification };
    return this.#answer('initialize', true);
  }

  show(id: number, title: string | null, body: string | null, details: NotificationDetails, payload: string | null): Promise<void> {
    this.ops.push('show');
    this.shown.push({ id, title, body, details, payload });
    let channelId: string | null;
    try {
      channelId = this.#channelFor(id, details);
    } catch (error) {
      return Promise.reject(error as ArgumentError);
    }
    if (!this.failures.show) this.posted = [{ id, title, body, details, payload, channelId }, ...this.posted.filter((n) => n.id !== id)];
    return this.#answer('show', undefined);
  }

  /** The user taps a posted notification: it goes if it cancels itself, and the handler gets its payload. */
  select(id: number): void {
    const n = this.posted.find((p) => p.id === id);
    if (!n) throw new Error(`No notification ${id} is posted`);
    if (!this.initialized) throw new Error('The service was never initialised, so no selection handler is set');
    if (n.details.android?.autoCancel ?? true) this.posted = this.posted.filter((p) => p !== n);
    this.initialized.onSelect(n.payload);
  }

  #makeChannel(channel: AndroidNotificationChannel): void {
    const at = this.channels.findIndex((c) => c.id === channel.id);
    if (at < 0) this.channels.push({ ...channel });
    else if (channel.channelAction === 'update') this.channels[at] = { ...channel };
  }

  /** The channel a show posts on, as the device decides it; a show it cannot post is refused. */
  #channelFor(id: number, details: NotificationDetails): string | null {
    if (!Number.isInteger(id)) throw new ArgumentError(`Notification id ${id} is not an integer`);
    if (!this.android) return null;
    const d = details.android;
    if (!d) throw new ArgumentError(`Notification ${id} has no Android details: on Android every notification needs its channel`);
    if (d.channelAction === 'createIfNotExists') this.#makeChannel(channelFromDetails(d));
    if (!this.channels.some((c) => c.id === d.channelId)) throw new ArgumentError(`Notification ${id} names channel ${d.channelId}, which does not exist`);
    return d.channelId;
  }

  #answer<T>(op: keyof FakeNotifications['failures'], value: T): Promise<T> {
    const error = this.failures[op];
    return error ? Promise.reject(error) : Promise.resolve(value);
  }
}
