/**
 * Builds the platform of this machine's device: the Chromium screen and its web view, the
 * loopback HTTP layer and the game folder, the test ad service, the settings file, push messages
 * through a loopback gateway, and the notification shade.
 */
import type { Platform } from '../platform/binding.js';
import type { HttpPort } from '../platform/http.js';
import type { SystemPort } from '../platform/system.js';
import { createTestAdService } from './ads/index.js';
import { ASSET_PREFIX, openDirectoryBundle } from './assets/directory-bundle.js';
import { unservableLines } from './assets/unservable-lines.js';
import { lockDataDir, type DataDirLock } from './data-dir/data-dir-lock.js';
import type { DeviceOptions } from './device-options.js';
import { createDeviceReport, type DeviceReport } from './device-report.js';
import { createNodeHttp, type NodeHttpServer } from './http/node-http.js';
import { NotificationPermission } from './notifications/notification-permission.js';
import { createNotificationShade } from './notifications/notification-shade.js';
import { createFilePreferences } from './preferences/file-preferences.js';
import { createDeviceMessaging, type DeviceMessaging } from './push/device-messaging.js';
import { startPushGateway } from './push/push-gateway.js';
import { DeviceScreen } from './screen/device-screen.js';
import { screenOptionsFor, type ScreenExtras } from './screen/screen-options.js';
import { startScreenBrowser, type StartedScreen } from './screen/start-screen-browser.js';
import { realSystem } from './system/real-system.js';
import { deviceTaps } from './device-taps.js';
import type { EventLog } from './event-log/event-log.js';
import { watchGameFolder } from './watch/watch-game.js';
import { GAME_VIEW } from './watch/game-reload.js';
import { INTERRUPT_SOUND_EXPRESSION } from './webview/sound-interrupt.js';

export interface DeviceHost {
  readonly platform: Platform;
  readonly screen: DeviceScreen;
  /** Settles once the screen is open, or failed to open. */
  readonly opened: Promise<void>;
  /** The device's push messaging, as the gateway delivers to it. */
  readonly messaging: DeviceMessaging;
  /**
   * Ends everything the device started: the game's server first (its port is free at once), then
   * the browser (closed in order, so that the game's storage is on disk), the gateway and the
   * settings writes, and last the data folder's lock. Safe to call twice.
   */
  close(): Promise<void>;
}

export interface DeviceHostExtras extends Omit<ScreenExtras, 'report'> {
  /**
   * Where the device's own diagnostics go (`createDeviceReport`); standard error when absent. A
   * caller that started the browser on it already passes it here; the device quiets it as it closes.
   */
  readonly report?: DeviceReport;
  /** The screen's server and browser, already started (`startScreenBrowser`) while the rest was loading. */
  readonly browser?: Promise<StartedScreen>;
  /** Hand the device over while its screen is still opening, so that the app starts meanwhile. */
  readonly screenOpensMeanwhile?: boolean;
  /** Where the device's services tell what they see (`npm start`'s event log); nowhere when absent. */
  readonly eventLog?: EventLog;
  /**
   * The data folder, already taken (`lockDataDir`) by a caller that started the browser on it;
   * the device gives it up when it closes. Without it the device takes the folder itself.
   */
  readonly dataDirLock?: DataDirLock;
  /** The device's clock and timers; the process's own when absent. */
  readonly system?: SystemPort;
}

export async function startDevice(options: DeviceOptions, extras: DeviceHostExtras = {}): Promise<DeviceHost> {
  // Before anything is written in the folder: a second device on it stops here.
  const lock = extras.dataDirLock ?? lockDataDir(options.dataDir);
  const report = extras.report ?? createDeviceReport();
  const servers: NodeHttpServer[] = [];
  const closers: (() => Promise<void>)[] = [];
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    // From here on, drawing on the going screen fails by nature: nothing to report.
    report.quiet();
    await Promise.all(servers.map((server) => server.close().catch(() => {})));
    await Promise.all(closers.map((step) => step().catch(() => {})));
    lock.release();
  };
  // The gateway does not need the screen: it comes up meanwhile, and until the device's messaging
  // is there nobody is listening.
  let messaging: ReturnType<typeof createDeviceMessaging> | undefined;
  const gatewayStarted = startPushGateway({ dataDir: options.dataDir, report, deliver: (message) => messaging?.deliver(message) ?? 'not-listening' });
  gatewayStarted.catch(() => {}); // its failure is thrown below, once the screen has settled
  let gatewayOwned = false;
  const taps = deviceTaps(extras.eventLog);
  try {
    const screenOptions = screenOptionsFor(options, { ...extras, report });
    const started = extras.browser ?? startScreenBrowser(screenOptions);
    taps.browser(started);
    const screen = DeviceScreen.opening(screenOptions, started);
    taps.gameMessages(screen);
    closers.push(async () => {
      await screen.close();
      // A screen whose page went away by itself (a crash) leaves its browser to be closed.
      await (await started.catch(() => undefined))?.browser.close();
    });
    const [bundle, opened] = await Promise.allSettled([openDirectoryBundle(options.assetsDir), extras.screenOpensMeanwhile ? undefined : screen.opened]);
    if (bundle.status === 'rejected') throw bundle.reason;
    if (opened.status === 'rejected') throw opened.reason;
    // The game's files are read while the app starts and the screen opens: its first load then
    // waits on no disk.
    bundle.value.readAhead(`${ASSET_PREFIX}html/index.html`).catch(() => {});
    for (const line of unservableLines(bundle.value.unservable.values())) report(line);
    const system = extras.system ?? realSystem(options.platformId);
    const watched = options.watch ? watchGameFolder(bundle.value, { tools: screen.tools, timers: system.timers, say: report }) : undefined;
    if (watched) closers.push(() => Promise.resolve(watched.close()));
    const assets = watched?.bundle ?? bundle.value;
    const ads = createTestAdService(screen, system, options.ads, () => screen.metrics(), report, taps.ads, () => screen.tools.valueInWebView(GAME_VIEW, INTERRUPT_SOUND_EXPRESSION));
    const preferences = createFilePreferences(options.dataDir, { report });
    closers.push(() => preferences.flush());
    const permission = new NotificationPermission(options.notifications);
    const deviceMessaging = createDeviceMessaging({
      surface: screen,
      permission,
      platformId: options.platformId,
      presentBySystem: (title, body) => shade.presentBySystem(title, body),
      report,
      tell: taps.push,
    });
    const shade = createNotificationShade({
      surface: screen,
      system,
      platformId: options.platformId,
      permission,
      report,
      tell: taps.push,
    });
    messaging = deviceMessaging;
    const gateway = await gatewayStarted;
    closers.push(() => gateway.close());
    gatewayOwned = true;
    // A web view's document is laid out by its viewport tag before it goes out to the frame.
    const nodeHttp = createNodeHttp({}, taps.http, (origin, url, html) => screen.gameDocument(origin, url, html));
    // The device holds on to the app's servers, to free their ports first when it closes.
    const http: HttpPort = {
      createServer(serverOptions) {
        const server = nodeHttp.createServer(serverOptions);
        servers.push(server);
        return server;
      },
    };
    const platform: Platform = {
      system,
      screen: taps.screen(screen),
      webView: taps.webView(screen),
      http,
      assets,
      ads,
      messaging: deviceMessaging.port,
      notifications: shade,
      preferences,
    };
    return { platform, screen, opened: screen.opened, messaging: deviceMessaging, close };
  } catch (error) {
    if (!gatewayOwned) await gatewayStarted.then((gateway) => gateway.close(), () => {});
    await close();
    throw error;
  }
}
