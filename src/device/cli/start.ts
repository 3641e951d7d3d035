/**
 * `npm start`: runs the app on this machine's device until Ctrl-C, SIGTERM, SIGHUP or the window
 * closes. With `--screenshot FILE` it writes a PNG of the screen once the game has loaded and
 * painted (and `--screenshot-delay MS` more), then exits.
 * However it stops, the device closes in order: the game's port first, then the browser (so that
 * the game's storage is on disk), and the process ends once everything it started has.
 */
// Only what starting the browser needs is imported up front: it takes longest to come up, and
// starts while the rest of the device and the app load.
import { existsSync } from 'node:fs';
import { DataDirInUseError, DataDirUnusableError } from '../data-dir/data-dir-errors.js';
import { lockDataDir, type DataDirLock } from '../data-dir/data-dir-lock.js';
import { checkFoldersApart, FoldersOverlapError } from '../data-dir/separate-folders.js';
import { checkFreeSpace, LowDiskSpaceError } from '../data-dir/free-space.js';
import { earlierSharedFolderLine } from '../data-dir/earlier-shared-folder.js';
import { localStorageDir, storageFiles } from '../data-dir/game-storage-copy.js';
import { profileDir } from '../browser/launch-browser.js';
import type { DeviceHost } from '../device-host.js';
import { createDeviceReport, toStandardError } from '../device-report.js';
import { parseDeviceOptions, UsageError, type DeviceOptions } from '../device-options.js';
import { PAINT_LIMIT_MS } from '../screen/game-painted.js';
import { startScreenBrowser } from '../screen/start-screen-browser.js';
import { screenOptionsFor } from '../screen/screen-options.js';
import { wantsColors } from '../event-log/colors.js';
import { describeCategories } from '../event-log/event-categories.js';
import { EventLog, lineWriter } from '../event-log/event-log.js';
import { gameView, tellServiceWorkerAnswer } from '../event-log/service-worker-answer.js';
import type { TerminalKeys } from '../keys/keys-terminal.js';
import { portChangeLine } from './default-port.js';
import { missingEntryPage } from './entry-page-check.js';
import { typedIn } from './user-path.js';
import { errorMessage } from '../../platform/describe-error.js';

const GAME_LOAD_LIMIT_MS = 30_000;
// A terminal's Ctrl-C reaches npm and the app alike, and npm passes its own on: a second signal
// this soon is the same stop told twice. A later one means "now".
const REPEAT_SIGNAL_MS = 500;

const say = toStandardError;

function fail(line: string): never {
  say(line);
  process.exit(1);
}

function readOptions(): DeviceOptions {
  let options: DeviceOptions;
  try {
    options = parseDeviceOptions(process.argv.slice(2));
  } catch (error) {
    if (error instanceof UsageError) fail(`npm start: ${error.message}`);
    throw error;
  }
  // Before anything starts: without its entry page the game would be an error page, pictured.
  const noEntry = missingEntryPage(options.assetsDir);
  if (noEntry) fail(`npm start: ${noEntry}`);
  return options;
}

function takeDataDir(dir: string, gameFolder: string): DataDirLock {
  try {
    checkFoldersApart(dir, gameFolder);
    const lock = lockDataDir(dir);
    checkFreeSpace(dir, storageFiles(localStorageDir(profileDir(dir))).bytes);
    return lock;
  } catch (error) {
    if (error instanceof DataDirInUseError || error instanceof DataDirUnusableError || error instanceof FoldersOverlapError || error instanceof LowDiskSpaceError) fail(error.message);
    throw error;
  }
}

/**
 * Ends as a hangup ends a program. An exit would have Node restore the terminal's settings, and
 * on a terminal that has gone this version of Node aborts with a native stack trace instead.
 */
function endByHangup(): void {
  process.removeAllListeners('SIGHUP');
  process.kill(process.pid, 'SIGHUP');
}

