/** One load run at a URL with a public tool: wrk when installed, else autocannon (an npm package). */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * Latencies are in milliseconds whichever tool measured them.
 */
export interface LoadResult {
  readonly rps: number;
  readonly p50Ms: number;
  readonly p99Ms: number;
}

export interface LoadTool {
  readonly name: string;
  run(url: string, seconds: number, connections: number): Promise<LoadResult>;
}

/**
 * Resolved from this module's own place, so the working directory doesn't matter.
 */
const AUTOCANNON = fileURLToPath(new URL('../../node_modules/autocannon/autocannon.js', import.meta.url));

/**
 * Starts the tool without a shell, so arguments need no quoting. A non-zero exit or more than 16
 * MiB of output rejects.
 */
function run(file: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(file, args, { maxBuffer: 16 * 1024 * 1024 }, (error, stdout, stderr) => {
      if (error) reject(new Error(`${file} failed: ${error.message}\n${stderr}`));
      else resolve(stdout);
    });
  });
}

/**
 * 850 us becomes 0.85 and 1.2 s becomes 1200; ms falls through unchanged.
 */
function toMs(value: string, unit: string): number {
  const n = Number(value);
  return unit === 'us' ? n / 1000 : unit === 's' ? n * 1000 : unit === 'm' ? n * 60_000 : n;
}

export function parseWrk(output: string): LoadResult {
  const rps = /Requests\/sec:\s+([\d.]+)/.exec(output);
  // The percentile rows appear only because wrk is run with `--latency`.
  const p50 = /^\s+50%\s+([\d.]+)(us|ms|s|m)\b/m.exec(output);
  const p99 = /^\s+99%\s+([\d.]+)(us|ms|s|m)\b/m.exec(output);
  if (!rps || !p50 || !p99) throw new Error(`Unexpected wrk output:\n${output}`);
  // A run with any failed request is thrown away whole, since failures would distort the rate.
  const errors = /Non-2xx or 3xx responses: (\d+)|Socket errors: (.*)/.exec(output);
  if (errors) throw new Error(`wrk saw failures: ${errors[0]}`);
  return { rps: Number(rps[1]), p50Ms: toMs(p50[1], p50[2]), p99Ms: toMs(p99[1], p99[2]) };
}

export function chooseLoadTool(): LoadTool {
  const wrk = ['/usr/bin/wrk', '/usr/local/bin/wrk'].find((p) => existsSync(p));
  if (wrk) {
    return {
      name: 'wrk',
      // wrk refuses fewer connections than threads, hence the cap: 32 connections use 4 threads, 2
      // would use 2.
      run: async (url, seconds, connections) =>
        parseWrk(await run(wrk, ['-t', String(Math.min(4, connections)), '-c', String(connections), '-d', `${seconds}s`, '--latency', url])),
    };
  }
  return {
    name: 'autocannon',
    run: async (url, seconds, connections) => {
      // autocannon is a script, so this Node binary runs it; `-j` puts the result on stdout as
      // JSON.
      const out = await run(process.execPath, [AUTOCANNON, '-j', '-c', String(connections), '-d', String(seconds), url]);
      const r = JSON.parse(out) as { requests: { average: number }; latency: { p50: number; p99: number }; non2xx: number; errors: number };
      // The same rule as for wrk: one bad answer fails the run.
      if (r.non2xx > 0 || r.errors > 0) throw new Error(`autocannon saw ${r.non2xx} non-2xx answers and ${r.errors} errors`);
      return { rps: r.requests.average, p50Ms: r.latency.p50, p99Ms: r.latency.p99 };
    },
  };
}
