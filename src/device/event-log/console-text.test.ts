/*
 * Feeds hand-built protocol objects and bridge messages to the text functions and compares whole
 * log lines. Small builders make the string and number values and one-frame stack traces that the
 * tables share. The tables go from single values to format strings, console calls, uncaught errors
 * and source addresses, and bridge traffic comes last. Spacing, cut lengths and quoting are part
 * of the expected text, so a change to the line layout shows up here.
 */
import { describe, expect, it } from 'vitest';
import { messageText, scriptFailedText, scriptText } from './bridge-text.js';
import { consoleArgsText, consoleLine, exceptionLine, sourceText, type ConsoleCall, type ExceptionDetails, type RemoteObject } from './console-text.js';

/**
 * The origin passed as the game's own; addresses under it are shown without it.
 */
const GAME = 'http://127.0.0.1:9960';
const str = (value: string): RemoteObject => ({ type: 'string', value });
const num = (value: number): RemoteObject => ({ type: 'number', value, description: String(value) });
/**
 * A stack of one frame. Line numbers count from 0 here and from 1 in the log, so 11 is expected as
 * `:12`.
 */
const at = (url: string, lineNumber: number) => ({ callFrames: [{ url, lineNumber, columnNumber: 4 }] });

describe('console values as the console shows them', () => {
  // A string is bare as an argument but quoted inside a preview, as `cave` is. The array's
  // overflow flag adds the `…` after the two properties given. A Map's preview has a subtype other
  // than array, so its description stands in for the contents. Errors and functions keep only
  // their first line.
  it.each<[RemoteObject[], string]>([
    [[str('hi'), num(42), { type: 'boolean', value: true }, { type: 'undefined' }], 'hi 42 true undefined'],
    [[{ type: 'number', unserializableValue: 'NaN', description: 'NaN' }, { type: 'bigint', unserializableValue: '12n', description: '12n' }], 'NaN 12n'],
    [[{ type: 'object', subtype: 'null', value: null }], 'null'],
    [
      [
        {
          type: 'object',
          className: 'Object',
          description: 'Object',
          preview: { type: 'object', description: 'Object', overflow: false, properties: [{ name: 'level', type: 'number', value: '3' }, { name: 'name', type: 'string', value: 'cave' }] },
        },
      ],
      '{level: 3, name: "cave"}',
    ],
    [
      [
        {
          type: 'object',
          subtype: 'array',
          className: 'Array',
          description: 'Array(30)',
          preview: { type: 'object', subtype: 'array', description: 'Array(30)', overflow: true, properties: [{ name: '0', type: 'number', value: '1' }, { name: '1', type: 'string', value: 'two' }] },
        },
      ],
      '[1, "two", …]',
    ],
    [
      [{ type: 'object', className: 'Hero', description: 'Hero', preview: { type: 'object', description: 'Hero', overflow: false, properties: [{ name: 'hp', type: 'number', value: '9' }] } }],
      'Hero {hp: 9}',
    ],
    [[{ type: 'object', className: 'Map', description: 'Map(2)', preview: { type: 'object', subtype: 'map', description: 'Map(2)', overflow: false, properties: [] } }], 'Map(2)'],
    [[{ type: 'object', subtype: 'error', className: 'TypeError', description: 'TypeError: no\n    at f (game.js:1:1)' }], 'TypeError: no'],
    [[{ type: 'function', className: 'Function', description: 'function tick() {\n  step();\n}' }], 'function tick() {'],
    [[{ type: 'symbol', description: 'Symbol(id)' }], 'Symbol(id)'],
    [[], ''],
  ])('%j reads %j', (args, text) => {
    expect(consoleArgsText(args)).toBe(text);
  });

  // Each specifier takes the next argument, except `%%`, which takes none. `%d` and `%i` cut
  // toward zero, so 2.7 gives 2 and -3.5 gives -3. `%c` uses up its style and writes nothing. A
  // specifier with no argument left stays as typed, and leftover arguments follow after spaces.
  // Only a string in first place is a format, hence `5 %s`.
  it.each<[RemoteObject[], string]>([
    [[str('low on %s: %d left'), str('lives'), num(2.7)], 'low on lives: 2 left'],
    [[str('%i%% %f'), num(-3.5), num(0.25)], '-3% 0.25'],
    [[str('%d'), str('x')], 'NaN'],
    [[str('%cstyled%c plain'), str('color: red'), str('')], 'styled plain'],
    [[str('%o and %s'), str('quoted'), str('bare')], '"quoted" and bare'],
    [[str('%s %s'), str('only one')], 'only one %s'],
    [[str('extra %s'), str('a'), num(1), str('b')], 'extra a 1 b'],
    [[num(5), str('%s')], '5 %s'],
  ])('format specifiers: %j reads %j', (args, text) => {
    expect(consoleArgsText(args)).toBe(text);
  });
});

