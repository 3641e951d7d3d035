/*
 * Runs the real app on platform fakes and checks its game page from construction through layout to
 * banner changes. `startApp` loads the app, lets the test install spies, calls `main()` and
 * returns the page with helpers; nothing is drawn until the test calls `frame()`. The resulting
 * scene is then compared whole with `pageScene`, and `built()` names the views which that last
 * frame rebuilt. Ad initialisation is held throughout, so a test that needs an ad assigns a stub
 * itself.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SceneNode } from '../../../platform/ui/scene.js';
import type { View } from '../../../platform/ui/view.js';

type FakePlatformOptions = import('../../../testing/fake-platform.js').FakePlatformOptions;

/** The app brought up by `main()` on fakes, with the ad service held at its initialisation. */
async function startApp(options: FakePlatformOptions = {}, beforeMain?: (app: Awaited<ReturnType<typeof load>>) => void) {
  // Loading and `main()` are separate steps so that `beforeMain` can place its spies while no page
  // exists yet; set after `main()`, they would miss the calls made during construction.
  const app = await load(options);
  beforeMain?.(app);
  await app.main();
  const page = app.GamePage.instance;
  const { fake, toolkit } = app;
  const frame = () => fake.screen.pumpFrame();
  const built = () => toolkit().lastFrameBuilds.map((v) => v.constructor.name);
  return { ...app, page, frame, built, scene: () => fake.screen.lastScene! };
}

async function load(options: FakePlatformOptions) {
  // The fakes load dynamically: app folders may not import them statically.
  const { appOnFakes } = await import('../../../testing/fresh-app.js');
  const app = await appOnFakes(options, (fake) => (fake.ads.holdInitialize = true));
  // `toThrow` with a class matches by `instanceof`, so `errors` must be the same module instance
  // the app itself uses; hence these imports come after `appOnFakes` has resolved, not at the top.
  const [{ toolkit }, { screenWidth }, { Box }, errors] = await Promise.all([
    import('../../../platform/ui/toolkit.js'),
    import('../../../shell/com/APPIndex.js'),
    import('../../../platform/ui/box.js'),
    import('../../../platform/errors.js'),
  ]);
  return { ...app, toolkit, screenWidth, Box, errors, flushMicrotasks: app.flush };
}

const WEB_VIEW: SceneNode = { type: 'platformView', viewId: 'webview-1', viewType: 'webview' };
const SIDE: SceneNode = { type: 'box', color: '#00000000', expand: true };

/** The page's scene for a banner slot showing `slot` and a game row with these side weights. */
function pageScene(slot: SceneNode, side: number): SceneNode {
  // The tap id is matched by type alone, since its number is no part of the layout. The slot and
  // the game row share the height 1 to 9, and the row's three weights add up to 100: a `side` of 8
  // gives 8, 84, 8.
  return {
    type: 'tap',
    tapId: expect.any(Number) as number,
    child: {
      type: 'flex',
      direction: 'column',
      children: [
        { flex: 1, child: { type: 'center', child: { type: 'box', child: slot } } },
        {
          flex: 9,
          child: {
            type: 'center',
            child: {
              type: 'box',
              image: { asset: 'packages/korvex/assets/gamebg.jpg', fit: 'fill', alignment: 'center', repeat: 'noRepeat' },
              expand: true,
              child: {
                type: 'flex',
                direction: 'row',
                children: [
                  { flex: side, child: SIDE },
                  { flex: 100 - 2 * side, child: WEB_VIEW },
                  { flex: side, child: SIDE },
                ],
              },
            },
          },
        },
      ],
    },
  };
}

