/**
 * `npm run bench`: every figure against a reference measured in the same run, one line each.
 * `npm run bench -- app game` runs the sections whose names hold one of the words.
 */
import { cpus } from 'node:os';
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

const only = process.argv.slice(2);
process.stdout.write(`bench: ${new Date().toISOString().slice(0, 10)}, ${cpus().length} cores, Node ${process.version}\n`);
let failed = false;
for (const section of sections) {
  if (only.length > 0 && !only.some((o) => section.name.includes(o))) continue;
  try {
    const run = await section.load();
    for (const line of await run()) process.stdout.write(`${line}\n`);
  } catch (error) {
    failed = true;
    process.stdout.write(`${section.name}: failed: ${errorMessage(error)}\n`);
  }
}
process.exitCode = failed ? 1 : 0;
