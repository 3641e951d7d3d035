/** Push messaging: default-app initialisation, permission, presentation options, foreground messages. */

export interface AndroidNotificationPart {
  readonly channelId?: string;
  readonly smallIcon?: string;
  readonly imageUrl?: string;
}

export interface RemoteNotification {
  readonly title?: string;
  readonly body?: string;
  readonly android?: AndroidNotificationPart;
  readonly apple?: Readonly<Record<string, unknown>>;
}

export interface RemoteMessage {
  readonly messageId?: string;
  readonly notification?: RemoteNotification;
  readonly data: Readonly<Record<string, string>>;
}

export interface PermissionRequest {
  readonly alert: boolean;
  readonly announcement: boolean;
  readonly badge: boolean;
  readonly carPlay: boolean;
  readonly criticalAlert: boolean;
  readonly provisional: boolean;
  readonly sound: boolean;
}

export type AuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export interface PresentationOptions {
  readonly alert: boolean;
  readonly badge: boolean;
  readonly sound: boolean;
}

export interface Subscription {
  cancel(): void;
}

export interface MessagingPort {
  /** Initialises the default app from the platform's own configuration. */
  initializeApp(): Promise<void>;
  requestPermission(request: PermissionRequest): Promise<AuthorizationStatus>;
  setForegroundNotificationPresentationOptions(options: PresentationOptions): Promise<void>;
  /** Each message received while the app is in the foreground, once, as an event on the loop. */
  onMessage(handler: (message: RemoteMessage) => void): Subscription;
}
