/** A messaging service that records calls and delivers the messages a test sends. */
import type { AuthorizationStatus, MessagingPort, PermissionRequest, PresentationOptions, RemoteMessage, Subscription } from '../platform/messaging.js';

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

  initializeApp(): Promise<void> {
    this.calls.push('initializeApp');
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

  deliver(message: RemoteMessage): void {
    for (const h of [...this.handlers]) h(message);
  }

  #answer<T>(op: FailingOp, value: T): Promise<T> {
    const error = this.failures[op];
    return error ? Promise.reject(error) : Promise.resolve(value);
  }
}
