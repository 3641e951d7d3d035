/*
 * Checks that the log facility puts out nothing in its release mode. Silent spies first replace
 * the console, the standard streams and the file-writing functions; then a logger is made, handed
 * several texts, and each spy is asked whether it was called. The spies sit on process-wide
 * objects, so they are taken off after each test.
 */
import fs from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoggerUtils } from './LoggerUtils.js';

afterEach(() => {
  // The originals must be back on `fs` before the sync, which copies them to the module's named
  // exports; in the other order those exports would keep pointing at the spies.
  vi.restoreAllMocks();
  syncBuiltinESMExports();
});

/** Every way the facility could put text out: the console, the standard streams, files. */
function watchOutputs() {
  const consoleSinks = (['log', 'info', 'warn', 'error', 'debug', 'trace', 'dir', 'table'] as const).map((name) => vi.spyOn(console, name).mockImplementation(() => {}));
  const streams = [vi.spyOn(process.stdout, 'write').mockImplementation(() => true), vi.spyOn(process.stderr, 'write').mockImplementation(() => true)];
  const files = [
    ...(['appendFileSync', 'writeFileSync', 'writeSync', 'appendFile', 'writeFile', 'write', 'createWriteStream'] as const).map((name) => vi.spyOn(fs, name)),
    ...(['appendFile', 'writeFile'] as const).map((name) => vi.spyOn(fs.promises, name)),
  ];
  for (const spy of files) spy.mockImplementation((() => undefined) as never);
  // Named imports of node:fs see the spies too.
  syncBuiltinESMExports();
  return [...consoleSinks, ...streams, ...files, vi.spyOn(process, 'emitWarning').mockImplementation(() => {})];
}

describe('the log facility in its release mode', () => {
  it('is in "正式版" and writes nothing anywhere, whatever it is given', () => {
    const outputs = watchOutputs();
    const logger = new LoggerUtils();
    expect(logger.mode).toBe('正式版');
    for (const text of ['当前模式为：正式版', '', 'WH:宽1000,高360', 'line one\nline two', 'x'.repeat(100_000)]) logger.log(text);
    for (const output of outputs) expect(output).not.toHaveBeenCalled();
  });
});
