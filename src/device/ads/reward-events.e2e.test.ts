// The copyable requestReward helper in a game of its own, on the device in real Chromium: its
// results and pause/resume pairs, a reload while the ad is up, the same page without the app; and
// `--ads sound=interrupt`, which takes the game's sound while an ad shows.
import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDeviceRun, type DeviceRun } from '../test-kits/device-run.js';

const HELPER = join(import.meta.dirname, '../../../game-kit/request-reward.js');

/** Half a second of silence, to loop as the game's music. */
function silentWav(): string {
  const samples = 4000;
  const wav = Buffer.alloc(44 + samples, 128);
  wav.write('RIFF', 0);
  wav.writeUInt32LE(36 + samples, 4);
  wav.write('WAVEfmt ', 8);
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(8000, 24);
  wav.writeUInt32LE(8000, 28);
  wav.writeUInt16LE(1, 32);
  wav.writeUInt16LE(8, 34);
  wav.write('data', 36);
  wav.writeUInt32LE(samples, 40);
  return 'data:audio/wav;base64,' + wav.toString('base64');
}

// A game that starts its sound at the first tap, and brings it back when an ad has gone.
const GAME = `<!doctype html><html><head><meta charset="utf-8"><title>listening</title>
<script src="request-reward.js"></script></head>
<body><button id="reward" type="button">Reward</button><pre id="log"></pre>
<script>
  const log = (text) => { document.getElementById('log').textContent += text + '\\n'; };
  function reciveFromFlutter(data) { log('reward ' + data); }
  function startSound() {
    if (window.sound) return;
    const context = new AudioContext();
    const tone = context.createOscillator(), quiet = context.createGain();
    quiet.gain.value = 0.001;
    tone.connect(quiet).connect(context.destination);
    tone.start();
    const music = new Audio('${silentWav()}');
    music.loop = true;
    music.play().catch((error) => log('music: ' + error.message));
    window.sound = { context, music };
  }
  window.soundState = () => window.sound ? window.sound.context.state + ', music ' + (window.sound.music.paused ? 'paused' : 'playing') : 'no sound yet';
  requestReward.listen({
    onPause: () => log('page pause'),
    onResume: () => { log('page resume'); if (window.sound) { window.sound.context.resume(); window.sound.music.play(); } },
  });
  document.getElementById('reward').addEventListener('pointerup', async () => {
    startSound();
    const result = await requestReward('undo', { onPause: () => log('pause'), onResume: () => log('resume') });
    log('result ' + JSON.stringify(result));
  });
</script></body></html>`;

let run: DeviceRun;
let gameDir: string;

beforeAll(async () => {
  gameDir = await mkdtemp(join(tmpdir(), 'listening-game-'));
  await mkdir(join(gameDir, 'html'));
  await writeFile(join(gameDir, 'html', 'index.html'), GAME);
  await copyFile(HELPER, join(gameDir, 'html', 'request-reward.js'));
  run = await startDeviceRun(['--assets', gameDir, '--locale', 'en_US', '--ads', 'latency=200,sound=interrupt']);
}, 60_000);

afterAll(async () => {
  await run?.close();
  if (gameDir) await rm(gameDir, { recursive: true, force: true });
});

const soundState = () => run.game.locator('body').evaluate(() => (window as unknown as { soundState(): string }).soundState());

const pageLog = async () => ((await run.game.locator('#log').textContent()) ?? '').split('\n').filter((l) => l !== '');

/** Asks until an interstitial shows (right after a close the next one is still loading); each miss is answered. */
async function showInterstitial() {
  const close = run.page.getByRole('button', { name: 'Close' });
  for (let attempt = 0; attempt < 10; attempt++) {
    await run.game.locator('#reward').click();
    if (await close.waitFor({ state: 'visible', timeout: 1000 }).then(() => true, () => false)) return close;
  }
  throw new Error('No interstitial showed after ten requests');
}

/**
 * The log without the answers to requests that found the ad still loading, and without the music's
 * first play cut short: an ad that covers the game as the music starts pauses it before it plays.
 */
