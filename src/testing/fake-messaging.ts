/** A messaging service that records calls and delivers the messages a test sends. */
import type { AuthorizationStatus, MessagingPort, PermissionRequest, PresentationOptions, RemoteMessage, Subscription } from '../platform/messaging.js';
import type { PlatformId } from '../platform/system.js';

/** On iOS a notification reaches the app with its Apple part and never an Android one. */
function withoutAndroidPart(message: RemoteMessage): RemoteMessage {
  if (!message.notification) return message;
  const { android: _android, ...rest } = message.notification;
  return { ...message, notification: { ...rest, apple: rest.apple ?? {} } };
}

type FailingOp = 'initializeApp' | 'requestPermission' | 'setForegroundNotificationPresentationOptions';

export class FakeMessaging implements MessagingPort {
  /** Operation names in call order ('cancel' when a subscription is cancelled). */
  readonly calls: string[] = [];
  readonly permissionRequests: PermissionRequest[] = [];
  readonly presentationOptions: PresentationOptions[] = [];
  readonly handlers: ((message: RemoteMessage) => void)[] = [];
  permissionAnswer: AuthorizationStatus = 'authorized';
  /** Per operation, an error its promise fails with. */
  readonly failures: Partial<Record<FailingOp, Error>> = {};
  #initialized = false;

  constructor(readonly platformId: PlatformId = 'android') {}

  initializeApp(): Promise<void> {
    this.calls.push('initializeApp');
    if (!this.failures.initializeApp) this.#initialized = true;
    return this.#answer('initializeApp', undefined);
  }

  requestPermission(request: PermissionRequest): Promise<AuthorizationStatus> {
    this.calls.push('requestPermission');
    this.permissionRequests.push(request);
    return this.#answer('requestPermission', this.permissionAnswer);
  }

  setForegroundNotificationPresentationOptions(options: PresentationOptions): Promise<void> {
    this.calls.push('setForegroundNotificationPresentationOptions');
    this.presentationOptions.push(options);
    return this.#answer('setForegroundNotificationPresentationOptions', undefined);
  }

  onMessage(handler: (message: RemoteMessage) => void): Subscription {
    this.calls.push('onMessage');
    this.handlers.push(handler);
    return {
      cancel: () => {
        this.calls.push('cancel');
        const at = this.handlers.indexOf(handler);
        if (at >= 0) this.handlers.splice(at, 1);
      },
    };
  }

  /**
   * Hands `message` to every listener, as the platform does once the app is initialised. A
   * listener that throws keeps it from no other; the first failure is then thrown here, so that
   * the test sees the app's fault.
   */
  deliver(message: RemoteMessage): void {
    if (!this.#initialized) return;
    const delivered = this.platformId === 'ios' ? withoutAndroidPart(message) : message;
    const failures: unknown[] = [];
    for (const h of [...this.handlers]) {
      try {
        h(delivered);
      } catch (error) {
        failures.push(error);
      }
    }
    if (failures.length > 0) throw failures[0];
  }

  #answer<T>(op: FailingOp, value: T): Promise<T> {
    const error = this.failures[op];
    return error ? Promise.reject(error) : Promise.resolve(value);
  }
}
