/** The platform's local-notification service, with Android notification channels. */

export interface AndroidNotificationChannel {
  /**
   * Android identifies a channel by this id; once the channel exists, creating it again does not
   * change its sound, vibration or lights.
   */
  readonly id: string;
  readonly name: string;
  /**
   * The nullable fields are not optional: the key must be written out, with null for "none given".
   */
  readonly description: string | null;
  readonly groupId: string | null;
  readonly showBadge: boolean;
  /** Android importance, 0–5 (4 is high). */
  readonly importance: number;
  readonly playSound: boolean;
  readonly sound: string | null;
  readonly enableVibration: boolean;
  readonly vibrationPattern: readonly number[] | null;
  readonly enableLights: boolean;
  readonly ledColor: string | null;
  readonly channelAction: 'createIfNotExists' | 'update';
}

/**
 * Where Android has channels, the channel decides sound, vibration and importance; releases
 * without channels take them from the notification itself.
 */
export interface AndroidNotificationDetails {
  readonly icon: string | null;
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription: string | null;
  readonly channelShowBadge: boolean;
  readonly channelAction: 'createIfNotExists' | 'update';
  readonly importance: number;
  readonly priority: number;
  readonly styleInformation: { readonly kind: 'default'; readonly htmlFormatTitle: boolean; readonly htmlFormatContent: boolean };
  readonly playSound: boolean;
  readonly sound: string | null;
  readonly enableVibration: boolean;
  readonly vibrationPattern: readonly number[] | null;
  readonly enableLights: boolean;
  readonly ledColor: string | null;
  readonly ledOnMs: number | null;
  readonly ledOffMs: number | null;
  readonly groupKey: string | null;
  readonly setAsGroupSummary: boolean;
  /**
   * Decides which members of the groupKey group may alert: with "summary" the children stay
   * silent, with "children" the summary does.
   */
  readonly groupAlertBehavior: 'all' | 'summary' | 'children';
  readonly autoCancel: boolean;
  readonly ongoing: boolean;
  /**
   * Showing the same notification again then updates it without a second sound or vibration.
   */
  readonly onlyAlertOnce: boolean;
  readonly showWhen: boolean;
  /**
   * The time that showWhen displays and from which usesChronometer counts.
   */
  readonly when: number | null;
  readonly usesChronometer: boolean;
  readonly showProgress: boolean;
  readonly maxProgress: number;
  /**
   * Measured against maxProgress: 30 with a maximum of 120 draws a bar a quarter full, while
   * indeterminate shows a running bar without an amount.
   */
  readonly progress: number;
  readonly indeterminate: boolean;
  readonly color: string | null;
  readonly colorized: boolean;
  readonly largeIcon: string | null;
  readonly ticker: string | null;
  readonly subText: string | null;
  readonly number: number | null;
  /**
   * Android tells shown notifications apart by tag and id together, so the same id under another
   * tag is a second notification.
   */
  readonly tag: string | null;
  readonly category: string | null;
  readonly shortcutId: string | null;
  readonly visibility: number | null;
  readonly timeoutAfterMs: number | null;
  readonly additionalFlags: readonly number[] | null;
  readonly fullScreenIntent: boolean;
  /** Android audio attributes usage (5 is notification). */
  readonly audioAttributesUsage: number;
}

export interface NotificationDetails {
  readonly android?: AndroidNotificationDetails;
}

export interface InitializationSettings {
  readonly android?: { readonly defaultIcon: string };
  readonly ios?: {
    readonly requestAlertPermission: boolean;
    readonly requestSoundPermission: boolean;
    readonly requestBadgePermission: boolean;
    readonly defaultPresentAlert: boolean;
    readonly defaultPresentSound: boolean;
    readonly defaultPresentBadge: boolean;
  };
}

/** Present only where the platform is Android. */
export interface AndroidNotificationsPort {
  createNotificationChannel(channel: AndroidNotificationChannel): Promise<void>;
}

export interface LocalNotificationsPort {
  readonly android: AndroidNotificationsPort | null;
  /**
   * The handler receives the payload and nothing else, no id or title, so whatever is needed to
   * act on a selection must be encoded in that string.
   */
  initialize(settings: InitializationSettings, onSelectNotification: (payload: string | null) => void): Promise<boolean>;
  /**
   * The caller chooses the id; reusing one replaces the notification still shown under it.
   */
  show(id: number, title: string | null, body: string | null, details: NotificationDetails, payload: string | null): Promise<void>;
}
