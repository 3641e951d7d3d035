/**
 * The whole app on the device host, driven the way a player and the outside world use it: the
 * game's reward button, the test ads' close control, a push through the gateway, a rotation.
 * Every wait is bounded and guarded by the fatal watch, so a failure that escapes ends the step.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, vi } from 'vitest';
import { startDeviceRun, type DeviceRun } from './device-run.js';
import { sendPush } from '../push/push-client.js';
import type { FatalWatch } from '../reliability/fatal-watch.js';

/** Log lines of failures the app caught and kept to itself; none is expected in these runs. */
const SWALLOWED = /failed: |not delivered|was not shown|did not initialise|reward decision/;
const TOAST_TEXT = 'Watch 6 second ad and get reward for free, thank you for your support :)';
const SHADE = '[data-layer="notification-shade"]';

export interface WholeApp {
  readonly run: DeviceRun;
  readonly dataDir: string;
  readonly fatal: FatalWatch;
  /** Everything the app handed to its log facility since it started. */
  readonly logs: string[];
  /** Rewards the game has received so far (by its own star count). */
  stars(): Promise<number>;
  /** Checks what the app and the device kept to themselves, then closes the device. */
  close(): Promise<void>;
}

export async function startWholeApp(fatal: FatalWatch, ads: readonly string[]): Promise<WholeApp> {
  const dataDir = await mkdtemp(join(tmpdir(), 'whole-app-'));
  // The run's own --data-dir comes first; this one wins, so that pushes can find the gateway.
  const flags = ['--locale', 'en_US', '--data-dir', dataDir, ...ads.flatMap((a) => ['--ads', a])];
  let run: DeviceRun;
  try {
    run = await fatal.guard(startDeviceRun(flags));
  } catch (error) {
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
  // Imported after the run: the same module instances as the app it started.
  const { MainUtils } = await import('../../shell/com/utils/MainUtils.js');
  const logs: string[] = [];
  vi.spyOn(MainUtils.lgu, 'log').mockImplementation((text: string) => void logs.push(text));
  const stars = async () => Number(await run.game.locator('#stars').textContent());
  return {
    run,
    dataDir,
    fatal,
    logs,
    stars,
    async close() {
      try {
        expect(logs.filter((line) => SWALLOWED.test(line))).toEqual([]);
        expect(run.reports).toEqual([]);
      } finally {
        await run.close();
        await rm(dataDir, { recursive: true, force: true });
      }
    },
  };
}

/** The full-screen ad's close control, once an ad shows. */
const closeControl = (app: WholeApp) => app.run.page.getByRole('button', { name: 'Close' });

async function visibleWithin(app: WholeApp, ms: number): Promise<boolean> {
  return app.fatal.guard(
    closeControl(app)
      .first()
      .waitFor({ state: 'visible', timeout: ms })
      .then(
        () => true,
        () => false,
      ),
  );
}

/**
 * Taps the game's reward button until the interstitial shows: right after a close the next one
 * is still loading, and under failing loads and shows it comes back only after the app's retries.
 */
export async function tapUntilAdShows(app: WholeApp, limitMs: number): Promise<void> {
  const button = app.run.game.locator('#reward');
  const deadline = Date.now() + limitMs;
  let tapFailure: Error | null = null;
  while (Date.now() < deadline) {
    // An ad that came up since the last look covers the button, and the tap fails; so it may
    // while the page is still settling after the start.
    tapFailure = await app.fatal.guard(button.click({ timeout: 2000 }).then(() => null, (error: Error) => error));
    if (await visibleWithin(app, 500)) return;
  }
  const tap = tapFailure === null ? '' : `; the last tap failed: ${tapFailure.message}`;
  throw new Error(`No interstitial showed within ${limitMs} ms of tapping the reward button${tap}`);
}

/** Closes the ad on screen, and waits until it is gone. */
async function closeAd(app: WholeApp): Promise<void> {
  await app.fatal.guard(closeControl(app).click({ timeout: 5000 }));
  await app.fatal.guard(closeControl(app).waitFor({ state: 'detached', timeout: 5000 }));
}

/** A watch of the full six seconds: the game receives its reward, once. */
export async function fullReward(app: WholeApp, limitMs = 10_000): Promise<void> {
  const before = await app.stars();
  await tapUntilAdShows(app, limitMs);
  await app.fatal.guard(app.run.page.getByText(/Shown for ([6-9]|[1-9][0-9]+) s/).waitFor({ timeout: 10_000 }));
  await closeAd(app);
  await app.fatal.guard(app.run.game.getByText('Reward: stars50').waitFor({ timeout: 5000 }));
  expect(await app.stars()).toBe(before + 50);
}

const toastIds = async (app: WholeApp) =>
  (await app.run.device.screen.tools.valueInScreen(`[...document.querySelectorAll('#toasts .toast')].map((t) => t.dataset.toastId + ' ' + t.textContent)`)) as string[];

/** Closes the ad on screen at once: no reward, one new toast that asks to watch longer. */
export async function closeEarly(app: WholeApp): Promise<void> {
  const stars = await app.stars();
  const before = new Set(await toastIds(app));
  await closeAd(app);
  await app.fatal.guard(
    vi.waitFor(async () => expect((await toastIds(app)).filter((t) => !before.has(t)).map((t) => t.slice(t.indexOf(' ') + 1))).toEqual([TOAST_TEXT]), {
      timeout: 5000,
      interval: 50,
    }),
  );
  expect(await app.stars()).toBe(stars);
}

/** A short show: tap, close at once, the toast. */
export async function shortShow(app: WholeApp, limitMs = 10_000): Promise<void> {
  await tapUntilAdShows(app, limitMs);
  await closeEarly(app);
}

/** A push message through the device's gateway shows as a heads-up card on the shade. */
export async function pushToShade(app: WholeApp, title: string): Promise<void> {
  const result = await app.fatal.guard(sendPush(app.dataDir, { notification: { title, body: 'Come back for your stars', android: {} }, data: {} }));
  expect(result).toEqual({ outcome: 'delivered' });
  await app.fatal.guard(app.run.page.locator(SHADE).getByText(title).waitFor({ timeout: 5000 }));
}

/** The game's loopback server still answers, both the game page's own requests and a fresh client's. */
export async function stillServes(app: WholeApp): Promise<void> {
  const inGame = (expression: string) => app.fatal.guard(app.run.device.screen.tools.valueInWebView('webview-1', expression));
  const href = (await inGame('location.href')) as string;
  expect(new URL(href).hostname).toBe('127.0.0.1');
  expect(await inGame(`fetch('game.js', { cache: 'no-store' }).then((r) => r.status)`)).toBe(200);
  const answer = await app.fatal.guard(fetch(href, { signal: AbortSignal.timeout(5000) }));
  expect(answer.status).toBe(200);
  expect(await answer.text()).toContain('<button id="reward"');
}

type Rect = { x: number; y: number; width: number; height: number };

/** Swaps the screen's sides; the game moves into the new shape in the same document, not reloaded. */
export async function rotate(app: WholeApp): Promise<void> {
  const screen = app.run.device.screen;
  const { width, height } = screen.metrics();
  const loads = screen.tools.webViewLoads();
  const before = await app.fatal.guard(screen.tools.rectOf('webview-1'));
  await app.fatal.guard(screen.rotate());
  expect(await app.fatal.guard(screen.tools.valueInScreen('[innerWidth, innerHeight]'))).toEqual([height, width]);
  await app.fatal.guard(
    vi.waitFor(async () => {
      const r = (await screen.tools.rectOf('webview-1')) as Rect;
      expect(r).not.toEqual(before);
      expect(r.x >= 0 && r.y >= 0 && r.x + r.width <= height && r.y + r.height <= width).toBe(true);
    }),
  );
  expect(screen.tools.webViewLoads()).toBe(loads);
}

export interface StormPlan {
  readonly rounds: number;
  /** Reward requests posted by the game in one go each round. */
  readonly burst: number;
  readonly pauseMs: number;
  /** Runs before the given rounds, e.g. a rotation in the middle of the storm. */
  readonly at?: Readonly<Record<number, () => Promise<void>>>;
}

/**
 * Rounds of reward requests from the game, as fast as its bridge takes them, whatever the ads
 * are doing; every ad that gets on screen is closed at once. Returns how many showed.
 */
export async function requestStorm(app: WholeApp, plan: StormPlan): Promise<number> {
  const stars = await app.stars();
  let shown = 0;
  for (let round = 0; round < plan.rounds; round++) {
    await plan.at?.[round]?.();
    await app.fatal.guard(
      app.run.device.screen.tools.valueInWebView('webview-1', `for (let i = 0; i < ${plan.burst}; i++) callFlutter.postMessage('callReward-#-storm${round}-' + i)`),
    );
    if (await visibleWithin(app, plan.pauseMs)) {
      shown++;
      await closeEarly(app);
    }
  }
  // Every close was early: a storm never hands out a reward.
  expect(await app.stars()).toBe(stars);
  return shown;
}
