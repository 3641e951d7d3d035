/** A local-notification service that records channels, initialisation and shows. (Skeleton.) */
import type { AndroidNotificationChannel, InitializationSettings, LocalNotificationsPort, NotificationDetails } from '../platform/notifications.js';

export class FakeNotifications implements LocalNotificationsPort {
  readonly channels: AndroidNotificationChannel[] = [];
  readonly shown: { id: number; title: string | null; body: string | null; details: NotificationDetails; payload: string | null }[] = [];
  initialized: { settings: InitializationSettings; onSelect: (payload: string | null) => void } | undefined;
  readonly android: LocalNotificationsPort['android'];

  constructor(platformId: 'android' | 'ios' = 'android') {
    this.android =
      platformId === 'android'
        ? {
            createNotificationChannel: (channel) => {
              this.channels.push(channel);
              return Promise.resolve();
            },
          }
        : null;
  }

  initialize(settings: InitializationSettings, onSelectNotification: (payload: string | null) => void): Promise<boolean> {
    this.initialized = { settings, onSelect: onSelectNotification };
    return Promise.resolve(true);
  }

  show(id: number, title: string | null, body: string | null, details: NotificationDetails, payload: string | null): Promise<void> {
    this.shown.push({ id, title, body, details, payload });
    return Promise.resolve();
  }
}
