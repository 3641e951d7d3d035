// Every ending of a reward request, run three ways on the fakes: with the ad events taken out of
// the app, built in but not asked for, and asked for. The first two must send the page the very
// same scripts; all three must load, show and toast alike.
import { describe, expect, it, vi } from 'vitest';
import { startApp } from '../../../testing/reward-flow-harness.js';

type App = Awaited<ReturnType<typeof startApp>>;
/**
 * "taken out" is the baseline the other two runs are compared with.
 */
type Variant = 'taken out' | 'not asked for' | 'asked for';

/** An adEventFromApp script as the JSON object it hands over; any other script as it is. */
function readable(script: string): unknown {
  // The event is JSON inside a JSON string literal, hence two parses: the first turns the quoted
  // argument into the text {"type":"pause"}, the second into the object. A reward script such as
  // reciveFromFlutter('undo','') doesn't match and stays a string, so expected lists mix strings
  // and objects.
  const call = /^adEventFromApp\((".*")\)$/s.exec(script);
  return call ? (JSON.parse(JSON.parse(call[1]) as string) as unknown) : script;
}

const pause = { type: 'pause' };
const resume = { type: 'resume' };
/**
 * Builds the expected reward event. Request numbers count from 1 within each listening document.
 */
const result = (request: number, argument: string, outcome: object) => ({ type: 'reward', request, argument, ...outcome });

/**
 * Fails `count` interstitial loads in a row. The clock moves 3000 ms between failures so that the
 * next load is pending when the loop comes round, but not after the last one. With a count of 1
 * the ad is thus left waiting for its retry. A load must be pending on entry, or the first
 * `fail()` throws.
 */
async function failLoads(a: App, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    a.fake.ads.pendingInterstitialLoad!.fail();
    await a.settle();
    if (i < count - 1) await a.fake.clock.advance(3000);
  }
}

interface Case {
  readonly name: string;
  /**
   * Holds back the ad service's start, so the page comes up with no interstitial set.
   */
  readonly holdStart?: boolean;
  /**
   * `listen` has already been called once before `run`; a case calls it again only when a reloaded
   * page should ask anew.
   */
  readonly run: (a: App, listen: () => Promise<void>) => Promise<void>;
  /** What a game written to the original bridge receives (and receives still). */
  readonly original: readonly string[];
  /**
   * Everything the listening page receives, in order: the resume comes when the ad goes, then the
   * reward script, then the results of the requests.
   */
  readonly listening: readonly unknown[];
}

