/*
 * Checks the push command at two levels: its argument parser called directly, and the command as a
 * whole against gateways running in the test process, in two of the groups as a child process. The
 * command learns of a gateway through files in a data folder, so each gateway group works in a
 * temporary folder of its own and removes it at the end. Where deliveries are counted they arrive
 * at a mock, which lets a test compare what the command printed with what the device side was
 * handed.
 */
import { spawn } from 'node:child_process';
import { connect, type Socket } from 'node:net';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RemoteMessage } from '../../platform/messaging.js';
import { toStandardError } from '../device-report.js';
import { gameDataDir, gamesDataBase } from '../data-dir/game-data-dir.js';
import { TOKEN_FILE } from './gateway-files.js';
import { parsePushArgs, PushUsageError, runPush } from './push-cli.js';
import { startPushGateway, type PushGateway } from './push-gateway.js';

/**
 * Resolved from this test's own location, so the working directory does not matter.
 */
const CLI = fileURLToPath(new URL('./push-cli.ts', import.meta.url));

/**
 * Runs the command as a real process and collects both output streams. The given variables are
 * laid over the inherited environment, so a test overrides just what it names. Standard input is
 * ignored, so the child cannot sit waiting for it.
 */
function pushWith(env: NodeJS.ProcessEnv, ...argv: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', CLI, ...argv], { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
  // The close event comes after both pipes have ended, whereas exit may come with output still
  // unread. A non-zero code is an ordinary result here and does not reject.
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, stdout, stderr })));
}

describe('the push command line', () => {
  // An empty android object is the default for a notification, and --no-android leaves the key
  // out. toEqual treats a key set to undefined as absent, so the undefined titles and bodies show
  // the shape without testing that the key exists.
  it.each<[string, string[], unknown]>([
    ['title and body', ['--title', 'T', '--body', 'B'], { notification: { title: 'T', body: 'B', android: {} }, data: {} }],
    ['a body alone', ['--body', 'B'], { notification: { title: undefined, body: 'B', android: {} }, data: {} }],
    ['no Android part', ['--title', 'T', '--no-android'], { notification: { title: 'T', body: undefined }, data: {} }],
    ['data, with = inside a value', ['--title', 'T', '--data', 'a=1', '--data', 'b=x=y'], { notification: { title: 'T', body: undefined, android: {} }, data: { a: '1', b: 'x=y' } }],
    ['data alone', ['--data', 'a=1'], { data: { a: '1' } }],
  ])('builds the message from %s', (_what, argv, message) => {
    expect(parsePushArgs([...argv, '--data-dir', '/d']).message).toEqual(message);
  });

  // Each row breaks a different rule: no content at all, no equals sign, an Android switch with
  // nothing to apply it to, and a name the option table lacks.
  it.each([
    ['nothing to send', []],
    ['data without =', ['--data', 'novalue']],
    ['--no-android without a notification', ['--no-android', '--data', 'a=1']],
    ['an unknown option', ['--title', 'T', '--sound']],
  ])('refuses %s', (_what, argv) => {
    expect(() => parsePushArgs(argv)).toThrow(PushUsageError);
  });

  it('names the option meant, with the usage line', () => {
    expect(() => parsePushArgs(['--titel', 'T'])).toThrow(/^unknown option --titel: did you mean --title\?; usage: npm run push -- /);
  });

  it.each([
    ['state', '/home/maker/games/state'],
    ['~/state', join(homedir(), 'state')],
  ])('takes --data-dir %s from where the command was typed', (dir, expected) => {
    expect(parsePushArgs(['--data-dir', dir, '--title', 'T'], { INIT_CWD: '/home/maker/games' }).dataDir).toBe(expected);
  });
});

describe('npm run push against a running gateway', () => {
  let dir: string;
  let gateway: PushGateway;
  // Gives the same answer to whatever message comes; as const keeps it a literal type instead of
  // widening it to string.
  const deliver = vi.fn((_m: RemoteMessage) => 'delivered' as const);

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'push-cli-'));
    gateway = await startPushGateway({ dataDir: dir, deliver, report: toStandardError });
  });
  afterAll(async () => {
    await gateway.close();
    await rm(dir, { recursive: true, force: true });
  });

  function push(...argv: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
    return pushWith({}, ...argv);
  }

  // The steps share one gateway and depend on their order: the accepted push comes first because
  // the next step overwrites the token file, after which a command on this folder is refused.
  it('delivers, refuses with a wrong token, and finds no device elsewhere, each in one line', async () => {
    const delivered = await push('--data-dir', dir, '--title', 'Hello', '--body', 'World', '--data', 'k=v');
    expect(delivered).toMatchObject({ code: 0, stderr: '' });
    expect(delivered.stdout).toMatch(/^Delivered "Hello" to the device at .+\n$/);
    expect(deliver.mock.calls[0][0]).toMatchObject({ notification: { title: 'Hello', body: 'World', android: {} }, data: { k: 'v' } });

    // The running gateway goes by the token it made at its start, while the command reads the
    // file, so changing the file makes the two disagree.
    await writeFile(join(dir, TOKEN_FILE), 'stolen-or-stale\n', { mode: 0o600 });
    const refused = await push('--data-dir', dir, '--title', 'Hello');
    expect(refused.code).toBe(1);
    expect(refused.stdout).toMatch(/^Refused by the device at .+: 401: .*token.*\n$/);
    // Still the one call from the first push: the refused message did not reach the device.
    expect(deliver).toHaveBeenCalledOnce();

    // This folder is never created, so there is no address in it to read.
    const nowhere = await push('--data-dir', join(dir, 'elsewhere'), '--title', 'Hello');
    expect(nowhere.code).toBe(1);
    expect(nowhere.stdout).toMatch(/^No running device at .+\n$/);
  });
});

