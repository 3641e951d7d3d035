/**
 * `npm run push -- [--data-dir DIR | --assets GAME] [--title T] [--body B] [--no-android] [--data k=v …]`:
 * delivers one message to the device running on DIR (GAME's own data folder with --assets; the one
 * device running on a game's own folder without either) and prints one line with the outcome.
 */
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { optionErrorText, type CommandOptions } from '../cli/option-errors.js';
import { typedIn, userPath } from '../cli/user-path.js';
import { gameDataDir, gamesDataBase } from '../data-dir/game-data-dir.js';
import { safeLines, safeLineWriter } from '../terminal-text.js';
import { findPushTarget } from './find-device.js';
import { sendPush, type PushResult } from './push-client.js';
import type { PushRequest } from './push-message.js';

export class PushUsageError extends Error {
  override readonly name = 'PushUsageError';
}

export interface PushCommand {
  /** Null: the one device running on a game's own folder. */
  readonly dataDir: string | null;
  readonly message: PushRequest;
}

export const PUSH_USAGE = 'usage: npm run push -- [--data-dir DIR | --assets GAME] [--title T] [--body B] [--no-android] [--data key=value …]';

const OPTIONS = {
  'data-dir': { type: 'string' },
  assets: { type: 'string' },
  title: { type: 'string' },
  body: { type: 'string' },
  'no-android': { type: 'boolean', default: false },
  data: { type: 'string', multiple: true, default: [] as string[] },
} satisfies CommandOptions;

/** `--data-dir` is taken from where the command was typed (see `userPath`). */
export function parsePushArgs(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): PushCommand {
  let values;
  try {
    ({ values } = parseArgs({ args: [...argv], allowPositionals: false, options: OPTIONS }));
  } catch (error) {
    throw new PushUsageError(`${optionErrorText(error, Object.keys(OPTIONS))}; ${PUSH_USAGE}`);
  }
  const data: Record<string, string> = {};
  for (const pair of values.data) {
    const at = pair.indexOf('=');
    if (at <= 0) throw new PushUsageError(`--data ${pair}: give key=value`);
    data[pair.slice(0, at)] = pair.slice(at + 1);
  }
  const hasNotification = values.title !== undefined || values.body !== undefined;
  if (!hasNotification && values.data.length === 0) throw new PushUsageError('give --title and/or --body (and --data k=v for data), or --data alone for a data-only message');
  if (!hasNotification && values['no-android']) throw new PushUsageError('--no-android needs a notification: give --title or --body');
  const notification = hasNotification
    ? { title: values.title, body: values.body, ...(values['no-android'] ? {} : { android: {} }) }
    : undefined;
  if (values['data-dir'] !== undefined && values.assets !== undefined) throw new PushUsageError('--data-dir and --assets both name the device: give one of them');
  return {
    dataDir:
      values['data-dir'] !== undefined
        ? userPath(values['data-dir'], typedIn(env))
        : values.assets !== undefined
          ? gameDataDir(userPath(values.assets, typedIn(env)))
          : null,
    message: notification ? { notification, data } : { data },
  };
}

export function describeResult(where: string, command: PushCommand, result: PushResult): string {
  switch (result.outcome) {
    case 'delivered': {
      const n = command.message.notification;
      const what = n ? `"${n.title ?? n.body ?? ''}"${n.android ? '' : ' (no Android part)'}` : 'a data-only message';
      return `Delivered ${what} to the device at ${where}`;
    }
    case 'no-device':
      return `No running device at ${where} (${result.detail}): start one with npm start -- --data-dir ${where}`;
    case 'busy':
      return `Not delivered: the device at ${where} is busy (${result.detail}); try again in a moment`;
    case 'not-listening':
      return `Not delivered: the app on the device at ${where} is not listening for push messages yet (${result.detail})`;
    case 'refused':
      return `Refused by the device at ${where}: ${result.detail}`;
  }
}

export async function runPush(argv: readonly string[], toOut: (line: string) => void, toErr: (line: string) => void): Promise<number> {
  // The folder is printed as it was given.
  const out = safeLines(toOut);
  const err = safeLines(toErr);
  let command: PushCommand;
  try {
    command = parsePushArgs(argv);
  } catch (error) {
    if (!(error instanceof PushUsageError)) throw error;
    err(`npm run push: ${error.message}`);
    return 2;
  }
  let dir = command.dataDir;
  if (dir === null) {
    const target = await findPushTarget(gamesDataBase());
    if ('none' in target) {
      out(`No running device on a game's own data folder (in ${target.none}): start one with npm start, or give --data-dir DIR`);
      return 1;
    }
    if ('several' in target) {
      err(`npm run push: ${target.several.length} devices are running (${target.several.join(', ')}): name one with --data-dir DIR or --assets GAME`);
      return 2;
    }
    dir = target.dir;
  }
  const result = await sendPush(dir, command.message);
  out(describeResult(dir, command, result));
  return result.outcome === 'delivered' ? 0 : 1;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  process.exitCode = await runPush(process.argv.slice(2), safeLineWriter(process.stdout), safeLineWriter(process.stderr));
}
