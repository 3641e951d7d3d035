import { messagingContract } from '../../testing/contracts/messaging-contract.js';
import { RecordingSurface } from '../test-kits/recording-surface.js';
import { createDeviceMessaging } from './device-messaging.js';
import { NotificationPermission } from '../notifications/notification-permission.js';

messagingContract('the device messaging service', ({ platformId, answer }) => {
  const messaging = createDeviceMessaging({
    surface: new RecordingSurface(),
    permission: new NotificationPermission(answer === 'authorized' ? 'granted' : 'denied'),
    platformId,
    // A listener's failure is the app's; the contract only checks that it silences no other.
    report: () => {},
  });
  return { port: messaging.port, send: (message) => void messaging.deliver(message) };
});
