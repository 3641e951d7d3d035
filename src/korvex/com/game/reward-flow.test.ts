/*
 * Drives a started app through its game page: it posts "callReward-#-…" messages, plays the
 * interstitial's life by hand on fake ads and a fake clock, then reads the scripts sent to the
 * game, the toasts and the logs. Each test starts an app of its own. The usual order is fill,
 * post, watch, because a request can only show an interstitial that has already loaded. The second
 * group covers the ads the page makes at start and what its banner slot draws.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Scene, SceneNode } from '../../../platform/ui/scene.js';
import { ENGLISH_TOAST, startApp } from '../../../testing/reward-flow-harness.js';

/** What the banner slot (the top cell of the page, inside its centring and its wrapper box) shows. */
function bannerSlot(scene: Scene | undefined): SceneNode | undefined {
  // The search takes the outermost column as the page. A layout of another shape gives undefined,
  // which differs from the inner `{ type: 'box' }` of a blank slot, so a moved banner fails the
  // tests instead of passing as blank.
  const column = findFirst(scene?.root, (n) => n.type === 'flex' && n.direction === 'column');
  if (column?.type !== 'flex') return undefined;
  const centred = column.children[0]?.child;
  const wrapper = centred?.type === 'center' ? centred.child : undefined;
  return wrapper?.type === 'box' ? wrapper.child : undefined;
}

/**
 * Walks depth first and tests a node before its children, so an outer match wins over one nested
 * in it.
 */
function findFirst(node: SceneNode | undefined, match: (n: SceneNode) => boolean): SceneNode | undefined {
  if (!node) return undefined;
  if (match(node)) return node;
  if (node.type === 'flex') {
    for (const c of node.children) {
      const found = findFirst(c.child, match);
      if (found) return found;
    }
    return undefined;
  }
  // These two types end a branch. The types left after them hold a single `child`, and a missing
  // one ends the walk at the first check.
  if (node.type === 'empty' || node.type === 'platformView') return undefined;
  return findFirst(node.child, match);
}

