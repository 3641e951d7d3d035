/** A local-notification service that records channels, initialisation and shows. */
import type { AndroidNotificationChannel, InitializationSettings, LocalNotificationsPort, NotificationDetails } from '../platform/notifications.js';

export interface ShownNotification {
  readonly id: number;
  readonly title: string | null;
  readonly body: string | null;
  readonly details: NotificationDetails;
  readonly payload: string | null;
}

export class FakeNotifications implements LocalNotificationsPort {
  readonly channels: AndroidNotificationChannel[] = [];
  readonly shown: ShownNotification[] = [];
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
              this.channels.push(channel);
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
    return this.#answer('show', undefined);
  }

  /** The user taps a shown notification: the selection handler gets its payload. */
  select(id: number): void {
    const n = this.shown.find((s) => s.id === id);
    if (!n) throw new Error(`No notification ${id} was shown`);
    if (!this.initialized) throw new Error('The service was never initialised, so no selection handler is set');
    this.initialized.onSelect(n.payload);
  }

  #answer<T>(op: keyof FakeNotifications['failures'], value: T): Promise<T> {
    const error = this.failures[op];
    return error ? Promise.reject(error) : Promise.resolve(value);
  }
}
