/** The ad outcomes' seeded generator, for the app's stress tests, which may not reach the device. */
export { seededRandom } from '../device/ads/seeded-random.js';