describe("the game's console lines", () => {
  // The word is padded to five characters, so `log` is followed by three spaces and `debug` by
  // one. A kind that has no word of its own appears under its protocol name. Warnings, errors and
  // failed assertions go to `errors` with a level; `clear` and `endGroup` make no line.
  it.each<[ConsoleCall, ReturnType<typeof consoleLine>]>([
    [{ type: 'log', args: [str('ready')], stackTrace: at(`${GAME}/html/game.js`, 11) }, { category: 'console', text: 'log   ready  (html/game.js:12)' }],
    [{ type: 'debug', args: [str('d')] }, { category: 'console', text: 'debug d' }],
    [{ type: 'warning', args: [str('slow')], stackTrace: at(`${GAME}/html/index.html`, 0) }, { category: 'errors', level: 'warn', text: 'warn  slow  (html/index.html:1)' }],
    [{ type: 'error', args: [str('bad')] }, { category: 'errors', level: 'error', text: 'error bad' }],
    [{ type: 'assert', args: [str('hp > 0')] }, { category: 'errors', level: 'error', text: 'error Assertion failed: hp > 0' }],
    [{ type: 'assert', args: [] }, { category: 'errors', level: 'error', text: 'error Assertion failed' }],
    [{ type: 'table', args: [str('t')] }, { category: 'console', text: 'log   t' }],
    [{ type: 'startGroup', args: [str('level 1')] }, { category: 'console', text: 'group level 1' }],
    [{ type: 'someNewKind', args: [str('x')] }, { category: 'console', text: 'someNewKind x' }],
    [{ type: 'log', args: [str('from a CDN')], stackTrace: at('https://cdn.example/lib.js', 99) }, { category: 'console', text: 'log   from a CDN  (https://cdn.example/lib.js:100)' }],
    [{ type: 'log', args: [str('x'.repeat(450))] }, { category: 'console', text: `log   ${'x'.repeat(400)}… [450 chars]` }],
    [{ type: 'clear', args: [] }, null],
    [{ type: 'endGroup', args: [] }, null],
  ])('%j is %j', (call, line) => {
    expect(consoleLine(call, GAME)).toEqual(line);
  });

  // The address in the details comes before the stack trace, whose first frame serves only when
  // there is none. A thrown string is quoted, which sets it apart from the browser's own words.
  // With neither address nor stack, no source is added.
  it.each<[ExceptionDetails, string]>([
    [
      { text: 'Uncaught', exception: { type: 'object', subtype: 'error', className: 'TypeError', description: 'TypeError: boom\n    at tick (game.js:3:9)' }, url: `${GAME}/html/game.js`, lineNumber: 2 },
      'Uncaught TypeError: boom  (html/game.js:3)',
    ],
    [
      { text: 'Uncaught (in promise)', exception: { type: 'object', subtype: 'error', description: 'Error: lost' }, stackTrace: at(`${GAME}/html/index.html`, 18) },
      'Uncaught (in promise) Error: lost  (html/index.html:19)',
    ],
    [{ text: 'Uncaught', exception: { type: 'string', value: 'plain words' }, url: `${GAME}/html/a.js`, lineNumber: 0 }, 'Uncaught "plain words"  (html/a.js:1)'],
    [{ text: 'Uncaught SyntaxError: Unexpected token' }, 'Uncaught SyntaxError: Unexpected token'],
    // Cut at 400 characters, as console messages are: "Uncaught Error: " and 434 more make 450.
    [{ text: 'Uncaught', exception: { type: 'object', subtype: 'error', description: `Error: ${'e'.repeat(434)}` } }, `Uncaught Error: ${'e'.repeat(384)}… [450 chars]`],
  ])('an uncaught %j reads %j', (details, text) => {
    expect(exceptionLine(details, GAME)).toEqual({ category: 'errors', level: 'error', text });
  });

  // Another port is another origin, so that address stays whole, as does the bare origin, which
  // would leave no file name. The `data:` prefix has 21 characters, so 99 of the 200 x's fit into
  // the 120 kept. The line number is added after the cut and so survives it.
  it.each([
    [`${GAME}/html/game.js`, 0, 'html/game.js:1'],
    [`${GAME}/`, 4, `${GAME}/:5`],
    ['http://127.0.0.1:9961/html/game.js', 0, 'http://127.0.0.1:9961/html/game.js:1'],
    [`data:text/javascript,${'x'.repeat(200)}`, 0, `data:text/javascript,${'x'.repeat(99)}… [221 chars]:1`],
    ['', 3, null],
  ])('the source %s at line index %i is %j', (url, line, text) => {
    expect(sourceText(url, line, GAME)).toBe(text);
  });
});