describe('the reward flow', () => {
  const english = { languageCode: 'en', countryCode: 'US' };
  const chinese = { languageCode: 'zh', countryCode: 'CN' };
  // "in" is the older ISO 639 code for Indonesian, while the text table has the key "id", so the
  // row with this locale also covers that mapping.
  const indonesian = { languageCode: 'in', countryCode: 'ID' };
  // The toasts are written with "%1" already replaced: the 6000 ms minimum appears as 6. This is
  // the simplified "zh-CN" text, not the traditional one of the "zh" row, so the country code has
  // to count in the lookup.
  const CHINESE_TOAST = '观看6秒广告即可免费得到奖励,谢谢你的支持:)';
  const INDONESIAN_TOAST = 'Tonton iklan 6 detik dan dapatkan hadiah gratis, terima kasih atas dukungan Anda :)';
  // A close at 6000 ms or later hands the argument back to the game; an earlier one shows the
  // toast in the device locale instead, and sends nothing.
  it.each([
    [english, 'level3', 6000, "reciveFromFlutter('level3','')", null],
    [english, 'level3', 5999, null, ENGLISH_TOAST],
    [english, '', 6000, "reciveFromFlutter('','')", null],
    [chinese, '中文', 6000, "reciveFromFlutter('中文','')", null],
    [chinese, 'x', 5999, null, CHINESE_TOAST],
    [indonesian, 'x', 2000, null, INDONESIAN_TOAST],
  ])('in %j, "callReward-#-%s" closed after %i ms sends %j and toasts %j', async (locale, argument, shownMs, script, toast) => {
    const a = await startApp({ locales: [locale] });
    await a.fill();
    await a.post(`callReward-#-${argument}`);
    expect(a.shownInterstitials).toHaveLength(1);
    await a.watch(shownMs);
    expect(a.controller.scripts).toEqual(script === null ? [] : [script]);
    // The look is the same in each locale. `objectContaining` lets a toast carry further fields,
    // but the array around it still demands exactly one toast, or none after a long enough show.
    const toastLook = { position: 'bottom', backgroundColor: '#000000', textColor: '#FFFFFF', fontSize: null, durationMs: 15_000 };
    expect(await a.toasts()).toEqual(toast === null ? [] : [expect.objectContaining({ text: toast, ...toastLook })]);
  });

  it('replaces every "%1" of the toast text, not only the first', async () => {
    const a = await startApp();
    const { MyLocalizations } = await import('../../../shell/com/localizations/MyLocalizations.js');
    // Bound before the spy replaces the method, so the mock can pass the other keys to the real
    // lookup without calling itself.
    const lookup = MyLocalizations.getLocalizedValues.bind(MyLocalizations);
    vi.spyOn(MyLocalizations, 'getLocalizedValues').mockImplementation((key) => (key === 'watchAdTime' ? 'Watch %1 s, %1 s only :) %1%1' : lookup(key)));
    await a.fill();
    await a.post('callReward-#-x');
    await a.watch(100);
    // The close at 100 ms is too early and brings the toast. The two adjacent markers "%1%1"
    // become "66", so replacing one must not swallow the next.
    expect((await a.toasts()).map((t) => t.text)).toEqual(['Watch 6 s, 6 s only :) 66']);
  });

  it('shows once for two requests in a row and rewards the second argument', async () => {
    const a = await startApp();
    await a.fill();
    await a.post('callReward-#-first');
    await a.post('callReward-#-second');
    // The second request starts no show of its own. It only replaces the stored argument, which is
    // read at the close, so "first" is never sent.
    expect(a.shownInterstitials).toHaveLength(1);
    await a.watch(7000);
    expect(a.controller.scripts).toEqual(["reciveFromFlutter('second','')"]);
  });

  it('rewards with the latest argument, even one that came while the ad was up', async () => {
    const a = await startApp();
    await a.fill();
    await a.post('callReward-#-shown');
    // The show is played step by step instead of with `watch`, because the second request has to
    // fall between the ad appearing and its dismissal.
    a.shownInterstitials[0].showed();
    await a.post('callReward-#-later');
    await a.fake.clock.advance(6500);
    a.shownInterstitials[0].dismiss();
    await a.settle();
    expect(a.controller.scripts).toEqual(["reciveFromFlutter('later','')"]);
  });

  it('goes on with the next ad: a second request after a close shows the next interstitial', async () => {
    const a = await startApp();
    await a.fill();
    await a.post('callReward-#-1');
    await a.watch(6000);
    // A closed interstitial is disposed and cannot serve the next request, so the second round
    // needs another `fill` before its post.
    expect(a.shownInterstitials[0].disposed).toBe(true);
    await a.fill();
    await a.post('callReward-#-2');
    await a.watch(6000);
    expect(a.controller.scripts).toEqual(["reciveFromFlutter('1','')", "reciveFromFlutter('2','')"]);
  });

  it('without a build context shows the ad without the confirmation step, with the same outcome', async () => {
    const a = await startApp();
    a.page.context = null;
    // The spy is set before the request, so a dialog opened on the way to the show would be
    // counted.
    const dialog = vi.spyOn(a.app.MainUtils.du, 'cupertinoDialog');
    await a.fill();
    await a.post('callReward-#-no-context');
    expect(dialog).not.toHaveBeenCalled();
    await a.watch(6000);
    expect(a.controller.scripts).toEqual(["reciveFromFlutter('no-context','')"]);
  });

  it('a request before the first frame fails at the text lookup, quietly', async () => {
    const { freshApp } = await import('../../../testing/fresh-app.js');
    const { flushMicrotasks } = await import('../../../testing/manual-clock.js');
    // Starts the app through `main` and only flushes microtasks, without `startApp`, so that the
    // request comes before a frame has been drawn.
    const app = await freshApp();
    const logs: string[] = [];
    vi.spyOn(app.MainUtils.lgu, 'log').mockImplementation((text: string) => void logs.push(text));
    await app.main();
    await flushMicrotasks();
    const ad = app.fake.ads.fillInterstitial();
    await flushMicrotasks();
    app.fake.webViews.post('callReward-#-early');
    await flushMicrotasks();
    // The argument is stored before the step that fails, so it is kept even though the loaded ad
    // is never asked to show. The error ends in the log and does not reach the poster.
    expect(app.GamePage.instance.rewardData).toBe('early');
    expect(ad.showCalls).toBe(0);
    expect(logs.some((l) => l.startsWith('方法callReward failed'))).toBe(true);
  });

  it('a request before the interstitial exists only replaces rewardData', async () => {
    // Holding the initialisation leaves the page running with no ads made, until
    // `finishInitialize` lets the setup go on.
    const a = await startApp({}, (ads) => void (ads.holdInitialize = true));
    expect(a.KorvexPluginUtils.adu.ads).toEqual([]);
    await a.post('callReward-#-too-early');
    expect(a.page.rewardData).toBe('too-early');
    expect(a.fake.ads.interstitialLoads).toEqual([]);
    // With no banner made yet the slot is an empty box. The placeholder image comes only once the
    // banner exists.
    expect(bannerSlot(a.fake.screen.lastScene)).toEqual({ type: 'box' });
    a.fake.ads.finishInitialize();
    await a.settle();
    await a.fill();
    await a.post('callReward-#-now');
    await a.watch(6000);
    // The early request is not replayed when the ads arrive: only "now" is answered.
    expect(a.controller.scripts).toEqual(["reciveFromFlutter('now','')"]);
  });

  it('a show request refused after 7 s on screen still lets the dismissal reward; a second dismissal does nothing', async () => {
    const a = await startApp();
    const shown = await a.fill();
    // Keeps the answer to the show request open, so that the ad can appear before its own request
    // is refused.
    shown.holdShowRequest = true;
    await a.post('callReward-#-late');
    shown.showed();
    await a.fake.clock.advance(7000);
    shown.answerShowRequest(new Error('the service lost the show request'));
    await a.settle();
    // The refusal must not dispose an ad that is already on screen: its dismissal still has to
    // decide the reward, here after 7000 ms against the 6000 needed.
    expect(shown.disposed).toBe(false);
    shown.dismiss();
    await a.settle();
    shown.dismiss();
    await a.settle();
    // Gives a reload time to start. The two loads counted below are the first one and the one
    // after the close; the repeated dismissal adds neither a load nor a reward.
    await a.fake.clock.advance(3000);
    expect(a.controller.scripts).toEqual(["reciveFromFlutter('late','')"]);
    expect(a.fake.ads.interstitialLoads).toHaveLength(2);
    expect(await a.toasts()).toEqual([]);
  });

  it('a request while the interstitial loads, or after a failed show, sends nothing; a later one works', async () => {
    const a = await startApp();
    await a.post('callReward-#-loading');
    const failing = await a.fill();
    await a.post('callReward-#-fails');
    failing.failToShow();
    await a.settle();
    // After the failed show a new load is waiting by the end of these 3 s, and `fill` needs one to
    // complete.
    await a.fake.clock.advance(3000);
    await a.fill();
    await a.post('callReward-#-works');
    await a.watch(6000);
    expect(a.controller.scripts).toEqual(["reciveFromFlutter('works','')"]);
    expect(await a.toasts()).toEqual([]);
  });

  it('after the load retries are spent, a request loads again and the one after it is rewarded', async () => {
    const a = await startApp();
    // The first load and its three retries make four loads. The loop fails the first three, each
    // followed by the 3 s wait that brings the next, and the line after it fails the fourth.
    for (let i = 0; i < 3; i++) {
      a.fake.ads.pendingInterstitialLoad!.fail();
      await a.fake.clock.advance(3000);
    }
    a.fake.ads.pendingInterstitialLoad!.fail();
    // A full minute shows that no fifth load starts by itself. The next request starts it but
    // shows nothing, so the game has to ask once more after the fill.
    await a.fake.clock.advance(60_000);
    expect(a.fake.ads.interstitialLoads).toHaveLength(4);
    await a.post('callReward-#-gave-up');
    expect(a.fake.ads.interstitialLoads).toHaveLength(5);
    expect(a.shownInterstitials).toHaveLength(0);
    await a.fill();
    await a.post('callReward-#-again');
    await a.watch(6000);
    expect(a.controller.scripts).toEqual(["reciveFromFlutter('again','')"]);
  });
});

