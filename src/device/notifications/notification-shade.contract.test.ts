/*
 * Runs the shared notifications contract against the device's shade, built for whichever platform
 * the contract asks for. `posted` cuts the shade's records down to five fields, and `tap` plays
 * the user.
 */
import { notificationsContract } from '../../testing/contracts/notifications-contract.js';
import { ManualClock, manualSystem } from '../../testing/manual-clock.js';
import { createNotificationShade } from './notification-shade.js';
import { RecordingSurface } from '../test-kits/recording-surface.js';

notificationsContract('the device notification shade', (platformId) => {
  const shade = createNotificationShade({ surface: new RecordingSurface(), system: manualSystem(new ManualClock(), platformId), platformId, report: () => {} });
  return {
    port: shade,
    posted: () => shade.state().notifications.map(({ id, title, body, payload, channelId }) => ({ id, title, body, payload, channelId })),
    channels: () => shade.state().channels,
    tap: (id) => shade.tap(id),
  };
});
