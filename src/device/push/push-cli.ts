/**
 * `npm run push -- [--data-dir DIR] [--title T] [--body B] [--no-android] [--data k=v …]`:
 * delivers one message to the device running on DIR and prints one line with the outcome.
 */
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { defaultDataDir } from '../device-options.js';
import { sendPush, type PushResult } from './push-client.js';
import type { PushRequest } from './push-message.js';
import { errorMessage } from '../../platform/describe-error.js';

/**
 * Marks a mistake in the typed command. run recognises it by its class and answers with one line
 * on standard error and code 2; other errors pass through as failures of the program.
 */
export class PushUsageError extends Error {
  override readonly name = 'PushUsageError';
}

export interface PushCommand {
  readonly dataDir: string;
  readonly message: PushRequest;
}

export function parsePushArgs(argv: readonly string[]): PushCommand {
  let values;
  try {
    ({ values } = parseArgs({
      args: [...argv],
      allowPositionals: false,
      options: {
        'data-dir': { type: 'string' },
        title: { type: 'string' },
        body: { type: 'string' },
        'no-android': { type: 'boolean', default: false },
        data: { type: 'string', multiple: true, default: [] },
      },
    }));
  } catch (error) {
    // parseArgs throws for unknown options, missing values and stray positionals. Rewrapping puts
    // these on the same path as the checks below.
    throw new PushUsageError(errorMessage(error));
  }
  const data: Record<string, string> = {};
  for (const pair of values.data) {
    // Splits at the first equals sign, so b=x=y gives key b and value x=y. An index of -1 means no
    // sign and 0 an empty key, and both are refused, while a= is kept with an empty value. A
    // repeated key keeps its last value.
    const at = pair.indexOf('=');
    if (at <= 0) throw new PushUsageError(`--data ${pair}: give key=value`);
    data[pair.slice(0, at)] = pair.slice(at + 1);
  }
  // Compared with undefined, so an empty --title still counts as a notification.
  const hasNotification = values.title !== undefined || values.body !== undefined;
  if (!hasNotification && values.data.length === 0) throw new PushUsageError('give --title and/or --body (and --data k=v for data), or --data alone for a data-only message');
  if (!hasNotification && values['no-android']) throw new PushUsageError('--no-android needs a notification: give --title or --body');
  // The presence of android, even as an empty object, stands for the Android part; describeResult
  // tests the same key.
  const notification = hasNotification
    ? { title: values.title, body: values.body, ...(values['no-android'] ? {} : { android: {} }) }
    : undefined;
  return {
    dataDir: resolve(values['data-dir'] ?? defaultDataDir()),
    message: notification ? { notification, data } : { data },
  };
}

export function describeResult(command: PushCommand, result: PushResult): string {
  const where = command.dataDir;
  switch (result.outcome) {
    case 'delivered': {
      const n = command.message.notification;
      // The title names the message, or the body when there is no title: --body B alone is
      // reported as "B".
      const what = n ? `"${n.title ?? n.body ?? ''}"${n.android ? '' : ' (no Android part)'}` : 'a data-only message';
      return `Delivered ${what} to the device at ${where}`;
    }
    case 'no-device':
      return `No running device at ${where} (${result.detail}): start one with npm start -- --data-dir ${where}`;
    case 'not-listening':
      return `Not delivered: the app on the device at ${where} is not listening for push messages yet (${result.detail})`;
    case 'refused':
      return `Refused by the device at ${where}: ${result.detail}`;
  }
}

async function run(): Promise<number> {
  let command: PushCommand;
  try {
    command = parsePushArgs(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof PushUsageError)) throw error;
    process.stderr.write(`npm run push: ${error.message}\n`);
    return 2;
  }
  const result = await sendPush(command.dataDir, command.message);
  const line = describeResult(command, result);
  process.stdout.write(`${line}\n`);
  // 1 means the message was not delivered, which keeps it apart from 2 for a command that was not
  // understood.
  return result.outcome === 'delivered' ? 0 : 1;
}

// True when this module is the script Node was started with, so importing it for its functions
// sends nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  // Setting exitCode rather than calling process.exit lets pending output drain first.
  process.exitCode = await run();
}