describe('npm run push against a gateway at its cap', () => {
  let dir: string;
  let gateway: PushGateway;
  let holder: Socket;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'push-busy-'));
    // With a limit of one connection, a single idle socket is enough to fill the gateway.
    gateway = await startPushGateway({ dataDir: dir, deliver: () => 'delivered', report: toStandardError, limits: { maxConnections: 1 } });
    holder = connect(Number(new URL(gateway.url).port), '127.0.0.1');
    // Going on before the socket is connected could let the push take the only place.
    await new Promise((resolve) => holder.once('connect', resolve));
  });
  afterAll(async () => {
    // The idle socket is dropped first, so that the gateway is not closed with a connection still
    // held.
    holder.destroy();
    await gateway.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('says the device is busy, not that there is none', async () => {
    const out: string[] = [];
    const code = await runPush(['--data-dir', dir, '--title', 'Hello'], (line) => out.push(line), (line) => out.push(line));
    expect(code).toBe(1);
    expect(out).toEqual([expect.stringMatching(/^Not delivered: the device at .+ is busy \(.+\); try again in a moment$/)]);
  });
});

describe("npm run push to a device on a game's own data folder", () => {
  let home: string;
  // Filled as the test starts gateways, so the cleanup closes those already started even if the
  // test stops halfway.
  const gateways: PushGateway[] = [];
  const deliver = vi.fn((_m: RemoteMessage) => 'delivered' as const);
  afterAll(async () => {
    await Promise.all(gateways.map((g) => g.close()));
    await rm(home, { recursive: true, force: true });
  });

  it('finds the one running device without being told, asks which when there are two, and takes --assets for the game folder', async () => {
    home = await mkdtemp(join(tmpdir(), 'push-find-'));
    // Pointing the data home at a temporary folder keeps devices really running on this machine
    // out of the test. The expected paths are computed from the same env.
    const env = { XDG_DATA_HOME: home };
    const none = await pushWith(env, '--title', 'Hi');
    expect(none.code).toBe(1);
    expect(none.stdout).toBe(`No running device on a game's own data folder (in ${gamesDataBase(env)}): start one with npm start, or give --data-dir DIR\n`);

    const games = [join(home, 'first'), join(home, 'second')];
    await Promise.all(games.map((g) => mkdir(g)));
    // A folder left by a device that has ended does not count.
    const ended = join(gamesDataBase(env), 'ended-0123456789');
    await mkdir(ended, { recursive: true });
    // 2 ** 22 + 1 is 4194305, above the highest process id Linux hands out, so no live process
    // there can have it.
    await writeFile(join(ended, 'push-gateway.json'), JSON.stringify({ url: 'http://127.0.0.1:9', pid: 2 ** 22 + 1 }));
    gateways.push(await startPushGateway({ dataDir: gameDataDir(games[0], env), deliver, report: toStandardError }));
    const found = await pushWith(env, '--title', 'Hi');
    expect(found).toMatchObject({ code: 0, stdout: `Delivered "Hi" to the device at ${gameDataDir(games[0], env)}\n` });

    // From here two devices run at once, so a command that names neither is expected to end with
    // 2, the code for a usage mistake, rather than pick one.
    gateways.push(await startPushGateway({ dataDir: gameDataDir(games[1], env), deliver, report: toStandardError }));
    const two = await pushWith(env, '--title', 'Hi');
    expect(two.code).toBe(2);
    expect(two.stderr).toBe(`npm run push: 2 devices are running (${gameDataDir(games[0], env)}, ${gameDataDir(games[1], env)}): name one with --data-dir DIR or --assets GAME\n`);
    const named = await pushWith(env, '--assets', games[1], '--title', 'Hi');
    expect(named).toMatchObject({ code: 0, stdout: `Delivered "Hi" to the device at ${gameDataDir(games[1], env)}\n` });
    // One delivery came without a folder named and one through --assets. Both gateways share this
    // mock, so the count also shows that the ambiguous command delivered nothing.
    expect(deliver).toHaveBeenCalledTimes(2);
  });
});
