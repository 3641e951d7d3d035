/** Push messaging: set-up, and foreground messages shown as local notifications. */
import { platform } from '../../../platform/binding.js';
import { describeError } from '../../../platform/describe-error.js';
import type { PermissionRequest, PresentationOptions, RemoteMessage } from '../../../platform/messaging.js';
import { MainUtils } from '../../../shell/com/utils/MainUtils.js';

export const PERMISSION_REQUEST: PermissionRequest = Object.freeze({
  alert: true,
  announcement: false,
  badge: true,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  sound: true,
});

export const FOREGROUND_PRESENTATION: PresentationOptions = Object.freeze({ alert: true, badge: true, sound: true });

/** Notification ids are drawn from [1, 2^30). */
export const NOTIFICATION_ID_LIMIT = 2 ** 30;

/** An id independent of the message, so that each message adds a notification of its own. */
export function randomNotificationId(): number {
  return 1 + Math.floor(Math.random() * (NOTIFICATION_ID_LIMIT - 1));
}

export class FireBaseUtils {
  async initFirebase(): Promise<void> {
    await platform().messaging.initializeApp();
    await this._initListener();
  }

  async _initListener(): Promise<void> {
    const messaging = platform().messaging;
    // The answer is not used: after a refusal the platform itself keeps notifications away.
    await messaging.requestPermission(PERMISSION_REQUEST);
    await messaging.setForegroundNotificationPresentationOptions(FOREGROUND_PRESENTATION);
    // Kept for the life of the process; never cancelled.
    messaging.onMessage((message) => this._onForegroundMessage(message));
  }

  _onForegroundMessage(message: RemoteMessage): void {
    const notification = message.notification;
    if (!notification?.android) return;
    const id = randomNotificationId();
    MainUtils.lnu
      .showNotification(id, notification.title, notification.body)
      .catch((error: unknown) => MainUtils.lgu.log(`Notification ${id} was not shown: ${describeError(error)}`));
  }
}