describe('the game page', () => {
  it('sets its fields in order: banner slot, ratio, web view, "callReward" (and the ad events\' "adEvents"), the two keys, then starts the ad setup', async () => {
    const order: string[] = [];
    const app = await startApp({}, ({ KorvexPluginUtils }) => {
      // Each original is bound before its spy replaces it, and the spy notes the call and then
      // forwards to it. Calling through `jsu` inside the mock would reach the mock again and
      // recurse without end.
      const jsu = KorvexPluginUtils.jsu;
      const getWebView = jsu.getWebView.bind(jsu);
      vi.spyOn(jsu, 'getWebView').mockImplementation((path) => (order.push(`getWebView(${path})`), getWebView(path)));
      const set = jsu.jsMethods.set.bind(jsu.jsMethods);
      vi.spyOn(jsu.jsMethods, 'set').mockImplementation((name, handler) => (order.push(`jsMethods.set(${name})`), set(name, handler)));
      const getAd = KorvexPluginUtils.adu.getAd.bind(KorvexPluginUtils.adu);
      vi.spyOn(KorvexPluginUtils.adu, 'getAd').mockImplementation((key, opts) => (order.push(`getAd(${key.model.name})`), getAd(key, opts)));
    });
    const { page, fake, errors } = app;
    // Only one `getAd` appears because the banner is not asked for until the interstitial's
    // promise settles, which the held initialisation prevents.
    expect(order).toEqual(['getWebView(html/index.html)', 'jsMethods.set(callReward)', 'jsMethods.set(adEvents)', 'getAd(Interstitial)']);
    expect(fake.webViews.created.map((c) => c.config.initialUrl)).toEqual(['http://127.0.0.1:9959/html/index.html']);
    expect(page._webView).toBe(app.KorvexPluginUtils.jsu.webView);
    expect([page.whRate, page.whTestWidth, page.rewardData, page.context]).toEqual([2.5632, 100, '', null]);
    expect(page.adContainer.view).toEqual(new app.Box());
    expect([page._adKeyBanner.unitId, page._adKeyBanner.model.name]).toEqual(['ca-app-pub-3940256099942544/6300978111', 'Banner']);
    expect(page._adKeyInterstitial.model.name).toBe('Interstitial');
    expect(page._adKeyInterstitial.unitId).toMatch(/^ca-app-pub-\d{16}\/\d{10}$/);
    // The ad service is still initialising: the two ads are unset.
    expect(() => page._adInterstitial).toThrow(errors.SetOnceError);
    expect(() => page._adBanner).toThrow(errors.SetOnceError);
    // These fields already hold a value, so a second assignment throws, whereas the two ads above
    // throw on reading because they have none yet. Both cases raise the same error class.
    expect(() => (page._adKeyBanner = page._adKeyInterstitial)).toThrow(errors.SetOnceError);
    expect(() => (page._webView = new app.Box())).toThrow(errors.SetOnceError);
  });

  it('runs the ad setup up to its first wait before the constructor returns', async () => {
    const seen: unknown[] = [];
    await startApp({}, ({ GamePage, KorvexPluginUtils }) => {
      const getAd = vi.spyOn(KorvexPluginUtils.adu, 'getAd');
      // Takes the raw static getter before the spy covers it, and calls it with `GamePage` as
      // `this`, as a normal property read would.
      const instance = Reflect.get(Object.getOwnPropertyDescriptor(GamePage, 'instance')!, 'get') as (this: typeof GamePage) => InstanceType<typeof GamePage>;
      vi.spyOn(GamePage, 'instance', 'get').mockImplementation(() => {
        const page = instance.call(GamePage);
        // Recorded in the same synchronous turn as the first read of `instance`, so no promise
        // callback can have run in between: a `getAd` call listed here was made before the getter
        // returned. Later reads leave the record alone.
        if (seen.length === 0) seen.push(getAd.mock.calls.map(([key, options]) => [key.model.name, typeof options?.adClose]));
        return page;
      });
    });
    // The interstitial has been asked for, with its reward decision; the banner waits for it.
    expect(seen).toEqual([[['Interstitial', 'function']]]);
  });

  it('a failing ad setup is logged and leaves the page without ads', async () => {
    const app = await startApp({}, ({ KorvexPluginUtils }) => {
      vi.spyOn(KorvexPluginUtils.adu, 'getAd').mockRejectedValue(new Error('ad service down'));
    });
    await app.flushMicrotasks();
    expect(app.logs).toContain('_initAdCread failed: Error: ad service down');
    expect(() => app.page._adInterstitial).toThrow(app.errors.SetOnceError);
  });

  it('a "callReward" before the interstitial exists only replaces rewardData', async () => {
    const app = await startApp();
    app.frame();
    // The text before `-#-` names the handler and the rest is its argument, so `callReward`
    // receives `early`. With the interstitial unset, reading it would throw, which is why the logs
    // are also searched for a failure.
    app.fake.webViews.post('callReward-#-early');
    await app.flushMicrotasks();
    expect(app.page.rewardData).toBe('early');
    expect(app.logs.filter((l) => l.includes('failed'))).toEqual([]);
  });

  it('a reward that cannot reach the page is logged, not thrown', async () => {
    const app = await startApp();
    const { page, KorvexPluginUtils } = app;
    const ad = { enoughShowTime: true, minShowTime: 6000 } as unknown as typeof page._adInterstitial;
    // This uses up the field's single assignment; the second half of the test therefore alters the
    // stub object instead of assigning another.
    page._adInterstitial = ad;
    // The web view never reported its controller, so the script cannot run.
    page._rewardDecision();
    // Delivery fails in a promise, so its log line appears only after the flush. The throwing
    // getter below fails synchronously, and its line is there as soon as the call returns.
    await app.flushMicrotasks();
    expect(app.logs.some((l) => l.startsWith('reward not delivered to the game: NotInitializedError'))).toBe(true);
    vi.spyOn(KorvexPluginUtils.jsu, 'sendToJavaScript');
    Object.defineProperty(ad, 'enoughShowTime', { get: () => { throw new Error('unset'); } });
    expect(() => page._rewardDecision()).not.toThrow();
    expect(app.logs).toContain('reward decision failed: Error: unset');
  });
});