async function run(): Promise<void> {
  process.on('unhandledRejection', (reason) => say(`Unhandled failure: ${errorMessage(reason)}`));
  // Once the terminal has gone (SIGHUP), a line said to it fails; the stop goes on regardless.
  process.stderr.on('error', () => {});
  const options = readOptions();
  const dataDirExisted = existsSync(options.dataDir);
  // Before anything is written there: a second device on the folder stops here.
  const lock = takeDataDir(options.dataDir, options.assetsDir);
  const earlierFolder = earlierSharedFolderLine(options.dataDir, options.assetsDir, dataDirExisted);
  if (earlierFolder) say(earlierFolder);

  let device: DeviceHost | undefined;
  let stopping = false;
  let keys: TerminalKeys | null = null;
  let firstSignalAt = 0;
  let startedNow: (host: DeviceHost | undefined) => void = () => {};
  const started = new Promise<DeviceHost | undefined>((resolve) => (startedNow = resolve));
  const stop = (why: string, code = 0) => {
    if (stopping) return;
    stopping = true;
    keys?.stop();
    if (why) {
      say('');
      say(`${why}: stopping the device…`);
    }
    started
      .then((host) => host?.close())
      .then(
        () => (why === 'SIGHUP' ? endByHangup() : process.exit(code)),
        () => process.exit(1),
      );
  };
  const closeAndFail = (line: string) => {
    if (stopping) return;
    stopping = true;
    keys?.stop();
    void (device?.close() ?? Promise.resolve()).finally(() => fail(line));
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => {
      if (!stopping) {
        firstSignalAt = performance.now();
        stop(signal);
      } else if (performance.now() - firstSignalAt > REPEAT_SIGNAL_MS) {
        say(`${signal} again: leaving without waiting for the device`);
        process.exit(130);
      }
    });
  }

  // One report for the whole device: the browser starts on it now, the device takes it over later.
  const report = createDeviceReport();
  const browser = startScreenBrowser(screenOptionsFor(options, { report }));
  browser.catch(() => {});
  const app = Promise.all([
    import('../../app/main.js'),
    import('../../korvex/com/utils/KorvexPluginUtils.js'),
    import('../../platform/binding.js'),
    import('../../korvex/com/utils/JSUtils.js'),
  ]);
  app.catch(() => {});
  // On standard error with the device's other lines, so that the two keep their order and
  // standard output stays free for what a tool may read.
  const eventLog = options.log.size > 0 ? new EventLog({ categories: options.log, write: lineWriter(process.stderr), colors: wantsColors(process.stderr, process.env) }) : undefined;
  if (eventLog) say(`The event log shows ${describeCategories(options.log)} (--log all for everything, --quiet for none).`);
  try {
    const { startDevice } = await import('../device-host.js');
    // The app starts while the screen opens: what it draws shows once the screen is there.
    device = await startDevice(options, { browser, report, screenOpensMeanwhile: true, dataDirLock: lock, eventLog });
    startedNow(device);
  } catch (error) {
    startedNow(undefined);
    if (stopping) return;
    fail(`The device could not start: ${errorMessage(error)}`);
  }
  if (stopping) return;

  device.screen.onClosed(() => stop('The screen was closed'));
  device.opened.catch((error: unknown) => closeAndFail(`The device could not start: ${errorMessage(error)}`));

  const [{ main }, { KorvexPluginUtils }, { installPlatform }, { DEFAULT_SERVER_PORT }] = await app;
  installPlatform(device.platform);
  try {
    await main();
  } catch (error) {
    closeAndFail(`The app could not start: ${errorMessage(error)}`);
    return;
  }
  if (stopping) return;
  const { serverHost, serverPort } = KorvexPluginUtils.jsu;
  say(`Serving the game at http://${serverHost}:${serverPort}/html/index.html`);
  portChangeLine(options.dataDir, Number(serverPort), DEFAULT_SERVER_PORT).then(
    (line) => line && !stopping && say(line),
    () => {},
  );
  if (options.inspectPort !== null) say(`The screen's DevTools protocol: http://127.0.0.1:${options.inspectPort}`);
  device.screen.tools.webViewLoaded(undefined, GAME_LOAD_LIMIT_MS).then(
    () => {
      say(`The game has loaded, ${Math.round(performance.now())} ms after the start`);
      if (eventLog) tellServiceWorkerAnswer(gameView(device.screen.tools), `http://${serverHost}:${serverPort}`, eventLog).catch(() => {}); // a page gone meanwhile: nothing to tell
    },
    (error: unknown) => stopping || say(`The game has not loaded: ${errorMessage(error)}`),
  );

  if (options.screenshot !== null) {
    const file = options.screenshot;
    try {
      await device.screen.tools.webViewLoaded(undefined, GAME_LOAD_LIMIT_MS);
      if (!(await device.screen.tools.webViewPainted())) say(`The game was still loading after ${PAINT_LIMIT_MS / 1000} s; the screenshot shows it as it was`);
      await (await import('../watch/game-settle.js')).gameAtRest(device.screen.tools);
      if (options.screenshotDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, options.screenshotDelayMs));
      await device.screen.tools.screenshot(file, options.screenshotScale);
    } catch (error) {
      closeAndFail(`No screenshot: ${errorMessage(error)}`);
      return;
    }
    say(`Screenshot written to ${file}`);
    stop('', 0);
    return;
  }
  const { keysLine, startTerminalKeys } = await import('../keys/keys-session.js');
  const folder = typedIn();
  const inWindow = !options.headless;
  keys = startTerminalKeys(process.stdin, { device, say, quit: (why) => stop(why), folder, watching: options.watch }, inWindow ? (listener) => device.screen.onWindowKey(listener) : undefined);
  if (inWindow) say(`${keysLine()} (in the window: Ctrl+Shift with the letter)`);
  else say(keys ? keysLine() : 'Ctrl-C stops the device.');
}

await run();
