/** Push messages and notifications as log text. */
import type { RemoteMessage } from '../../platform/messaging.js';
import { shorten } from './event-text.js';

function quoted(text: string | null | undefined): string {
  return text === null || text === undefined ? '(none)' : JSON.stringify(shorten(text));
}

/** Title and body, as the notification would show them. */
export function notificationSummary(title: string | null | undefined, body: string | null | undefined): string {
  return `title ${quoted(title)}, body ${quoted(body)}`;
}

/**
 * `android`: say when the message has no Android part (an Android app may look for one);
 * `received`: the app has it, and shows no notification for a message without that part.
 */
export function messageSummary(message: RemoteMessage, android = true, received = false): string {
  const n = message.notification;
  const parts = [n ? notificationSummary(n.title, n.body) : 'no notification part'];
  const data = Object.entries(message.data);
  if (data.length > 0) parts.push(`data ${shorten(data.map(([k, v]) => `${k}=${JSON.stringify(v)}`).join(' '))}`);
  if (android && n && !n.android) parts.push(received ? 'no Android part, so the app shows no notification for it' : 'no Android part');
  return parts.join(', ');
}
