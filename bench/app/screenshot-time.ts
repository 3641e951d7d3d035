/**
 * `--screenshot` of a game that never stops drawing: from the device's "The game has loaded" line
 * (its web view's load event) to "Screenshot written", against the sample game, which stops
 * drawing, in the same run. The canvas game is BENCH_CANVAS_GAME (a game folder, e.g. a real
 * engine's game outside the repository), else one written here that redraws every frame with 12 ms
 * of work. BENCH_SHOT_RUNS runs of each (default 3). Alone: `npx tsx bench/app/screenshot-time.ts`.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { startNpm } from '../../src/device/test-kits/npm-start-run.js';
import { SAMPLE_GAME_DIR } from '../../src/device/device-options.js';
import { median, range } from './stats.js';

const GOAL_MS = 1500;
const BUSY_GAME = `<!doctype html><html><head><meta charset="utf-8"><title>Busy canvas</title>
<style>html,body{margin:0;height:100%}canvas{display:block;width:100%;height:100%}</style></head>
<body><canvas id="c"></canvas><script>
const g = document.getElementById('c').getContext('2d');
const draw = (now) => { const until = performance.now() + 12; while (performance.now() < until); g.fillStyle = 'hsl(' + (now / 10 % 360) + ',60%,40%)'; g.fillRect(0, 0, 300, 150); requestAnimationFrame(draw); };
requestAnimationFrame(draw);
</script></body></html>`;

async function shotMs(assets: string, dir: string, n: number): Promise<number> {
  const run = startNpm(['--quiet', '--assets', assets, '--data-dir', join(dir, `device-${n}`), '--screenshot', join(dir, `shot-${n}.png`)], { direct: true });
  try {
    await run.line('The game has loaded');
    const loaded = performance.now();
    await run.line('Screenshot written');
    const ms = performance.now() - loaded;
    if (run.stderr().includes('still loading')) throw new Error(`${assets}: the device said the game was still loading`);
    return ms;
  } finally {
    await run.exited;
  }
}

export async function screenshotTime(): Promise<string[]> {
  const runs = Number(process.env.BENCH_SHOT_RUNS ?? 3);
  const dir = await mkdtemp(join(tmpdir(), 'bench-shot-'));
  try {
    let canvas = process.env.BENCH_CANVAS_GAME;
    if (!canvas) {
      canvas = join(dir, 'busy-game');
      await mkdir(join(canvas, 'html'), { recursive: true });
      await writeFile(join(canvas, 'html', 'index.html'), BUSY_GAME);
    }
    const times = { canvas: [] as number[], still: [] as number[] };
    for (let i = 0; i < runs; i++) {
      times.canvas.push(await shotMs(canvas, dir, 2 * i));
      times.still.push(await shotMs(SAMPLE_GAME_DIR, dir, 2 * i + 1));
    }
    const met = median(times.canvas) <= GOAL_MS ? 'met' : 'NOT met';
    return [
      `screenshot of a game that never stops drawing (${process.env.BENCH_CANVAS_GAME ?? 'a busy canvas'}): load to picture ${median(times.canvas).toFixed(0)} ms median (${range(times.canvas)}), goal ≤ ${GOAL_MS} ms: ${met}; the sample game ${median(times.still).toFixed(0)} ms (${range(times.still)}), ${runs} runs each`,
    ];
  } finally {
    await rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const line of await screenshotTime()) process.stdout.write(`${line}\n`);
}
