/**
 * `npm start`: runs the app on this machine's device until Ctrl-C, SIGTERM or the window closes.
 * With `--screenshot FILE` it writes a PNG of the screen once the game has loaded and painted
 * (and `--screenshot-delay MS` more), then exits.
 */
// Only what starting the browser needs is imported up front: it takes longest to come up, and
// starts while the rest of the device and the app load.
import type { DeviceHost } from '../device-host.js';
import { parseDeviceOptions, UsageError, type DeviceOptions } from '../device-options.js';
import { startScreenBrowser } from '../screen/start-screen-browser.js';
import { screenOptionsFor } from '../screen/screen-options.js';

const GAME_LOAD_LIMIT_MS = 30_000;

function say(line: string): void {
  process.stderr.write(`${line}\n`);
}

function fail(line: string): never {
  say(line);
  process.exit(1);
}

function readOptions(): DeviceOptions {
  try {
    return parseDeviceOptions(process.argv.slice(2));
  } catch (error) {
    if (error instanceof UsageError) fail(`npm start: ${error.message}`);
    throw error;
  }
}

async function run(): Promise<void> {
  process.on('unhandledRejection', (reason) => say(`Unhandled failure: ${reason instanceof Error ? reason.message : String(reason)}`));
  const options = readOptions();
  const browser = startScreenBrowser(screenOptionsFor(options));
  browser.catch(() => {});
  const app = Promise.all([import('../../app/main.js'), import('../../korvex/com/utils/KorvexPluginUtils.js'), import('../../platform/binding.js')]);
  app.catch(() => {});
  let device: DeviceHost;
  try {
    const { startDevice } = await import('../device-host.js');
    // The app starts while the screen opens: what it draws shows once the screen is there.
    device = await startDevice(options, { browser, screenOpensMeanwhile: true });
  } catch (error) {
    fail(`The device could not start: ${(error as Error).message}`);
  }

  let stopping = false;
  const stop = (why: string, code = 0) => {
    if (stopping) {
      process.exit(130);
    }
    stopping = true;
    if (why) say(`\n${why}: stopping the device…`);
    device.close().then(
      () => process.exit(code),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  device.screen.onClosed(() => stop('The screen was closed'));
  device.opened.catch(async (error: unknown) => {
    if (stopping) return;
    stopping = true;
    await device.close();
    fail(`The device could not start: ${(error as Error).message}`);
  });

  const [{ main }, { KorvexPluginUtils }, { installPlatform }] = await app;
  installPlatform(device.platform);
  try {
    await main();
  } catch (error) {
    await device.close();
    fail(`The app could not start: ${(error as Error).message}`);
  }
  const { serverHost, serverPort } = KorvexPluginUtils.jsu;
  say(`Serving the game at http://${serverHost}:${serverPort}/html/index.html`);
  if (options.inspectPort !== null) say(`The screen's DevTools protocol: http://127.0.0.1:${options.inspectPort}`);
  device.screen.webViewLoaded(undefined, GAME_LOAD_LIMIT_MS).then(
    () => say(`The game has loaded, ${Math.round(performance.now())} ms after the start`),
    (error: unknown) => say(`The game has not loaded: ${(error as Error).message}`),
  );

  if (options.screenshot !== null) {
    const file = options.screenshot;
    try {
      await device.screen.webViewLoaded(undefined, GAME_LOAD_LIMIT_MS);
      if (!(await device.screen.webViewPainted())) say('The game was still busy drawing or loading; the screenshot shows it as it was');
      if (options.screenshotDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, options.screenshotDelayMs));
      await device.screen.screenshot(file, options.screenshotScale);
    } catch (error) {
      await device.close();
      fail(`No screenshot: ${(error as Error).message}`);
    }
    say(`Screenshot written to ${file}`);
    stop('', 0);
    return;
  }
  say('Ctrl-C stops the device.');
}

await run();
