/*
 * Runs the shared ad port contract against the device's service, turning each step the contract
 * asks for into a clock move or a click. The clock steps use the same constants as the settings,
 * so a load is answered after exactly 300 ms and a banner refreshes after 30 s.
 */
import { mobileAdsContract } from '../../testing/contracts/mobile-ads-contract.js';
import { flushMicrotasks, ManualClock, manualSystem } from '../../testing/manual-clock.js';
import { parseAdSettings } from './ad-settings.js';
import { FakeSurface } from '../test-kits/fake-surface.js';
import { BANNER_OVERLAY_LAYER, FULL_SCREEN_LAYER, REWARD_AFTER_SECONDS, TestAdService } from './test-ad-service.js';

const LATENCY_MS = 300;
const REFRESH_SECONDS = 30;

// The network is the service's own settings and clock; the player clicks on its surface.
mobileAdsContract('the device test ad service', ({ fill, showFails }) => {
  const clock = new ManualClock();
  const surface = new FakeSurface();
  const settings = parseAdSettings(['seed=1', `fill=${fill ? 'yes' : 'no'}`, `show-fail=${showFails ? 'always' : 'never'}`, `latency=${LATENCY_MS}`, `refresh=${REFRESH_SECONDS}`]);
  const service = new TestAdService(surface, manualSystem(clock), settings, () => ({ width: 360, height: 640 }), () => {});
  const click = async (target: string, action: string) => {
    surface.click(target, action);
    await flushMicrotasks();
  };
  return {
    port: service,
    answerLoads: () => clock.advance(LATENCY_MS),
    refreshBanners: () => clock.advance(REFRESH_SECONDS * 1000),
    // A show has no latency, so running what is already due settles it.
    answerShows: () => clock.advance(0),
    // createAdView is called here for the view id, which is the click target on the surface.
    clickBanner: (banner) => click(service.createAdView(banner).viewId, 'click'),
    closeBannerOverlay: () => click(BANNER_OVERLAY_LAYER, 'close'),
    watchToEnd: () => clock.advance(REWARD_AFTER_SECONDS * 1000),
    closeAd: () => click(FULL_SCREEN_LAYER, 'close'),
  };
});
