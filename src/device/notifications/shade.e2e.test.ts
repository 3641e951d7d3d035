/*
 * Plays the notification shade, push messaging and the permission prompt in a headless Chromium,
 * so that layout and pointer hits are the browser's own. Layer HTML goes from Node into the page
 * through `surface`; a click on an element with `data-action` comes back through `reportAction` to
 * the subscribers in `listeners`. One page serves the tests in turn, so layers and the game's
 * click count carry over from one to the next, and a test has to take down what it put up.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ANDROID_NOTIFICATION_DETAILS, HIGH_IMPORTANCE_CHANNEL, INITIALIZATION_SETTINGS } from '../../shell/com/utils/LocalNotificationUtils.js';
import { toStandardError } from '../device-report.js';
import { realSystem } from '../system/real-system.js';
import type { LayerOptions, ScreenSurface, SurfaceAction } from '../screen-page/screen-surface.js';
import { createDeviceMessaging } from '../push/device-messaging.js';
import { sendPush } from '../push/push-client.js';
import { startPushGateway } from '../push/push-gateway.js';
import { createNotificationShade } from './notification-shade.js';
import { SHADE_LAYER } from './shade-html.js';
import { NotificationPermission } from './notification-permission.js';

// The shade as a browser lays it out and as a real pointer uses it, over a game that must keep
// its own input where no card is. The page mirrors how the device screen hosts layers.
const PAGE = `<!doctype html><html><body style="margin:0">
<div id="screen" style="position:relative;width:100vw;height:100vh;overflow:hidden">
  <button id="game" style="position:absolute;inset:0;width:100%;height:100%;background:#3a6">game</button>
</div>
<script>
  window.gameClicks = 0;
  document.getElementById('game').addEventListener('click', () => window.gameClicks++);
  const layers = new Map();
  window.setLayer = (name, html, zIndex, fullScreen) => {
    let el = layers.get(name);
    if (html === null) { el?.remove(); layers.delete(name); return; }
    if (!el) {
      el = document.createElement('div');
      el.dataset.layer = name;
      layers.set(name, el);
      document.getElementById('screen').appendChild(el);
    }
    el.style.cssText = 'position:absolute;inset:0;pointer-events:' + (fullScreen ? 'auto' : 'none') + ';z-index:' + zIndex;
    el.innerHTML = html;
  };
  document.addEventListener('click', (event) => {
    const action = event.target.closest('[data-action]');
    const holder = event.target.closest('[data-layer]');
    if (holder && action && holder.contains(action)) {
      window.reportAction(JSON.stringify({ target: holder.dataset.layer, action: action.dataset.action, value: action.dataset.value }));
    }
  });
</script></body></html>`;

let browser: Browser;
let page: Page;
let dir: string;
/**
 * Nothing is ever taken out of this list, so a subscriber from an earlier test still hears the
 * clicks of the later ones.
 */
const listeners: ((a: SurfaceAction) => void)[] = [];

const surface: ScreenSurface = {
  async setLayer(name: string, html: string | null, options?: LayerOptions) {
    // The function runs inside the page and sees nothing of this module, so its values travel as a
    // serialised argument. Without options a layer gets z-index 0 and lets clicks through, since
    // `fullScreen` false turns into `pointer-events:none` on its element.
    await page.evaluate(([n, h, z, f]) => (window as unknown as { setLayer: (...a: unknown[]) => void }).setLayer(n, h, z, f), [
      name,
      html,
      options?.zIndex ?? 0,
      options?.fullScreen ?? false,
    ] as const);
  },
  // The page has no platform views; resolving at once lets a caller that awaits this go on.
  setPlatformViewHtml: () => Promise.resolve(),
  onAction: (l) => void listeners.push(l),
};

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'shade-e2e-'));
  // With `||` an empty CHROMIUM_PATH falls back to the default path too, which `??` would not do.
  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', headless: true, args: ['--disable-gpu', '--no-first-run'] });
  page = await browser.newPage({ viewport: { width: 844, height: 390 } });
  // The page sends one JSON text. An element without `data-value`, such as the count chip, arrives
  // with no `value` key, because JSON.stringify drops undefined.
  await page.exposeFunction('reportAction', (json: string) => {
    const a = JSON.parse(json) as SurfaceAction;
    for (const l of listeners) l(a);
  });
  await page.setContent(PAGE);
});

afterAll(async () => {
  // The browser is undefined when its launch failed; the `?.` then still lets the folder be
  // removed.
  await browser?.close();
  await rm(dir, { recursive: true, force: true });
});

