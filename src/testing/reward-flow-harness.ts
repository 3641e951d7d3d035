/** For the reward-flow tests: the app started by `main()` on fakes, with helpers to drive the interstitial. */
import { vi } from 'vitest';
import type { ToastOverlay } from '../platform/ui/scene.js';
import type { FakePlatformOptions } from './fake-platform.js';
import { appOnFakes } from './fresh-app.js';
import { flushMicrotasks } from './manual-clock.js';
import type { ScriptedAds, ScriptedInterstitial } from './scripted-ads.js';

export const ENGLISH_TOAST = 'Watch 6 second ad and get reward for free, thank you for your support :)';

/** The app started on fakes, as `main()` brings it up, with the game's web view reporting in. */
export async function startApp(options: FakePlatformOptions = {}, beforeMain?: (ads: ScriptedAds) => void) {
  const app = await appOnFakes(options);
  const { fake, KorvexPluginUtils, GamePage, logs } = app;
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
  const shownInterstitials: ScriptedInterstitial[] = [];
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