const withoutMisses = (lines: string[]) =>
  lines.filter((l) => l !== 'result {"request":' + (l.match(/"request":(\d+)/)?.[1] ?? '') + ',"argument":"undo","status":"noAd","reason":"loading"}' && !/^music: The play\(\) request was interrupted by a call to pause\(\)/.test(l));

describe('the requestReward helper on the device', () => {
  it('a close before 6 s: pause, resume, then the request answers tooShort with the time shown, and the toast as before', async () => {
    await run.game.locator('#log').evaluate((el) => (el.textContent = ''));
    const close = await showInterstitial();
    await run.page.getByText(/Shown for [1-5] s/).waitFor({ timeout: 5000 });
    // sound=interrupt: the ad took the game's sound; the game's resume brings it back.
    await expect.poll(soundState, { timeout: 5000 }).toBe('suspended, music paused');
    await close.click();
    await expect.poll(soundState, { timeout: 5000 }).toBe('running, music playing');
    await run.page.getByText('Watch 6 second ad and get reward for free, thank you for your support :)').waitFor({ timeout: 5000 });
    await run.game.getByText(/^result .*tooShort/m).waitFor({ timeout: 5000 });
    const lines = withoutMisses(await pageLog());
    expect(lines.slice(0, 4)).toEqual(['page pause', 'pause', 'page resume', 'resume']);
    const result = JSON.parse(lines[4].slice('result '.length)) as { status: string; argument: string; shownMs: number; minShowMs: number };
    expect(result).toMatchObject({ status: 'tooShort', argument: 'undo', minShowMs: 6000 });
    expect(result.shownMs).toBeGreaterThanOrEqual(1000);
    expect(result.shownMs).toBeLessThan(6000);
    expect(lines).toHaveLength(5);
  }, 30_000);

  it('a close after 6 s: the reward reaches reciveFromFlutter as before, then the request answers rewarded', async () => {
    await run.game.locator('#log').evaluate((el) => (el.textContent = ''));
    const close = await showInterstitial();
    await run.page.getByText(/Shown for ([6-9]|[1-9][0-9]+) s/).waitFor({ timeout: 10_000 });
    await close.click();
    await run.game.getByText(/^result .*rewarded/m).waitFor({ timeout: 5000 });
    const lines = withoutMisses(await pageLog());
    expect(lines.slice(0, 5)).toEqual(['page pause', 'pause', 'page resume', 'resume', 'reward undo']);
    expect(JSON.parse(lines[5].slice('result '.length))).toMatchObject({ status: 'rewarded', argument: 'undo' });
    expect(lines).toHaveLength(6);
  }, 30_000);

  it('a reload while the ad is up: the new page is paused at once, resumed when the ad goes, and gets no answer of the old one', async () => {
    const toasts = run.page.getByText('Watch 6 second ad and get reward for free, thank you for your support :)');
    const toastsBefore = await toasts.count();
    const close = await showInterstitial();
    await run.game.getByText('page pause').waitFor({ timeout: 5000 });
    const frame = run.page.frames().find((f) => f.url().endsWith('/html/index.html'));
    if (!frame) throw new Error('The game frame was not found');
    await frame.evaluate(() => location.reload());
    await run.game.getByText('page pause').waitFor({ timeout: 10_000 });
    await close.click();
    await run.game.getByText('page resume').waitFor({ timeout: 5000 });
    // A close 6 s after the open would reward; this one came sooner and only toasts.
    await toasts.nth(toastsBefore).waitFor({ timeout: 5000 });
    expect(await pageLog()).toEqual(['page pause', 'page resume']);
    expect(run.reports).toEqual([]);
  }, 30_000);

  it('in a plain browser, without the app, a request answers at once with noApp', async () => {
    const port = new URL(run.page.frames().find((f) => f.url().endsWith('/html/index.html'))!.url()).port;
    const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', headless: true, args: ['--disable-gpu', '--no-first-run'] });
    try {
      const plain = await browser.newPage();
      await plain.goto(`http://127.0.0.1:${port}/html/index.html`);
      await plain.locator('#reward').click();
      await plain.getByText('result').waitFor({ timeout: 5000 });
      expect(await plain.locator('#log').textContent()).toBe('result {"status":"noApp","argument":"undo"}\n');
    } finally {
      await browser.close();
    }
  }, 30_000);
});