const cases: Case[] = [
  {
    name: 'watched for the minimum',
    run: async (a) => {
      await a.fill();
      await a.post('callReward-#-undo');
      // Exactly the minimum of 6000 ms already counts as enough; the next case stops at 5999.
      await a.watch(6000);
    },
    original: ["reciveFromFlutter('undo','')"],
    listening: [pause, resume, "reciveFromFlutter('undo','')", result(1, 'undo', { status: 'rewarded' })],
  },
  {
    name: 'closed a millisecond too early',
    run: async (a) => {
      await a.fill();
      await a.post('callReward-#-undo');
      await a.watch(5999);
    },
    original: [],
    listening: [pause, resume, result(1, 'undo', { status: 'tooShort', shownMs: 5999, minShowMs: 6000 })],
  },
  {
    name: 'no ad yet: the first load is on its way',
    run: async (a) => {
      // Nothing has filled the first load, so it is still open when the request comes.
      await a.post('callReward-#-undo');
    },
    original: [],
    listening: [result(1, 'undo', { status: 'noAd', reason: 'loading' })],
  },
  {
    name: 'no fill: waiting to retry',
    run: async (a) => {
      // One failure and no clock movement after it: the retry is due but has not started.
      await failLoads(a, 1);
      await a.post('callReward-#-undo');
    },
    original: [],
    listening: [result(1, 'undo', { status: 'noAd', reason: 'retrying' })],
  },
  {
    name: 'the load retries given up (the request starts a new load)',
    run: async (a) => {
      await failLoads(a, 4);
      // A full minute passes without a new load, which tells "givenUp" apart from "retrying". The
      // `fill()` further down works because the request itself started a load.
      await a.fake.clock.advance(60_000);
      await a.post('callReward-#-undo');
      await a.fill();
      await a.post('callReward-#-again');
      await a.watch(6000);
    },
    original: ["reciveFromFlutter('again','')"],
    listening: [result(1, 'undo', { status: 'noAd', reason: 'givenUp' }), pause, resume, "reciveFromFlutter('again','')", result(2, 'again', { status: 'rewarded' })],
  },
  {
    name: 'a request during start, before the ad service is up',
    holdStart: true,
    run: async (a) => {
      // The interstitial is not set yet, so `callRewarded` returns without reaching the ad and the
      // listener reports "notSetUp". The argument "early" is never sent back, as the next request
      // overwrites it.
      await a.post('callReward-#-early');
      a.fake.ads.finishInitialize();
      await a.settle();
      await a.fill();
      await a.post('callReward-#-now');
      await a.watch(6000);
    },
    original: ["reciveFromFlutter('now','')"],
    listening: [result(1, 'early', { status: 'noAd', reason: 'notSetUp' }), pause, resume, "reciveFromFlutter('now','')", result(2, 'now', { status: 'rewarded' })],
  },
  {
    name: 'two requests in a row: the close decides on the second',
    run: async (a) => {
      await a.fill();
      await a.post('callReward-#-first');
      // The second request finds the show already under way and joins it. Its argument replaces
      // the first, so the one close rewards "second" and ends "first" as superseded.
      await a.post('callReward-#-second');
      await a.watch(7000);
    },
    original: ["reciveFromFlutter('second','')"],
    listening: [pause, resume, "reciveFromFlutter('second','')", result(1, 'first', { status: 'superseded' }), result(2, 'second', { status: 'rewarded' })],
  },
  {
    name: 'a request while the ad is up, then a short close',
    run: async (a) => {
      await a.fill();
      await a.post('callReward-#-shown');
      // Driven step by step instead of with `watch`, because the second request has to arrive
      // between the ad's showing and its close. The 2500 ms are counted from here, not from that
      // request.
      a.shownInterstitials[0].showed();
      await a.post('callReward-#-later');
      await a.fake.clock.advance(2500);
      a.shownInterstitials[0].dismiss();
      await a.settle();
    },
    original: [],
    listening: [pause, resume, result(1, 'shown', { status: 'superseded' }), result(2, 'later', { status: 'tooShort', shownMs: 2500, minShowMs: 6000 })],
  },
  {
    name: 'the service fails to show the ad, with a second request on it',
    run: async (a) => {
      const ad = await a.fill();
      await a.post('callReward-#-fails');
      await a.post('callReward-#-meanwhile');
      // Both requests hang on this one show: the one that started it is told of the failure, the
      // one that joined it hears "alreadyShowing".
      ad.failToShow();
      await a.settle();
      // Gives the ad time to start its next load, which `fill()` needs to find pending.
      await a.fake.clock.advance(3000);
      await a.fill();
      await a.post('callReward-#-works');
      await a.watch(6000);
    },
    original: ["reciveFromFlutter('works','')"],
    listening: [
      pause,
      resume,
      result(1, 'fails', { status: 'failedToShow', message: 'The ad can not be shown.' }),
      result(2, 'meanwhile', { status: 'alreadyShowing' }),
      pause,
      resume,
      "reciveFromFlutter('works','')",
      result(3, 'works', { status: 'rewarded' }),
    ],
  },
  {
    name: 'a request with an empty argument',
    run: async (a) => {
      await a.fill();
      // An empty argument is a valid request: it is rewarded and handed back as an empty string.
      await a.post('callReward-#-');
      await a.watch(6000);
    },
    original: ["reciveFromFlutter('','')"],
    listening: [pause, resume, "reciveFromFlutter('','')", result(1, '', { status: 'rewarded' })],
  },
  {
    name: 'the page reloads while the ad is up: the new page hears only the reward, as a page of the original bridge',
    run: async (a) => {
      await a.fill();
      await a.post('callReward-#-before');
      a.shownInterstitials[0].showed();
      // The reload drops the listening document, so neither the resume nor a result reaches the
      // new page. The reward still does, since the page object keeps the argument across reloads.
      a.fake.webViews.reload();
      await a.settle();
      await a.fake.clock.advance(6000);
      a.shownInterstitials[0].dismiss();
      await a.settle();
    },
    original: ["reciveFromFlutter('before','')"],
    listening: [pause, "reciveFromFlutter('before','')"],
  },
  {
    name: 'the page reloads while the ad is up and asks again: it is covered at once, and its own request is decided',
    run: async (a, listen) => {
      await a.fill();
      await a.post('callReward-#-before');
      a.shownInterstitials[0].showed();
      a.fake.webViews.reload();
      await a.settle();
      // The ad is still up, so asking now brings a second pause at once. The new document starts
      // its own count, which makes "after" request 1, not 2.
      await listen();
      await a.post('callReward-#-after');
      await a.fake.clock.advance(6000);
      a.shownInterstitials[0].dismiss();
      await a.settle();
    },
    original: ["reciveFromFlutter('after','')"],
    listening: [pause, pause, resume, "reciveFromFlutter('after','')", result(1, 'after', { status: 'rewarded' })],
  },
];

