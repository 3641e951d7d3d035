/** The push gateway's request body, checked and turned into the message the app receives. */
import { randomUUID } from 'node:crypto';
import type { AndroidNotificationPart, RemoteMessage, RemoteNotification } from '../../platform/messaging.js';

/**
 * The body a sender posts:
 * `{ "notification"?: { "title"?, "body"?, "android"?: { "channelId"?, "smallIcon"?, "imageUrl"? } },
 *    "data"?: { "key": "text", … } }`
 */
export interface PushRequest {
  readonly notification?: {
    readonly title?: string;
    readonly body?: string;
    readonly android?: AndroidNotificationPart;
  };
  readonly data?: Readonly<Record<string, string>>;
}

/**
 * A class of its own lets the gateway tell a sender's mistake from a failure inside: it answers
 * this one with 400 and the message text, and anything else thrown ends as a 500.
 */
export class PushRequestError extends Error {
  override readonly name = 'PushRequestError';
}

/**
 * Null and arrays also have typeof 'object', so both are ruled out by hand.
 */
function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Only a missing field counts as absent. A JSON null is refused like a number, while an empty
 * string passes unchanged.
 */
function optionalText(where: string, v: unknown): string | undefined {
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw new PushRequestError(`${where} must be a text`);
  return v;
}

/**
 * Copies just the three known keys and drops others unread. An empty object comes back as {}, not
 * undefined, so the message still shows that an Android part was sent.
 */
function androidPart(v: unknown): AndroidNotificationPart | undefined {
  if (v === undefined) return undefined;
  if (!isObject(v)) throw new PushRequestError('notification.android must be an object');
  const part: { channelId?: string; smallIcon?: string; imageUrl?: string } = {};
  for (const key of ['channelId', 'smallIcon', 'imageUrl'] as const) {
    const text = optionalText(`notification.android.${key}`, v[key]);
    if (text !== undefined) part[key] = text;
  }
  return part;
}

function notificationPart(v: unknown): RemoteNotification | undefined {
  if (v === undefined) return undefined;
  if (!isObject(v)) throw new PushRequestError('notification must be an object');
  // Fields are set only when present, so the message has no keys holding undefined.
  const n: { title?: string; body?: string; android?: AndroidNotificationPart } = {};
  const title = optionalText('notification.title', v.title);
  const body = optionalText('notification.body', v.body);
  const android = androidPart(v.android);
  if (title !== undefined) n.title = title;
  if (body !== undefined) n.body = body;
  if (android !== undefined) n.android = android;
  return n;
}

function dataPart(v: unknown): Record<string, string> {
  if (v === undefined) return {};
  if (!isObject(v)) throw new PushRequestError('data must be an object of texts');
  // With no prototype, a key such as "__proto__" becomes an ordinary entry; on a plain {} that
  // assignment would be silently lost.
  const data: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const [key, value] of Object.entries(v)) {
    if (typeof value !== 'string') throw new PushRequestError(`data.${key} must be a text`);
    data[key] = value;
  }
  return data;
}

/** Throws PushRequestError, naming the field, when the body is not a push request. */
export function parsePushRequest(text: string): RemoteMessage {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    throw new PushRequestError('the body is not JSON');
  }
  if (!isObject(doc)) throw new PushRequestError('the body must be a JSON object');
  const notification = notificationPart(doc.notification);
  const data = dataPart(doc.data);
  // Each call draws a new id, so the same body posted twice gives two distinct messages. An empty
  // notification object is truthy and is kept.
  return notification ? { messageId: randomUUID(), notification, data } : { messageId: randomUUID(), data };
}
