/** A messaging service that records calls and delivers messages a test sends. (Skeleton.) */
import type { AuthorizationStatus, MessagingPort, PermissionRequest, PresentationOptions, RemoteMessage, Subscription } from '../platform/messaging.js';

export class FakeMessaging implements MessagingPort {
  readonly calls: string[] = [];
  readonly handlers: ((message: RemoteMessage) => void)[] = [];
  permissionAnswer: AuthorizationStatus = 'authorized';

  initializeApp(): Promise<void> {
    this.calls.push('initializeApp');
    return Promise.resolve();
  }

  requestPermission(_request: PermissionRequest): Promise<AuthorizationStatus> {
    this.calls.push('requestPermission');
    return Promise.resolve(this.permissionAnswer);
  }

  setForegroundNotificationPresentationOptions(_options: PresentationOptions): Promise<void> {
    this.calls.push('setForegroundNotificationPresentationOptions');
    return Promise.resolve();
  }

  onMessage(handler: (message: RemoteMessage) => void): Subscription {
    this.calls.push('onMessage');
    this.handlers.push(handler);
    return { cancel: () => this.handlers.splice(this.handlers.indexOf(handler), 1) };
  }

  deliver(message: RemoteMessage): void {
    for (const h of this.handlers) h(message);
  }
}