describe('bridge lines', () => {
  // An empty argument leaves a trailing space after the separator. The number in brackets is the
  // length before the cut, given for the part that was cut and not for the whole message.
  it.each([
    ['callReward-#-stars50', 'game → callFlutter: callReward -#- stars50'],
    ['callReward-#-', 'game → callFlutter: callReward -#- '],
    ['a-#-b-#-c', 'game → callFlutter: a -#- b-#-c'],
    ['-#-x', 'game → callFlutter: "" -#- x'],
    ['hello', 'game → callFlutter: hello  (no "-#-": names no method)'],
    [`save-#-${'y'.repeat(300)}`, `game → callFlutter: save -#- ${'y'.repeat(120)}… [300 chars]`],
    [`${'m'.repeat(70)}-#-1`, `game → callFlutter: ${'m'.repeat(60)}… [70 chars] -#- 1`],
  ])('%j reads %j', (message, text) => {
    expect(messageText('callFlutter', message)).toBe(text);
  });

  it('shortens a script and says why one failed', () => {
    expect(scriptText("reciveFromFlutter('stars50','')")).toBe("app → game: reciveFromFlutter('stars50','')");
    // The script has 3 + 200 + 2 = 205 characters; 120 are kept, so 117 of the z's remain after
    // `f('`.
    expect(scriptText(`f('${'z'.repeat(200)}')`)).toBe(`app → game: f('${'z'.repeat(117)}… [205 chars]`);
    // The ad events a listening game asked for, in words.
    const adEvent = (event: object) => `adEventFromApp(${JSON.stringify(JSON.stringify(event))})`;
    // The event is encoded twice, once as JSON and once as the string literal in the script, and
    // adEventText has to undo both.
    expect(scriptText(adEvent({ type: 'pause' }))).toBe('app → game: ad event pause');
    // Fields other than type, request, argument and status go into the brackets in the event's own
    // order.
    expect(scriptText(adEvent({ type: 'reward', request: 2, argument: 'undo', status: 'tooShort', shownMs: 2300, minShowMs: 6000 }))).toBe(
      'app → game: ad event: request #2 "undo" ended tooShort (shownMs 2300, minShowMs 6000)',
    );
    // String details are quoted, unlike the bare numbers above.
    expect(scriptText(adEvent({ type: 'reward', request: 1, argument: "it's", status: 'noAd', reason: 'loading' }))).toBe(
      'app → game: ad event: request #1 "it\'s" ended noAd (reason "loading")',
    );
    // The argument is no string literal, so this is shown as any other script would be.
    expect(scriptText('adEventFromApp(notJson)')).toBe('app → game: adEventFromApp(notJson)');
    expect(scriptFailedText("reciveFromFlutter('x','')", new Error('ReferenceError: reciveFromFlutter is not defined'))).toBe(
      "app → game failed: ReferenceError: reciveFromFlutter is not defined  (script: reciveFromFlutter('x',''))",
    );
  });
});
