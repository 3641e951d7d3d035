/*
 * Tests the event log without a device, using a fake clock and streams in memory. The first cases
 * cover EventLog itself: which categories it writes and how it contains failures. The rest cover
 * lineWriter, which holds the lines of one turn and writes them in a single chunk once the turn is
 * over, at the exit if need be. Those cases look at the chunks before and after yielding, so where
 * they await is part of what they check.
 */
import { PassThrough, Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import type { EventCategory } from './event-categories.js';
import { EventLog, flushHeldLines, lineWriter } from './event-log.js';

function logOf(categories: EventCategory[], write?: (line: string) => void) {
  const lines: string[] = [];
  let now = 0;
  // The clock advances by 10 at each reading, so a stamp tells how many events have been timed so
  // far. An event of a category that is not shown does not read it.
  const log = new EventLog({ categories: new Set(categories), write: write ?? ((line) => void lines.push(line)), now: () => (now += 10) });
  return { log, lines };
}

describe('the event log', () => {
  it('writes the categories it shows, stamped when told, and makes no text for the others', () => {
    const { log, lines } = logOf(['bridge', 'ads']);
    let made = 0;
    log.emit('bridge', 'one');
    log.emit('http', () => `never ${++made}`);
    log.tap('ads')?.('two', 'warn');
    log.emit('console', () => `never ${++made}`);
    expect(lines).toEqual(['     10 ms  bridge   one', '     20 ms  ads      two']);
    // The counter proves that the text functions of hidden categories never ran, so callers can
    // pass costly ones.
    expect(made).toBe(0);
    expect(log.tap('http')).toBeUndefined();
  });

  it('loses the line, and nothing else, when making or writing it fails', () => {
    const { log, lines } = logOf(['push']);
    expect(() =>
      log.emit('push', () => {
        throw new Error('a bug in a text');
      }),
    ).not.toThrow();
    log.emit('push', 'after');
    // The stamp is 20 because the failed event had already read the clock before its text threw.
    expect(lines).toEqual(['     20 ms  push     after']);

    const broken = logOf(['push'], () => {
      throw new Error('EPIPE');
    });
    expect(() => broken.log.emit('push', 'x')).not.toThrow();
  });

  it("takes a broken stream's error and writes no more to it", async () => {
    const stream = new PassThrough();
    const chunks: string[] = [];
    stream.on('data', (c: Buffer) => chunks.push(c.toString()));
    const write = lineWriter(stream);
    write('first');
    // One yield is enough: the flush was queued by the first write, ahead of this continuation.
    await Promise.resolve();
    // Without a listener an 'error' on the stream would end the process.
    expect(() => stream.emit('error', new Error('EPIPE'))).not.toThrow();
    write('second');
    expect(chunks).toEqual(['first\n']);
  });

  it('writes the lines of one turn together once the turn is over, in order', async () => {
    const chunks: string[] = [];
    const stream = new Writable({ write: (chunk: Buffer, _encoding, done) => void (chunks.push(chunk.toString()), done()) });
    const write = lineWriter(stream);
    for (let i = 0; i < 5; i++) write(`line ${i}`);
    // The caller's work goes on before the stream is written.
    expect(chunks).toEqual([]);
    await Promise.resolve();
    // The earlier flush emptied the held lines, so this write queues a new one and ends up in a
    // chunk of its own.
    write('next turn');
    await new Promise((resolve) => setImmediate(resolve));
    expect(chunks).toEqual(['line 0\nline 1\nline 2\nline 3\nline 4\n', 'next turn\n']);
  });

  it("makes a line told through a line writer once the turn is over: stamped when told, in order, a faulty one lost alone", async () => {
    const chunks: string[] = [];
    const stream = new Writable({ write: (chunk: Buffer, _encoding, done) => void (chunks.push(chunk.toString()), done()) });
    const write = lineWriter(stream);
    const { log } = logOf(['bridge'], write);
    const made: string[] = [];
    // Recording the call inside the text function shows when the text is made, not just when it is
    // written.
    log.emit('bridge', () => (made.push('first'), 'game → callFlutter: ping -#- 1'));
    write('a line made at once');
    log.emit('bridge', () => {
      throw new Error('a bug in a text');
    });
    log.emit('bridge', () => (made.push('last'), 'app → game: reply'));
    // The work that told of them goes on before any is made.
    expect(made).toEqual([]);
    await Promise.resolve();
    expect(made).toEqual(['first', 'last']);
    // The stamps are those of the telling: 10 and 30, with 20 spent on the faulty event. The line
    // written directly reads no clock and keeps its place between them.
    expect(chunks).toEqual(['     10 ms  bridge   game → callFlutter: ping -#- 1\na line made at once\n     30 ms  bridge   app → game: reply\n']);
  });

  it('writes the lines still held when the process exits', () => {
    const chunks: string[] = [];
    const stream = new Writable({ write: (chunk: Buffer, _encoding, done) => void (chunks.push(chunk.toString()), done()) });
    const write = lineWriter(stream);
    write('last words');
    write.later(() => 'made at the exit');
    expect(process.listeners('exit')).toContain(flushHeldLines);
    // Nothing has been awaited yet, so both lines are still held. Calling the exit listener by
    // hand stands in for a real exit, where promise reactions would no longer run.
    flushHeldLines();
    expect(chunks).toEqual(['last words\nmade at the exit\n']);
  });
});
