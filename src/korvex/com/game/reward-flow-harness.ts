/** For the reward-flow tests: the app started by `main()` on fakes, with helpers to drive the interstitial. */
import { vi } from 'vitest';
import type { ToastOverlay } from '../../../platform/ui/scene.js';

type FakePlatformOptions = import('../../../testing/fake-platform.js').FakePlatformOptions;

export const ENGLISH_TOAST = 'Watch 6 second ad and get reward for free, thank you for your support :)';

/** The app started on fakes, as `main()` brings it up, with the game's web view reporting in. */
export async function startApp(options: FakePlatformOptions = {}, beforeMain?: (ads: import('../../../testing/scripted-ads.js').ScriptedAds) => void) {
  // The fakes load dynamically: app folders may not import them statically.
  const { freshApp } = await import('../../../testing/fresh-app.js');
  const { flushMicrotasks } = await import('../../../testing/manual-clock.js');
  const app = await freshApp(options);
  const { fake, MainUtils, KorvexPluginUtils, GamePage } = app;
  const logs: string[] = [];
  vi.spyOn(MainUtils.lgu, 'log').mockImplementation((text: string) => void logs.push(text));
  beforeMain?.(fake.ads);
  await app.main();
  const controller = fake.webViews.reportCreated();
  const settle = () => flushMicrotasks();
  await settle();
  const frame = async () => {
    fake.screen.pumpFrame();
    await settle();
  };
  await frame();
  const post = async (message: string) => {
    fake.webViews.post(message);
    await settle();
  };
  /** Shows the interstitial for `ms` and closes it. */
  const watch = async (ms: number) => {
    const ad = lastShownInterstitial();
    ad.showed();
    await fake.clock.advance(ms);
    ad.dismiss();
    await settle();
  };
  const lastShownInterstitial = () => {
    const ad = shownInterstitials.at(-1);
    if (!ad) throw new Error('No interstitial has been shown');
    return ad;
  };
  const shownInterstitials: import('../../../testing/scripted-ads.js').ScriptedInterstitial[] = [];
  const fill = async () => {
    const ad = fake.ads.fillInterstitial();
    const show = ad.show.bind(ad);
    vi.spyOn(ad, 'show').mockImplementation(() => {
      shownInterstitials.push(ad);
      return show();
    });
    await settle();
    return ad;
  };
  const toasts = async (): Promise<ToastOverlay[]> => {
    await frame();
    return fake.screen.lastScene?.overlays.filter((o) => o.type === 'toast') ?? [];
  };
  return { app, fake, logs, controller, settle, frame, post, watch, fill, toasts, shownInterstitials, page: GamePage.instance, KorvexPluginUtils };
}