describe('the page ad setup', () => {
  it('makes the interstitial first, then the banner', async () => {
    const a = await startApp();
    const [first, second] = a.KorvexPluginUtils.adu.ads;
    // The length is compared as well, because the destructuring would hide a third ad.
    expect([first?.adTypeString, second?.adTypeString, a.KorvexPluginUtils.adu.ads.length]).toEqual(['Interstitial', 'Banner', 2]);
    // The second "initialize" comes from the banner: its preparation begins only after the
    // interstitial's load has started.
    expect(a.fake.ads.events.slice(0, 3)).toEqual(['initialize', 'interstitial.load', 'initialize']);
  });

  it('when the ad service cannot start, makes no ads, and requests end quietly', async () => {
    const a = await startApp({}, (ads) => void (ads.holdInitialize = true));
    a.fake.ads.finishInitialize(new Error('no ad service'));
    await a.settle();
    expect(a.KorvexPluginUtils.adu.ads).toEqual([]);
    expect(a.logs.some((l) => l.startsWith('_initAdCread failed') && l.includes('no ad service'))).toBe(true);
    // The request still stores its argument, but there is no ad it could ask to load, so the list
    // of loads stays empty.
    await a.post('callReward-#-x');
    expect(a.page.rewardData).toBe('x');
    expect(a.fake.ads.interstitialLoads).toEqual([]);
  });

  it('shows the placeholder in the banner slot, then the banner', async () => {
    const a = await startApp();
    expect(bannerSlot(a.fake.screen.lastScene)).toEqual({
      type: 'box',
      expand: true,
      image: { asset: 'packages/korvex/assets/log.png', fit: 'fitHeight', alignment: 'center', repeat: 'noRepeat' },
    });
    // The load event alone does not redraw the slot in this test; `frame` has to run before the
    // scene holds the platform view.
    a.fake.ads.lastBanner!.loaded();
    await a.frame();
    expect(bannerSlot(a.fake.screen.lastScene)).toEqual({ type: 'platformView', viewId: 'adview-1', viewType: 'adview' });
  });

  it('blanks the banner slot after two quick banner clicks', async () => {
    const a = await startApp();
    const banner = a.fake.ads.lastBanner!;
    banner.loaded();
    banner.opened();
    banner.closed();
    // The second opening comes 1200 ms after the close, with no time passing between the first
    // opening and that close, so both count as quick clicks.
    await a.fake.clock.advance(1200);
    banner.opened();
    await a.frame();
    expect(bannerSlot(a.fake.screen.lastScene)).toEqual({ type: 'box' });
  });
});