describe('layout', () => {
  it('shows the banner slot over the game row, the web view in the middle, no debug banner', async () => {
    const app = await startApp();
    expect(app.fake.screen.scenes).toHaveLength(0);
    app.frame();
    expect(app.scene().root).toEqual(pageScene({ type: 'box' }, 8));
    expect(app.scene().debugBanner).toBe(false);
    expect(app.page.context).not.toBeNull();
  });

  // The side weight for each window is StyleUtils' (its own table); here only that the page
  // builds on a screen of no size at all.
  it('a screen of 0 × 0 still gets the whole page, with no side margins', async () => {
    const app = await startApp({ metrics: { width: 0, height: 0 } });
    app.frame();
    // A weight of NaN, as a division of zero by zero would give, does not equal 0 and would fail
    // here.
    expect(app.scene().root).toEqual(pageScene({ type: 'box' }, 0));
  });

  it('a rotation rebuilds the page and MainPoint, not the web view and not the banner slot', async () => {
    const app = await startApp();
    app.frame();
    const slotView: View = new app.Box({ color: '#336699' });
    app.page.adContainer.resresh(slotView);
    // Draws the new slot view before the resize, so that the next frame's build list holds only
    // what the rotation caused.
    app.frame();
    app.fake.screen.resize({ width: 360, height: 800 });
    // The resize alone leaves the stored width at 1000; it becomes 360 when the next frame
    // rebuilds `MainPoint`.
    expect(app.screenWidth()).toBe(1000);
    app.frame();
    expect(app.built()).toEqual(['MainPoint', 'GamePage']);
    expect(app.screenWidth()).toBe(360);
    expect(app.scene().root).toEqual(pageScene({ type: 'box', color: '#336699' }, 0));
    expect(app.fake.webViews.created).toHaveLength(1);
    app.fake.screen.resize({ width: 2000, height: 500 });
    app.frame();
    // The 21 agrees with the page's ratio: nine tenths of 500 is a row 450 high, 450 × 2.5632 is
    // about 1153 of the 2000 wide, and the remainder split in two is about 21 in 100 a side.
    expect(app.scene().root).toEqual(pageScene({ type: 'box', color: '#336699' }, 21));
    expect(app.page.adContainer.view).toBe(slotView);
  });

  it('screenWidth holds the width the platform reports until MainPoint is first built', async () => {
    const app = await startApp({ metrics: { width: 1234, height: 500 } });
    expect(app.screenWidth()).toBe(1234);
    app.frame();
    expect(app.screenWidth()).toBe(1234);
  });

  it('a tap anywhere does nothing', async () => {
    const app = await startApp();
    app.frame();
    const root = app.scene().root;
    // Fails with a clear message on another root, and narrows the node's type so that `tapId` can
    // be read.
    if (root.type !== 'tap') throw new Error('the root is no tap detector');
    app.fake.screen.tap(root.tapId);
    expect(app.fake.screen.framePending).toBe(false);
  });
});

describe('banner slot', () => {
  it('resresh rebuilds the slot alone, at the next frame', async () => {
    const app = await startApp();
    app.frame();
    app.page.adContainer.resresh(new app.Box({ color: '#ff0000' }));
    // Still the one scene from the first frame: `resresh` only schedules a rebuild, and the
    // drawing waits for `frame()`.
    expect(app.fake.screen.scenes).toHaveLength(1);
    app.frame();
    expect(app.built()).toEqual(['UIContainer']);
    expect(app.scene().root).toEqual(pageScene({ type: 'box', color: '#ff0000' }, 8));
  });

  it('resresh before the first build shows on the first build', async () => {
    const app = await startApp();
    // No state is mounted at this point, so the view has to be kept by the container and picked up
    // when the slot is first built.
    app.page.adContainer.resresh(new app.Box({ color: '#00ff00' }));
    app.frame();
    expect(app.scene().root).toEqual(pageScene({ type: 'box', color: '#00ff00' }, 8));
  });

  it('two resresh in one frame give one rebuild showing the second', async () => {
    const app = await startApp();
    app.frame();
    app.page.adContainer.resresh(new app.Box({ color: '#000001' }));
    app.page.adContainer.resresh(new app.Box({ color: '#000002' }));
    expect(app.frame()).toBe(1);
    expect(app.built()).toEqual(['UIContainer']);
    expect(app.scene().root).toEqual(pageScene({ type: 'box', color: '#000002' }, 8));
    expect(app.fake.screen.framePending).toBe(false);
  });

  it('the toolkit uses the state the container made, and no other', async () => {
    const app = await startApp();
    const container = app.page.adContainer;
    expect(container._state.mounted).toBe(false);
    // An update on a state not yet mounted must pass without throwing, since `resresh` may be
    // called that early.
    container._state.update();
    app.frame();
    // `createState` hands back the existing state each time. A fresh one would be mounted in its
    // place, and updates sent through `_state` would no longer reach the screen.
    expect(container.createState()).toBe(container._state);
    expect(container._state.mounted).toBe(true);
    expect(container._state.view).toBe(container);
  });
});