it('a pushed message pops up on the screen, leaves the game its input, and a tap on it removes it', async () => {
  const system = realSystem('android');
  const messaging = createDeviceMessaging({ surface, platformId: 'android', permission: new NotificationPermission('granted'), report: toStandardError });
  const shade = createNotificationShade({ surface, system, platformId: 'android', report: toStandardError });
  const selected: (string | null)[] = [];
  await shade.android!.createNotificationChannel(HIGH_IMPORTANCE_CHANNEL);
  await shade.initialize(INITIALIZATION_SETTINGS, (p) => selected.push(p));
  await messaging.port.initializeApp();
  messaging.port.onMessage((m) => {
    // An empty `android` object is truthy, so the push below passes this test. The `show` call is
    // not awaited here, which is why the test waits for `drawn()` before it looks at the card.
    const n = m.notification;
    if (n?.android) void shade.show(7, n.title ?? null, n.body ?? null, { android: ANDROID_NOTIFICATION_DETAILS }, null);
  });
  // The gateway and `sendPush` are given the same folder.
  const gateway = await startPushGateway({ dataDir: dir, deliver: (m) => messaging.deliver(m), report: toStandardError });
  try {
    expect(await sendPush(dir, { notification: { title: 'Daily <b>bonus</b>', body: 'Come back', android: {} } })).toEqual({ outcome: 'delivered' });
    await shade.drawn();
    const card = page.locator(`[data-layer="${SHADE_LAYER}"] .heads-up`);
    // The tags must be readable as text. Had the title gone in as markup, the inner text would be
    // "Daily bonus" and the match would fail.
    await expect(card.innerText()).resolves.toContain('Daily <b>bonus</b>');
    const box = (await card.boundingBox())!;
    // The card's column starts 8 px from the top, and its width is min(360, 844 - 96), so 360
    // here.
    expect(box.y).toBeLessThan(20);
    expect(box.width).toBeLessThanOrEqual(360);

    // The column runs from x = 242 to 602 at the top of the screen, so this point is bare game
    // under the shade's full-size root. The click counts only because that root ignores the
    // pointer.
    await page.mouse.click(10, 380);
    await expect(page.evaluate(() => (window as unknown as { gameClicks: number }).gameClicks)).resolves.toBe(1);

    // 40 px in from the left edge is well away from the dismiss cross at the right, so the nearest
    // `data-action` is the card's own "open".
    await page.mouse.click(box.x + 40, box.y + box.height / 2);
    // The click travels from the page to Node on its own time, hence polling instead of a single
    // look.
    await expect.poll(() => shade.state().notifications.length).toBe(0);
    await shade.drawn();
    // The payload given to `show` was null, and the tap hands back just that, once.
    expect(selected).toEqual([null]);
    await expect(page.locator(`[data-layer="${SHADE_LAYER}"]`).count()).resolves.toBe(0);
    // Still 1: the card took the tap and the game beneath it did not.
    await expect(page.evaluate(() => (window as unknown as { gameClicks: number }).gameClicks)).resolves.toBe(1);
  } finally {
    await gateway.close();
  }
});

it('a huge title or a many-line body takes no more of the screen than a short one', async () => {
  const shade = createNotificationShade({ surface, system: realSystem('android'), platformId: 'android', report: toStandardError });
  await shade.android!.createNotificationChannel(HIGH_IMPORTANCE_CHANNEL);
  await shade.initialize(INITIALIZATION_SETTINGS, () => {});
  const details = { android: ANDROID_NOTIFICATION_DETAILS };
  const card = page.locator(`[data-layer="${SHADE_LAYER}"] .heads-up`);
  const boxOf = async (title: string, body: string) => {
    // Showing the same id again replaces the card's content, and the locator needs exactly one
    // heads-up card to measure.
    await shade.show(9, title, body, details, null);
    await shade.drawn();
    return (await card.boundingBox())!;
  };
  // The short message sets the measure. The cases against it are a title with no place to break,
  // one with many, a body with line feeds and a body of one long run; a card that wrapped any of
  // them would be taller.
  const short = await boxOf('Daily bonus', 'Come back');
  for (const [title, body] of [
    ['T'.repeat(2000), 'Come back'],
    [Array.from({ length: 400 }, () => 'word').join(' '), 'Come back'],
    ['Daily bonus', Array.from({ length: 400 }, (_, i) => `line ${i}`).join('\n')],
    ['Daily bonus', 'B'.repeat(2000)],
  ]) {
    const box = await boxOf(title, body);
    expect({ height: box.height, width: box.width }).toEqual({ height: short.height, width: short.width });
  }
  // Takes the card off the page that the next test shares.
  shade.dismiss(9);
  await shade.drawn();
});

it('the permission prompt covers the screen and is answered with a click', async () => {
  const messaging = createDeviceMessaging({ surface, platformId: 'android', permission: new NotificationPermission('ask'), report: toStandardError });
  // Not awaited yet: the promise settles through the click on Allow further down, so waiting here
  // would never end.
  const answer = messaging.port.requestPermission({ alert: true, announcement: false, badge: true, carPlay: false, criticalAlert: false, provisional: false, sound: true });
  const allow = page.getByRole('button', { name: 'Allow', exact: true });
  await allow.waitFor();
  const gameClicks = () => page.evaluate(() => (window as unknown as { gameClicks: number }).gameClicks);
  // Earlier tests have clicked the game already, so the count is compared with its present value
  // and not with zero.
  const before = await gameClicks();
  // This corner holds game and no button of the prompt; an unchanged count shows that the prompt's
  // layer caught the click.
  await page.mouse.click(10, 10);
  await expect(gameClicks()).resolves.toBe(before);
  await allow.click();
  await expect(answer).resolves.toBe('authorized');
  await expect(allow.count()).resolves.toBe(0);
});
