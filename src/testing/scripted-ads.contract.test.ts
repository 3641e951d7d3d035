/*
 * Runs the shared mobile ads contract against the scripted ads. Each call of the factory builds
 * its own service, and the contract's steps become calls on that fake, with `fill` and `showFails`
 * choosing whether loads and shows succeed.
 */
import { mobileAdsContract } from './contracts/mobile-ads-contract.js';
import { ScriptedAds, ScriptedRewarded, scriptedAdError, scriptedLoadError } from './scripted-ads.js';

// The test plays the network and the player through the fake's answers, which follow the rules.
mobileAdsContract('the scripted ad service', ({ fill, showFails }) => {
  const ads = new ScriptedAds();
  // Filtered anew on each call, so it reflects the ads showing at that step.
  const onScreen = () => ads.fullScreenAds.filter((ad) => ad.onScreen);
  const done = () => Promise.resolve();
  return {
    port: ads,
    answerLoads() {
      // A banner may have several loads waiting; the inner loop answers them all.
      for (const banner of ads.banners) while (banner.loadsWaiting > 0) banner.answerLoad(fill ? undefined : scriptedLoadError());
      // Loads answered earlier are skipped, so the step can be repeated.
      for (const load of [...ads.interstitialLoads, ...ads.rewardedLoads]) if (!load.answered) void (fill ? load.fill() : load.fail());
      return done();
    },
    refreshBanners() {
      for (const banner of ads.banners) banner.refresh();
      return done();
    },
    answerShows() {
      for (const ad of ads.fullScreenAds) if (ad.showsWaiting > 0) ad.present(showFails ? scriptedAdError() : undefined);
      return done();
    },
    clickBanner(banner) {
      ads.banners.find((b) => b === banner)?.click();
      return done();
    },
    closeBannerOverlay() {
      for (const banner of ads.banners) banner.closeOverlay();
      return done();
    },
    watchToEnd() {
      for (const ad of onScreen()) if (ad instanceof ScriptedRewarded) ad.earnReward();
      return done();
    },
    closeAd() {
      for (const ad of onScreen()) ad.close();
      return done();
    },
  };
});
