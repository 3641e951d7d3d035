/** `npm start`: runs the app on this machine's device until Ctrl-C or SIGTERM. */
import { installPlatform } from '../../platform/binding.js';
import { parseDeviceOptions, UsageError } from '../device-options.js';
import { startDevice, type DeviceHost } from '../device-host.js';

function fail(line: string): never {
  process.stderr.write(`${line}\n`);
  process.exit(1);
}

async function run(): Promise<void> {
  let options;
  try {
    options = parseDeviceOptions(process.argv.slice(2));
  } catch (error) {
    if (error instanceof UsageError) fail(`npm start: ${error.message}`);
    throw error;
  }
  let device: DeviceHost;
  try {
    device = await startDevice(options);
  } catch (error) {
    fail(`The device could not start: ${(error as Error).message}`);
  }
  const stop = (signal: string) => {
    process.stderr.write(`\n${signal}: stopping the device…\n`);
    device.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
  process.on('unhandledRejection', (reason) => {
    process.stderr.write(`Unhandled failure: ${String(reason)}\n`);
  });

  installPlatform(device.platform);
  const { main } = await import('../../app/main.js');
  const { KorvexPluginUtils } = await import('../../korvex/com/utils/KorvexPluginUtils.js');
  try {
    await main();
  } catch (error) {
    await device.close();
    fail(`The app could not start: ${(error as Error).message}`);
  }
  const { serverHost, serverPort } = KorvexPluginUtils.jsu;
  process.stdout.write(`Serving the game at http://${serverHost}:${serverPort}/html/index.html (Ctrl-C to stop)\n`);
}

await run();
