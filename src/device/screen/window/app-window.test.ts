/*
 * Checks, with table-driven calls and no browser or display, the values the device window is built
 * on: its title, the browser's launch switches, and the messages its documents send back. The
 * cases share no state, so their order doesn't matter.
 */
import { describe, expect, it } from 'vitest';
import { windowTitle } from './app-window.js';
import { displayArgs } from '../../browser/display-args.js';
import { parseWindowReport } from './window-guard-script.js';

// The last row has 100 characters, over the limit of 80: 79 are kept (39 pairs and one more) and
// the ellipsis makes 80.
describe("the window's title", () => {
  it.each([
    ['2048', 'korvex game host — 2048'],
    ['  Lantern\n\tDrift ', 'korvex game host — Lantern Drift'],
    ['', 'korvex game host'],
    ['   ', 'korvex game host'],
    [null, 'korvex game host'],
    [42, 'korvex game host'],
    ['游戏'.repeat(50), `korvex game host — ${'游戏'.repeat(39)}游…`],
  ])('%j → %s', (game, title) => {
    expect(windowTitle(game)).toBe(title);
  });
});

// `toEqual` compares the arrays in order, so moving a switch fails the test too.
describe("the browser's switches for the screen page", () => {
  it.each([
    { headless: true, sandbox: true, args: ['http://s/'] },
    { headless: true, sandbox: false, args: ['--no-sandbox', 'http://s/'] },
    { headless: false, sandbox: true, args: ['--app=http://s/'] },
    // Without the sandbox (root), and no bar across the window to say so.
    { headless: false, sandbox: false, args: ['--no-sandbox', '--test-type', '--app=http://s/'] },
  ])('headless $headless, sandbox $sandbox', ({ headless, sandbox, args }) => {
    expect(displayArgs(headless, sandbox, 'http://s/')).toEqual(args);
  });
});

// Malformed input must give null, not throw. An empty title is still a report: it puts the window
// back to the app's name alone.
describe("what the window's documents report", () => {
  it.each([
    ['{"key":"r"}', { key: 'r' }],
    ['{"key":"o"}', { key: 'o' }],
    ['{"title":"2048"}', { title: '2048' }],
    ['{"title":""}', { title: '' }],
    // The browser keeps these Ctrl+Shift letters: they are never the workbench's.
    ['{"key":"i"}', null],
    ['{"key":"w"}', null],
    ['{"key":"R"}', null],
    ['{"key":"rr"}', null],
    ['{"key":1}', null],
    ['{"title":5}', null],
    ['["callFlutter","x"]', null],
    ['null', null],
    ['not json', null],
  ])('%s', (payload, report) => {
    expect(parseWindowReport(payload)).toEqual(report);
  });
});
