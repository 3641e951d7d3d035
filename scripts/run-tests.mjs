#!/usr/bin/env node
// `npm test`: the type-check, the lint and both test projects side by side. Each part's output is
// held and printed whole when it ends, so that the parts do not interleave; the exit status is 1
// when any part failed.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const bin = (name) => join(root, 'node_modules', '.bin', name);

const parts = [
  // Both keep what they found of unchanged files for the next run, in node_modules/.cache.
  { name: 'typecheck', command: bin('tsc'), args: ['--noEmit', '--incremental', '--tsBuildInfoFile', 'node_modules/.cache/tsc/tsbuildinfo'] },
  { name: 'lint', command: bin('eslint'), args: ['--cache', '--cache-location', 'node_modules/.cache/eslint/', '.'] },
  { name: 'unit tests', command: bin('vitest'), args: ['run', '--project', 'unit'] },
  { name: 'e2e tests', command: bin('vitest'), args: ['run', '--project', 'e2e'] },
];

// Colours as on a terminal of its own, when this one is.
const env = process.stdout.isTTY ? { ...process.env, FORCE_COLOR: '1' } : process.env;
const started = Date.now();
const seconds = (since) => `${((Date.now() - since) / 1000).toFixed(1)} s`;

function run(part) {
  const begun = Date.now();
  return new Promise((resolve) => {
    const chunks = [];
    const child = spawn(part.command, part.args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.on('data', (chunk) => chunks.push(chunk));
    child.stderr.on('data', (chunk) => chunks.push(chunk));
    let finished = false;
    const finish = (code, why) => {
      if (finished) return;
      finished = true;
      const output = Buffer.concat(chunks).toString();
      const ok = code === 0;
      const verdict = ok ? 'passed' : `FAILED (${why})`;
      process.stdout.write(`\n===== ${part.name}: ${verdict} in ${seconds(begun)} =====\n${output}${output.endsWith('\n') || !output ? '' : '\n'}`);
      resolve({ name: part.name, ok, verdict });
    };
    child.on('error', (error) => finish(-1, `could not start ${part.command}: ${error.message}`));
    child.on('close', (code, signal) => finish(code, signal ? `ended by ${signal}` : `exit status ${code}`));
  });
}

process.stdout.write(`Running ${parts.map((p) => p.name).join(', ')} side by side; each prints its output when it ends.\n`);
const results = await Promise.all(parts.map(run));
process.stdout.write(`\n===== npm test in ${seconds(started)} =====\n`);
for (const result of results) process.stdout.write(`  ${result.ok ? 'ok    ' : 'FAILED'}  ${result.name}: ${result.verdict}\n`);
process.exitCode = results.every((r) => r.ok) ? 0 : 1;
