/*
 * Pins down the text of the event log, from a whole line to the helpers it is built from. The
 * first tables give formatEventLine an event and compare the line, once plain and once in colour.
 * The others call the helpers on their own: shortening, escaping, byte sizes, the decision for
 * colours and the wording of a request. All of it is input against expected output, with no state
 * shared between cases.
 */
import { describe, expect, it } from 'vitest';
import { wantsColors } from './colors.js';
import { formatEventLine, type DeviceEvent } from './event-line.js';
import { byteSize, printable, shorten } from './event-text.js';
import { exchangeText } from './http-text.js';

describe('an event line', () => {
  // Times are rounded and padded to seven characters, so 812.4 becomes four spaces and 812. A
  // longer number is not cut: 12345678.6 takes eight characters and pushes the rest of its line
  // right by one.
  it.each<[DeviceEvent, string]>([
    [{ atMs: 812.4, category: 'bridge', text: 'game → callFlutter: callReward -#- stars50' }, '    812 ms  bridge   game → callFlutter: callReward -#- stars50'],
    [{ atMs: 0, category: 'ads', text: 'interstitial shown' }, '      0 ms  ads      interstitial shown'],
    [{ atMs: 12_345_678.6, category: 'http', text: 'GET / 200 1 B 0 ms' }, '12345679 ms  http     GET / 200 1 B 0 ms'],
    [{ atMs: 5, category: 'errors', level: 'error', text: 'Uncaught Error: x' }, '      5 ms  console  Uncaught Error: x'],
    [{ atMs: 5, category: 'console', text: 'log   hi' }, '      5 ms  console  log   hi'],
    [{ atMs: 5, category: 'push', text: 'a\nb\x1b]0;title\x07' }, '      5 ms  push     a\\nb\\e]0;title\\x07'],
  ])('%j reads %j', (event, line) => {
    expect(formatEventLine(event, false)).toBe(line);
  });

  // The tag is padded before it is painted, so the invisible colour codes do not count towards its
  // width and the columns stay aligned. A text without a level gets no colour of its own.
  it.each<[DeviceEvent, string]>([
    [{ atMs: 1, category: 'bridge', text: 'm' }, '\x1b[2m      1 ms\x1b[22m  \x1b[36mbridge \x1b[39m  m'],
    [{ atMs: 1, category: 'errors', level: 'error', text: 'e' }, '\x1b[2m      1 ms\x1b[22m  \x1b[32mconsole\x1b[39m  \x1b[31me\x1b[39m'],
    [{ atMs: 1, category: 'ads', level: 'warn', text: 'w' }, '\x1b[2m      1 ms\x1b[22m  \x1b[35mads    \x1b[39m  \x1b[33mw\x1b[39m'],
    // The game's own escapes are written out before the log adds its colours.
    [{ atMs: 1, category: 'console', text: '\x1b[31mred' }, '\x1b[2m      1 ms\x1b[22m  \x1b[32mconsole\x1b[39m  \\e[31mred'],
  ])('in colour, %j reads %j', (event, line) => {
    expect(formatEventLine(event, true)).toBe(line);
  });
});

describe('shortening and escaping', () => {
  // The limit and the count in brackets are in UTF-16 units: nine digits and an emoji of two units
  // make 11. The ellipsis and the count come on top of the limit.
  it.each([
    ['short', 10, 'short'],
    ['exactly10!', 10, 'exactly10!'],
    ['eleven char', 10, 'eleven cha… [11 chars]'],
    // An emoji cut in half would leave a lone surrogate.
    ['123456789😀', 10, '123456789… [11 chars]'],
    ['x'.repeat(500), 120, `${'x'.repeat(120)}… [500 chars]`],
  ])('%j at %i chars is %j', (text, limit, expected) => {
    expect(shorten(text, limit)).toBe(expected);
  });

  // Control characters are written out because a terminal would act on them; \x9b alone can start
  // a control sequence, just as \x1b[ does. Tabs and non-ASCII letters stay as they are.
  it.each([
    ['plain text, tabs\tstay', 'plain text, tabs\tstay'],
    ['line\r\nbreak', 'line\\r\\nbreak'],
    ['\x1b[2J\x1b[H', '\\e[2J\\e[H'],
    ['bell\x07 nul\x00 del\x7f csi\x9b', 'bell\\x07 nul\\x00 del\\x7f csi\\x9b'],
    ['中文 ✓', '中文 ✓'],
  ])('%j is written %j', (text, expected) => {
    expect(printable(text)).toBe(expected);
  });

  // Units step by 1000, not 1024, with one decimal from kB upwards: 43210 / 1000 gives 43.2.
  it.each([
    [0, '0 B'],
    [999, '999 B'],
    [1000, '1.0 kB'],
    [43_210, '43.2 kB'],
    [2_500_000, '2.5 MB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(byteSize(bytes)).toBe(text);
  });
});

describe('colours', () => {
  // Any non-empty NO_COLOR turns colours off, even the word "false", while an empty one counts as
  // unset. An undefined isTTY is what a stream that is no terminal has.
  it.each([
    [true, {}, true],
    [false, {}, false],
    [undefined, {}, false],
    [true, { NO_COLOR: '1' }, false],
    [true, { NO_COLOR: 'false' }, false],
    [true, { NO_COLOR: '' }, true],
    [true, { TERM: 'dumb' }, false],
  ])('a terminal %s with %j: %s', (isTTY, env, expected) => {
    expect(wantsColors({ isTTY }, env)).toBe(expected);
  });
});

describe('request lines', () => {
  const base = { method: 'GET', target: '/html/index.html', status: 200, bytes: 806, ms: 2.4, aborted: false };
  // An aborted exchange reads as cut off whatever its status. Status 0 leaves out the part in
  // brackets, since there is no answer to describe. The long target is cut at 120 characters: the
  // slash and 119 letters out of 131.
  it.each([
    [base, { text: 'GET /html/index.html 200 806 B 2 ms' }],
    [{ ...base, target: '/img/hero.png', bytes: 2_400_000, ms: 31.6 }, { text: 'GET /img/hero.png 200 2.4 MB 32 ms' }],
    [{ ...base, status: 404, bytes: 60 }, { text: 'GET /html/index.html 404 60 B 2 ms', level: 'warn' }],
    [{ ...base, status: 500, bytes: 60 }, { text: 'GET /html/index.html 500 60 B 2 ms', level: 'error' }],
    [{ ...base, status: 0, bytes: 0, aborted: true, ms: 50 }, { text: 'GET /html/index.html cut off after 50 ms', level: 'warn' }],
    [{ ...base, aborted: true, bytes: 9_000_000 }, { text: 'GET /html/index.html cut off after 2 ms (200, 9.0 MB meant)', level: 'warn' }],
    [{ ...base, target: `/${'a'.repeat(130)}` }, { text: `GET /${'a'.repeat(119)}… [131 chars] 200 806 B 2 ms` }],
  ])('%j reads %j', (exchange, expected) => {
    expect(exchangeText(exchange)).toEqual(expected);
  });
});
