/**
 * The asset server against an in-memory Node server and, when installed, a one-worker nginx:
 * alternating rounds at 32 connections per file size, then the ratios.
 * Alone: `npx tsx bench/server/index.ts` (BENCH_SECONDS, BENCH_ROUNDS to change the run).
 */
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { findNginx, startAssetServer, startNginx, startReference, type Contestant } from './contestants.js';
import { chooseLoadTool, type LoadResult } from './load.js';
import { rssBytes, sampleRss } from './rss.js';

const KiB = 1024;
const MiB = 1024 * KiB;
/**
 * Used for the warm-up, the measured runs and the report text alike, so every figure is taken at
 * the same load.
 */
const CONNECTIONS = 32;
/**
 * The byte count also names the file on disk (1 KiB becomes `1024.bin`), so no two entries may
 * share one. A size with no nginx goal still gets its ratio printed, without a verdict. Memory is
 * sampled only during the 5 MiB entry.
 */
const SIZES: readonly Size[] = [
  { label: '1 KiB', bytes: KiB, nginxGoal: 0.5 },
  { label: '20 KiB', bytes: 20 * KiB, nginxGoal: 0.5 },
  { label: '200 KiB', bytes: 200 * KiB, nginxGoal: undefined },
  { label: '5 MiB', bytes: 5 * MiB, nginxGoal: undefined },
];
const REFERENCE_GOAL = 0.9;
const RSS_ALLOWANCE = 50 * MiB;

/**
 * Sorts a copy, as the input is read-only. An even count takes the mean of the middle two, the
 * usual case with 6 rounds: 1, 2, 3, 10 gives 2.5. An empty list gives NaN.
 */
const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const fmt = (n: number) => Math.round(n).toLocaleString('en-US');
const ms = (n: number) => (n < 10 ? n.toFixed(2) : n.toFixed(1));
const mib = (n: number) => (n / MiB).toFixed(1);

interface Size {
  readonly label: string;
  readonly bytes: number;
  readonly nginxGoal: number | undefined;
}

/** Medians over the rounds; each ratio is the median of the rounds' own ratios (same round, same load). */
function sizeLine(size: Size, asset: Contestant, others: readonly Contestant[], runs: ReadonlyMap<Contestant, LoadResult[]>): string {
  const of = (c: Contestant) => runs.get(c)!;
  // The three medians are taken separately, so the rate, p50 and p99 shown may come from different
  // rounds.
  const describe = (c: Contestant) => {
    const r = of(c);
    return `${fmt(median(r.map((x) => x.rps)))} req/s (p50 ${ms(median(r.map((x) => x.p50Ms)))} ms, p99 ${ms(median(r.map((x) => x.p99Ms)))} ms)`;
  };
  const parts = [`server ${size.label}: asset server ${describe(asset)}`];
  for (const c of others) {
    // Pairs results by index, which holds because every round adds exactly one result per
    // contestant. Rates of 90, 50, 80 against 100, 50, 100 give 0.9, 1.0, 0.8, so the ratio is
    // 0.90.
    const ratio = median(of(asset).map((mine, round) => mine.rps / of(c)[round].rps));
    // The goal is picked by the start of the contestant's name, so the name set in `startNginx`
    // must keep its prefix.
    const goal = c.name.startsWith('nginx') ? size.nginxGoal : REFERENCE_GOAL;
    // Compares the unrounded ratio: 0.896 prints as 0.90× and still misses a goal of 0.9.
    const verdict = goal === undefined ? '' : ` (goal ≥ ${goal}×: ${ratio >= goal ? 'met' : 'NOT met'})`;
    parts.push(`${c.name} ${describe(c)} → ${ratio.toFixed(2)}×${verdict}`);
  }
  return parts.join('; ');
}

export async function runServerBench(): Promise<string[]> {
  const seconds = Number(process.env.BENCH_SECONDS ?? 2);
  const rounds = Number(process.env.BENCH_ROUNDS ?? 6);
  const tool = chooseLoadTool();
  const work = await mkdtemp(join(tmpdir(), 'server-bench-'));
  const files = join(work, 'files');
  await mkdir(files);
  for (const size of SIZES) await writeFile(join(files, `${size.bytes}.bin`), Buffer.alloc(size.bytes, 'k'));
  // `mkdtemp` gives a folder only its owner can enter; this lets a server running under another
  // account reach the files.
  await chmod(work, 0o755);
  // Filled as each server starts, so that if a later one fails to start, the `finally` block still
  // stops the earlier ones.
  const contestants: Contestant[] = [];
  const lines: string[] = [];
  try {
    const asset = await startAssetServer(files, work);
    contestants.push(asset);
    contestants.push(await startReference(files, work));
    const nginxPath = findNginx();
    if (nginxPath) contestants.push(await startNginx(nginxPath, files, work));
    // Read before the first request, warm-up included, so that it is a true baseline for the peak.
    const idleRss = rssBytes(asset.pid);
    let peakRss = 0;

    for (const size of SIZES) {
      const runs = new Map<Contestant, LoadResult[]>(contestants.map((c) => [c, []]));
      const url = (c: Contestant) => `http://127.0.0.1:${c.port}/${size.bytes}.bin`;
      // One second of warm-up per server, its result dropped.
      for (const c of contestants) await tool.run(url(c), 1, CONNECTIONS);
      for (let round = 0; round < rounds; round++) {
        // Each round starts with another contestant, so drift in the machine spreads evenly.
        for (let i = 0; i < contestants.length; i++) {
          // With three contestants, round 0 runs 0, 1, 2 and round 1 runs 1, 2, 0.
          const c = contestants[(i + round) % contestants.length];
          const sampler = c === asset && size.bytes === 5 * MiB ? sampleRss(c.pid) : undefined;
          runs.get(c)!.push(await tool.run(url(c), seconds, CONNECTIONS));
          if (sampler) peakRss = Math.max(peakRss, sampler.stop());
        }
      }
      // `slice(1)` relies on the asset server having been pushed first.
      lines.push(sizeLine(size, asset, contestants.slice(1), runs));
    }
    const bundleBytes = SIZES.reduce((sum, s) => sum + s.bytes, 0);
    // The files' own size is allowed for on top of the idle figure. They add up to 5.2 MiB, so
    // idle 80 and peak 120 leave 34.8 MiB, within the allowance.
    const over = peakRss - idleRss - bundleBytes;
    lines.push(
      `server RSS serving 5 MiB at ${CONNECTIONS} connections: idle ${mib(idleRss)} MiB, peak ${mib(peakRss)} MiB, bundle ${mib(bundleBytes)} MiB → ` +
        `${mib(over)} MiB over idle + bundle (goal ≤ ${mib(RSS_ALLOWANCE)} MiB: ${over <= RSS_ALLOWANCE ? 'met' : 'NOT met'})`,
    );
    if (!nginxPath) lines.push('server: nginx is not installed (apt-get install nginx), so its ratios were left out');
    lines.push(
      `server: ${tool.name}, ${CONNECTIONS} connections, ${rounds} alternating rounds of ${seconds} s per size; medians, ratios from the same round; ` +
        "the reference sends the same headers as the asset server, which runs with the event log's default categories, as a user's run does",
    );
  } finally {
    // Servers stop before the folder goes, since they serve files from it.
    for (const c of contestants) await c.stop();
    await rm(work, { recursive: true, force: true });
  }
  return lines;
}

// True only when this module is the script being run; when `bench/run.ts` imports it, the caller
// runs the bench and prints the lines.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const line of await runServerBench()) process.stdout.write(`${line}\n`);
}