/**
 * Plays one case on a newly started app and returns what can be compared: scripts sent to the
 * page, ad service events, toast texts and the value stored under the ad's key.
 */
async function runCase(c: Case, variant: Variant) {
  // The hook runs before `main()`, the last moment at which the start can still be held.
  const a = await startApp({}, c.holdStart ? (ads) => void (ads.holdInitialize = true) : undefined);
  const jsu = a.KorvexPluginUtils.jsu;
  const listen = async () => {
    if (variant === 'asked for') await a.post('adEvents-#-1');
  };
  if (variant === 'taken out') {
    jsu.jsMethods.delete('adEvents');
    // Puts the bridge back to a direct call, so requests bypass `adEvents` altogether.
    jsu.jsMethods.set('callReward', (arg) => a.page.callRewarded(arg));
    // With a held start the interstitial is watched later, and this stub catches that call. In a
    // normal start `watch` has already run by now, so the observer is removed by hand below.
    // Reading `_adInterstitial` there is also why held starts are left out: it isn't set yet.
    vi.spyOn(a.page.adEvents, 'watch').mockImplementation(() => {});
    if (!c.holdStart) a.page._adInterstitial.fullScreenObserver = null;
  }
  // Asked before the case begins, so that its first request already belongs to a listening
  // document.
  await listen();
  await c.run(a, listen);
  return {
    scripts: a.controller.scripts.map(readable),
    adEvents: [...a.fake.ads.events],
    toasts: (await a.toasts()).map((t) => t.text),
    store: a.app.MainUtils.sfu.getValue(a.page._adInterstitial.key),
  };
}

describe('the ad events a game asks for', () => {
  it.each(cases)('$name', async (c) => {
    // Each variant starts its own app, so no stored value or pending load carries over between the
    // runs.
    const takenOut = await runCase(c, 'taken out');
    const notAsked = await runCase(c, 'not asked for');
    const asked = await runCase(c, 'asked for');
    expect(takenOut.scripts).toEqual(c.original);
    expect(notAsked.scripts).toEqual(c.original);
    expect(asked.scripts).toEqual(c.listening);
    // The app decides nothing differently: the same loads and shows, toasts and click records.
    for (const run of [notAsked, asked]) expect({ ...run, scripts: null }).toEqual({ ...takenOut, scripts: null });
  });
});

describe('asking for the ad events', () => {
  // Each row holds the title, the messages posted, and what the page then hears of one request
  // made while the first load is open. A version other than "1" leaves the page unheard; a
  // repeated ask keeps the first document, so the result comes once and is number 1.
  it.each([
    ['an unknown version', ['adEvents-#-2'], []],
    ['no version', ['adEvents-#-'], []],
    ['twice', ['adEvents-#-1', 'adEvents-#-1'], [result(1, 'x', { status: 'noAd', reason: 'loading' })]],
  ])('%s', async (_name, asks, heard) => {
    const a = await startApp();
    for (const ask of asks) await a.post(ask);
    await a.post('callReward-#-x');
    expect(a.controller.scripts.map(readable)).toEqual(heard);
  });

  // Starts the app by hand because `startApp` pumps a frame, and this request has to come before
  // the first one. The interstitial is filled beforehand, so a missing load can't be the reason
  // for the answer.
  it('answers a request that failed before it reached the ad (before the first frame) as no ad set up yet', async () => {
    const { freshApp } = await import('../../../testing/fresh-app.js');
    const { flushMicrotasks } = await import('../../../testing/manual-clock.js');
    const app = await freshApp();
    vi.spyOn(app.MainUtils.lgu, 'log').mockImplementation(() => {});
    await app.main();
    const controller = app.fake.webViews.reportCreated();
    await flushMicrotasks();
    app.fake.ads.fillInterstitial();
    await flushMicrotasks();
    app.fake.webViews.post('adEvents-#-1');
    app.fake.webViews.post('callReward-#-early');
    await flushMicrotasks();
    expect(controller.scripts.map(readable)).toEqual([result(1, 'early', { status: 'noAd', reason: 'notSetUp' })]);
  });

  it('a page that asks while the ad is up is covered at once; it hears of its own requests only', async () => {
    const a = await startApp();
    await a.fill();
    // Sent before the page asks to listen, so it gets no number and no result, though its reward
    // is still delivered.
    await a.post('callReward-#-unheard');
    // The show has been started but `showed()` has not come yet; an ad on its way already counts
    // as covering the page, so the pause is sent now.
    await a.post('adEvents-#-1');
    a.shownInterstitials[0].showed();
    await a.fake.clock.advance(6000);
    a.shownInterstitials[0].dismiss();
    await a.settle();
    expect(a.controller.scripts.map(readable)).toEqual([pause, resume, "reciveFromFlutter('unheard','')"]);
  });
});
