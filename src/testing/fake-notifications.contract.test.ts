/*
 * Runs the shared notifications contract against `FakeNotifications`; `posted` leaves out
 * `details`, so a notification is compared by its content and resolved channel.
 */
import { notificationsContract } from './contracts/notifications-contract.js';
import { FakeNotifications } from './fake-notifications.js';

notificationsContract('the fake notification service', (platformId) => {
  const fake = new FakeNotifications(platformId);
  return {
    port: fake,
    posted: () => fake.posted.map(({ id, title, body, payload, channelId }) => ({ id, title, body, payload, channelId })),
    channels: () => fake.channels,
    tap: (id) => fake.select(id),
  };
});
