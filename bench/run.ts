/**
 * `npm run bench`: every figure against a reference measured in the same run, one line each.
 * `npm run bench -- app game` runs the sections whose names hold one of the words;
 * `npm run bench -- --rounds N` runs N rounds of each comparison, for a noisy machine.
 * Lines show on stderr as they come; the report goes to stdout at the end, its first line naming
 * the machine's load average at the start and the end, so that a reader can judge the run.
 */
import { cpus, loadavg } from 'node:os';
import { errorMessage } from '../src/platform/describe-error.js';

interface Section {
  readonly name: string;
  readonly load: () => Promise<() => Promise<string[]>>;
}

const sections: Section[] = [
  { name: 'asset server', load: async () => (await import('./server/index.js')).runServerBench },
  { name: 'app', load: async () => (await import('./app/index.js')).runAppBench },
  { name: 'real-sized game', load: async () => (await import('./game/real-game.js')).runGameBench },
  { name: 'watch', load: async () => (await import('./watch/index.js')).runWatchBench },
];

function parseArgs(args: readonly string[]): { only: string[]; rounds: number | undefined } {
  const only: string[] = [];
  let rounds: number | undefined;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    const value = arg === '--rounds' ? args[++i] : arg.startsWith('--rounds=') ? arg.slice('--rounds='.length) : undefined;
    if (value === undefined) {
      only.push(arg);
      continue;
    }
    rounds = Number(value);
    if (!Number.isInteger(rounds) || rounds < 1 || rounds > 1000) {
      process.stderr.write(`bench: --rounds takes a whole number from 1 to 1000, not "${value ?? ''}"\n`);
      process.exit(2);
    }
  }
  return { only, rounds };
}

const { only, rounds } = parseArgs(process.argv.slice(2));
// Each section reads its own count; one switch sets them all (the environment still wins).
if (rounds !== undefined) for (const name of ['BENCH_RUNS', 'BENCH_ROUNDS', 'BENCH_GAME_RUNS']) process.env[name] ??= String(rounds);

const load = () =>
  loadavg()
    .map((l) => l.toFixed(2))
    .join(' ');
const startLoad = load();
const startedAt = new Date();
const lines: string[] = [];
const say = (line: string) => {
  lines.push(line);
  process.stderr.write(`${line}\n`);
};
let failed = false;
for (const section of sections) {
  if (only.length > 0 && !only.some((o) => section.name.includes(o))) continue;
  try {
    const run = await section.load();
    for (const line of await run()) say(line);
  } catch (error) {
    failed = true;
    say(`${section.name}: failed: ${errorMessage(error)}`);
  }
}
const minutes = ((Date.now() - startedAt.getTime()) / 60_000).toFixed(1);
process.stdout.write(
  `bench: ${startedAt.toISOString().slice(0, 16)}Z, ${cpus().length} cores, Node ${process.version}, load average (1, 5, 15 min) ${startLoad} at the start, ${load()} at the end (${minutes} min)` +
    `${rounds === undefined ? '' : `, --rounds ${rounds}`}\n`,
);
for (const line of lines) process.stdout.write(`${line}\n`);
process.exitCode = failed ? 1 : 0;
