/** The app's Android notification channel, and local notifications shown on it. */
import { platform } from '../../../platform/binding.js';
import { describeError } from '../../../platform/describe-error.js';
import type {
  AndroidNotificationChannel,
  AndroidNotificationDetails,
  InitializationSettings,
  LocalNotificationsPort,
} from '../../../platform/notifications.js';
import { MainUtils } from './MainUtils.js';

export const HIGH_IMPORTANCE_CHANNEL: AndroidNotificationChannel = Object.freeze({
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
});

/** What every shown notification carries on Android. */
export const ANDROID_NOTIFICATION_DETAILS: AndroidNotificationDetails = Object.freeze({
  icon: 'launch_background',
  channelId: HIGH_IMPORTANCE_CHANNEL.id,
  channelName: HIGH_IMPORTANCE_CHANNEL.name,
  channelDescription: null,
  channelShowBadge: true,
  channelAction: 'createIfNotExists',
  importance: 3,
  priority: 0,
  styleInformation: Object.freeze({ kind: 'default', htmlFormatTitle: false, htmlFormatContent: false }),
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
} as const);

export const INITIALIZATION_SETTINGS: InitializationSettings = Object.freeze({
  android: Object.freeze({ defaultIcon: '@mipmap/ic_launcher' }),
  ios: Object.freeze({
    requestAlertPermission: true,
    requestSoundPermission: true,
    requestBadgePermission: true,
    defaultPresentAlert: true,
    defaultPresentSound: true,
    defaultPresentBadge: true,
  }),
});

export class LocalNotificationUtils {
  constructor(
    readonly notificationService: LocalNotificationsPort,
    readonly channel: AndroidNotificationChannel,
  ) {}

  static create(): LocalNotificationUtils {
    return new LocalNotificationUtils(platform().notifications, HIGH_IMPORTANCE_CHANNEL);
  }

  /** The channel first (Android only), so it exists before any message can be shown on it. */
  async initLocalNotification(): Promise<void> {
    const android = this.notificationService.android;
    if (android) await android.createNotificationChannel(this.channel);
    // Started, not awaited: the start-up goes on while the service gets ready.
    this.notificationService
      .initialize(INITIALIZATION_SETTINGS, (payload) => this._onSelectNotification(payload))
      .catch((error: unknown) => MainUtils.lgu.log(`The local-notification service did not initialise: ${describeError(error)}`));
  }

  /** Asks the service to show the notification; nobody waits for its answer. */
  showNotification(id: number, title?: string | null, body?: string | null): Promise<void> {
    this.notificationService
      .show(id, title ?? null, body ?? null, { android: ANDROID_NOTIFICATION_DETAILS }, null)
      .catch((error: unknown) => MainUtils.lgu.log(`Notification ${id} was not shown: ${describeError(error)}`));
    return Promise.resolve();
  }

  /** A tap on a shown notification: the log facility is obtained and handed nothing. */
  _onSelectNotification(_payload: string | null): void {
    const _lgu = MainUtils.lgu;
  }
}
