/**
 * The device's stand-in for the push messaging service: default-app initialisation, the
 * notification permission (granted, denied, or asked on the screen), the presentation options,
 * and the stream of foreground messages that the push gateway feeds.
 */
import type {
  AuthorizationStatus,
  MessagingPort,
  PermissionRequest,
  PresentationOptions,
  RemoteMessage,
} from '../../platform/messaging.js';
import type { PlatformId } from '../../platform/system.js';
import type { Report } from '../device-report.js';
import type { ScreenSurface } from '../screen-page/screen-surface.js';
import type { EventTap } from '../event-log/event-log.js';
import { messageSummary } from '../event-log/push-text.js';
import { askForPermission } from './permission-prompt.js';
import type { NotificationPermission } from '../notifications/notification-permission.js';
import { callGuarded } from '../guarded-call.js';

/** What became of a message handed to the running app. */
export type DeliveryOutcome = 'delivered' | 'not-listening';

export interface DeviceMessagingOptions {
  readonly surface: ScreenSurface;
  /** The user's answer, which the shade reads too. */
  readonly permission: NotificationPermission;
  readonly platformId: PlatformId;
  /**
   * How the system presents a foreground notification by itself: on iOS, when the app set the
   * alert presentation option. (Android leaves foreground notifications to the app.)
   */
  readonly presentBySystem?: (title: string | null, body: string | null) => void;
  readonly appName?: string;
  /** Where failures of the device itself go (a handler of the app that threw): the device's report. */
  readonly report: Report;
  /** What the service sees, for the device's event log. */
  readonly tell?: EventTap;
}

export interface DeviceMessaging {
  readonly port: MessagingPort;
  /** Hands one message to the app's foreground listeners, as an event of this turn of the loop. */
  deliver(message: RemoteMessage): DeliveryOutcome;
  /** The user's answer so far. */
  permission(): AuthorizationStatus;
  /** What the app asked, for inspection. */
  readonly asked: { readonly permission: PermissionRequest | null; readonly presentation: PresentationOptions | null };
}

/** What the platform hands the app: on iOS a notification never carries an Android part. */
function asThePlatformDelivers(message: RemoteMessage, platformId: PlatformId): RemoteMessage {
  if (platformId !== 'ios' || !message.notification) return message;
  const { android: _android, ...rest } = message.notification;
  return { ...message, notification: { ...rest, apple: rest.apple ?? {} } };
}

export function createDeviceMessaging(options: DeviceMessagingOptions): DeviceMessaging {
  const { surface, platformId } = options;
  const appName = options.appName ?? 'Game';
  const report = options.report;
  const tell = options.tell ?? (() => {});
  const permission = options.permission;
  let prompt: Promise<AuthorizationStatus> | null = null;
  let initialized = false;
  const handlers: ((message: RemoteMessage) => void)[] = [];
  const asked: { permission: PermissionRequest | null; presentation: PresentationOptions | null } = { permission: null, presentation: null };

  const port: MessagingPort = {
    initializeApp() {
      initialized = true;
      return Promise.resolve();
    },

    requestPermission(request: PermissionRequest) {
      asked.permission = request;
      if (permission.status !== 'notDetermined') {
        tell(`notification permission asked: ${permission.status}`);
        return Promise.resolve(permission.status);
      }
      prompt ??= askForPermission(surface, appName).then(
        (allow) => {
          const status = permission.answer(allow);
          tell(`notification permission asked on the screen: ${status}`);
          return status;
        },
        (error: unknown) => {
          prompt = null;
          throw error;
        },
      );
      return prompt;
    },

    setForegroundNotificationPresentationOptions(presentation: PresentationOptions) {
      asked.presentation = presentation;
      return Promise.resolve();
    },

    onMessage(handler: (message: RemoteMessage) => void) {
      handlers.push(handler);
      return {
        cancel: () => {
          const at = handlers.indexOf(handler);
          if (at >= 0) handlers.splice(at, 1);
        },
      };
    },
  };

  return {
    port,
    asked,
    permission: () => permission.status,
    deliver(message: RemoteMessage): DeliveryOutcome {
      if (!initialized || handlers.length === 0) {
        tell(() => `push message not delivered, the app is not listening: ${messageSummary(message, platformId === 'android')}`, 'warn');
        return 'not-listening';
      }
      const delivered = asThePlatformDelivers(message, platformId);
      tell(() => `push message received: ${messageSummary(delivered, platformId === 'android', true)}`);
      if (platformId === 'ios' && delivered.notification && asked.presentation?.alert && permission.allowsShowing) {
        options.presentBySystem?.(delivered.notification.title ?? null, delivered.notification.body ?? null);
      }
      for (const handler of [...handlers]) callGuarded(report, "The app's message handler", () => handler(delivered));
      return 'delivered';
    },
  };
}
