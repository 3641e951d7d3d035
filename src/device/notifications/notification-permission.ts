/**
 * The user's answer to "may this app notify?": one object that the messaging writes (when the
 * app asks) and the shade reads (whether to show), so the two never hold answers of their own.
 */
import type { AuthorizationStatus } from '../../platform/messaging.js';

/** `--notifications`: the answer already given, or `ask` on the screen when the app asks. */
export type NotificationsMode = 'granted' | 'denied' | 'ask';

const INITIAL: Readonly<Record<NotificationsMode, AuthorizationStatus>> = {
  granted: 'authorized',
  denied: 'denied',
  ask: 'notDetermined',
};

export class NotificationPermission {
  #status: AuthorizationStatus;

  constructor(mode: NotificationsMode) {
    this.#status = INITIAL[mode];
  }

  get status(): AuthorizationStatus {
    return this.#status;
  }

  /** The user answered the prompt. */
  answer(allow: boolean): AuthorizationStatus {
    this.#status = allow ? 'authorized' : 'denied';
    return this.#status;
  }

  /** The system shows the app's notifications unless the user said no. */
  get allowsShowing(): boolean {
    return this.#status !== 'denied';
  }
}
