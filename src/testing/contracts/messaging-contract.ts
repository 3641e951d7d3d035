/**
 * What every messaging service promises: the user's answer to the permission request, and each
 * foreground message, once, to every listener of an initialised app, in the order the messages
 * came; a cancelled listener hears no more, and a listener that throws silences no other. On iOS
 * a notification never carries an Android part.
 */
import { describe, expect, it } from 'vitest';
import type { AuthorizationStatus, MessagingPort, PermissionRequest, RemoteMessage } from '../../platform/messaging.js';
import type { PlatformId } from '../../platform/system.js';

export interface MessagingSubject {
  readonly port: MessagingPort;
  /** The push service hands the device one message while the app is in the foreground. */
  readonly send: (message: RemoteMessage) => void;
}

export interface MessagingSetting {
  readonly platformId: PlatformId;
  /** What the user answers when asked for notification permission. */
  readonly answer: Extract<AuthorizationStatus, 'authorized' | 'denied'>;
}

const REQUEST: PermissionRequest = { alert: true, announcement: false, badge: true, carPlay: false, criticalAlert: false, provisional: false, sound: true };

const withNotification: RemoteMessage = {
  messageId: 'm-1',
  notification: { title: 'Daily bonus', body: '回来领取', android: { channelId: 'high_importance_channel', smallIcon: 'launch_background' } },
  data: { level: '3' },
};
const dataOnly: RemoteMessage = { messageId: 'm-2', data: { silent: 'yes' } };

/** A listener that keeps what it hears. */
function listener() {
  const heard: RemoteMessage[] = [];
  return { heard, handle: (message: RemoteMessage) => void heard.push(message) };
}

export function messagingContract(name: string, make: (setting: MessagingSetting) => MessagingSubject): void {
  const android = (answer: MessagingSetting['answer'] = 'authorized') => make({ platformId: 'android', answer });

  describe(`${name} keeps the messaging service's promises`, () => {
    it.each(['authorized', 'denied'] as const)('answers the permission request with the user’s answer (%s), each time it is asked', async (answer) => {
      const { port } = android(answer);
      await port.initializeApp();
      await expect(port.requestPermission(REQUEST)).resolves.toBe(answer);
      await expect(port.requestPermission(REQUEST)).resolves.toBe(answer);
      await expect(port.setForegroundNotificationPresentationOptions({ alert: true, badge: true, sound: true })).resolves.toBeUndefined();
    });

    it('hands each message, as sent, once to every listener, in the order they came', async () => {
      const { port, send } = android();
      await port.initializeApp();
      const [a, b] = [listener(), listener()];
      port.onMessage(a.handle);
      port.onMessage(b.handle);
      send(withNotification);
      send(dataOnly);
      expect(a.heard).toEqual([withNotification, dataOnly]);
      expect(b.heard).toEqual([withNotification, dataOnly]);
    });

    it('hands nothing to the listeners of an app that is not initialised, and no earlier message later', async () => {
      const { port, send } = android();
      const early = listener();
      port.onMessage(early.handle);
      send(dataOnly);
      expect(early.heard).toEqual([]);
      await port.initializeApp();
      const late = listener();
      port.onMessage(late.handle);
      send(withNotification);
      expect([early.heard, late.heard]).toEqual([[withNotification], [withNotification]]);
    });

    it('stops a cancelled listener and no other; cancelling again does nothing', async () => {
      const { port, send } = android();
      await port.initializeApp();
      const [gone, kept] = [listener(), listener()];
      const subscription = port.onMessage(gone.handle);
      port.onMessage(kept.handle);
      subscription.cancel();
      subscription.cancel();
      send(dataOnly);
      expect([gone.heard, kept.heard]).toEqual([[], [dataOnly]]);
    });

    it('lets a listener that throws keep the message from no other', async () => {
      const { port, send } = android();
      await port.initializeApp();
      const after = listener();
      port.onMessage(() => {
        throw new Error('listener bug');
      });
      port.onMessage(after.handle);
      try {
        send(dataOnly);
      } catch {
        // Whether the failure is reported or handed to the sender is the host's own choice.
      }
      expect(after.heard).toEqual([dataOnly]);
    });

    it.each([
      ['a notification, without its Android part', withNotification, { title: 'Daily bonus', body: '回来领取' }],
      ['a data-only message, unchanged', dataOnly, undefined],
    ])('on iOS hands the app %s', async (_what, sent, notification) => {
      const { port, send } = make({ platformId: 'ios', answer: 'authorized' });
      await port.initializeApp();
      const ear = listener();
      port.onMessage(ear.handle);
      send(sent);
      expect(ear.heard).toHaveLength(1);
      const [heard] = ear.heard;
      expect({ messageId: heard.messageId, data: heard.data }).toEqual({ messageId: sent.messageId, data: sent.data });
      if (notification) {
        expect(heard.notification).toMatchObject(notification);
        expect(heard.notification?.android).toBeUndefined();
      } else {
        expect(heard.notification).toBeUndefined();
      }
    });
  });
}
