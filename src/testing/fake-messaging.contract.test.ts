/*
 * Runs the shared messaging contract against `FakeMessaging`, whose permission answer is set
 * before the contract gets the port.
 */
import { messagingContract } from './contracts/messaging-contract.js';
import { FakeMessaging } from './fake-messaging.js';

messagingContract('the fake messaging service', ({ platformId, answer }) => {
  const fake = new FakeMessaging(platformId);
  fake.permissionAnswer = answer;
  return { port: fake, send: (message) => fake.deliver(message) };
});
