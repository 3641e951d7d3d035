// The workbench's keys: the table, the terminal in raw mode (on a scripted standard input), and
// what each key does on a scripted device.
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import type { RemoteMessage } from '../../platform/messaging.js';
import { keyActions, screenshotName } from './keys-actions.js';
import { actionOfKey, KEY_MAP, keysLine, type WorkbenchAction } from './keys-map.js';
import { startTerminalKeys } from './keys-session.js';
import { listenForKeys, type KeyInput } from './keys-terminal.js';

/**
 * Stands in for a terminal's standard input. Mode changes, the encoding, resume and pause go into
 * `calls` in the order they happen, so a test can compare the exact sequence. `on`, `off` and
 * `emit` are EventEmitter's own, which gives real listener counts and the rule that an 'error'
 * nobody listens for is thrown.
 */
class FakeInput extends EventEmitter implements KeyInput {
  readonly calls: string[] = [];
  constructor(readonly isTTY: boolean | undefined) {
    super();
  }
  setRawMode(mode: boolean) {
    this.calls.push(`raw ${mode}`);
  }
  setEncoding(encoding: BufferEncoding) {
    this.calls.push(`encoding ${encoding}`);
  }
  resume() {
    this.calls.push('resume');
  }
  pause() {
    this.calls.push('pause');
  }
  type(chunk: string) {
    this.emit('data', chunk);
  }
}

/**
 * Starts `listenForKeys` on a fresh input and sorts what it reports into two arrays. They fill as
 * keys are typed, so a test can take them out before the typing. `keys` is null when the input is
 * no terminal.
 */
function listening(isTTY: boolean | undefined) {
  const input = new FakeInput(isTTY);
  const actions: [WorkbenchAction, string][] = [];
  const others: string[] = [];
  const keys = listenForKeys(input, (action, key) => void actions.push([action, key]), (key) => void others.push(key));
  return { input, keys, actions, others };
}

describe('the key table', () => {
  it.each([
    ['r', 'reload'],
    ['R', 'reload'],
    ['o', 'rotate'],
    ['s', 'screenshot'],
    ['p', 'push'],
    ['q', 'quit'],
    ['h', 'help'],
    ['?', 'help'],
    ['x', undefined],
    ['', undefined],
  ])('%j does %s', (key, action) => expect(actionOfKey(key)).toBe(action));

  it('gives each key one action, and names every key in the line at the start', () => {
    const keys = KEY_MAP.flatMap((b) => b.keys);
    // A key bound twice would collapse in the set and make it smaller than the list.
    expect(new Set(keys).size).toBe(keys.length);
    for (const binding of KEY_MAP) expect(keysLine()).toContain(`${binding.keys[0]} ${binding.short}`);
  });
});

describe('keys in the terminal', () => {
  it('changes nothing when standard input is not a terminal', () => {
    for (const isTTY of [false, undefined]) {
      const { input, keys } = listening(isTTY);
      expect(keys).toBeNull();
      // The check of `isTTY` has to come before `setRawMode` and the listeners: a single recorded
      // call would mean that a pipe was touched.
      expect(input.calls).toEqual([]);
      expect(input.listenerCount('data')).toBe(0);
    }
  });

  it('stops reading, without a failure, when the terminal goes away under it', () => {
    const { input, actions } = listening(true);
    // An emitter with no 'error' listener throws what is emitted, so this passes because
    // `listenForKeys` subscribes to errors and turns one into `stop`.
    expect(() => input.emit('error', Object.assign(new Error('read EIO'), { code: 'EIO' }))).not.toThrow();
    input.type('r');
    expect(actions).toEqual([]);
    // The first three calls are those of the start (raw true, encoding utf8, resume); the rest
    // belong to the stop.
    expect(input.calls.slice(3)).toEqual(['raw false', 'pause']);
  });

  it('reads keys one at a time in raw mode, and gives the terminal back on stop (once)', () => {
    const { input, keys, actions } = listening(true);
    expect(input.calls).toEqual(['raw true', 'encoding utf8', 'resume']);
    input.type('r');
    keys!.stop();
    // The second call returns at the `stopped` flag, so the sequence below holds one 'raw false'
    // and one 'pause'.
    keys!.stop();
    input.type('q');
    expect(actions).toEqual([['reload', 'r']]);
    expect(input.calls.slice(3)).toEqual(['raw false', 'pause']);
    expect(input.listenerCount('data')).toBe(0);
  });

  it('takes Ctrl-C as quit, since raw mode makes it a character, not a signal', () => {
    const { input, actions } = listening(true);
    input.type('\u0003');
    expect(actions).toEqual([['quit', 'Ctrl-C']]);
  });

  it('takes each key of a chunk in order, skips escape sequences, and passes on other printable keys', () => {
    const { input, actions, others } = listening(true);
    input.type('oS');
    // Up arrow: the chunk is dropped whole because it starts with Escape. Taken character by
    // character, '[' and 'A' would be looked up as keys.
    input.type('\u001b[A');
    input.type('\u001b');
    input.type('x\r\n \u0001é');
    expect(actions).toEqual([
      ['rotate', 'o'],
      ['screenshot', 'S'],
    ]);
    expect(others).toEqual(['x', 'é']);
  });
});

/**
 * A scripted device with the parts the key actions use. It starts at 844×390, and `calls` and
 * `delivered` record what reached it. Leaving `listening` out counts as listening, since delivery
 * is refused for an explicit false alone.
 */
function device(o: { rotateFails?: boolean; listening?: boolean } = {}) {
  const calls: string[] = [];
  let metrics = { width: 844, height: 390, devicePixelRatio: 1 };
  const delivered: RemoteMessage[] = [];
  return {
    calls,
    delivered,
    device: {
      screen: {
        rotate: () => {
          if (o.rotateFails) return Promise.reject(new Error('The resized screen took longer than 15000 ms'));
          metrics = { ...metrics, width: metrics.height, height: metrics.width };
          return Promise.resolve();
        },
        metrics: () => metrics,
        tools: {
          valueInWebView: (viewId: string, expression: string) => (calls.push(`${viewId}: ${expression}`), Promise.resolve(undefined)),
          screenshot: (path: string) => (calls.push(`screenshot ${path}`), Promise.resolve()),
        },
      },
      messaging: {
        deliver: (message: RemoteMessage) => {
          if (o.listening === false) return 'not-listening' as const;
          delivered.push(message);
          return 'delivered' as const;
        },
      },
    },
  };
}

/**
 * Presses the keys one after another without waiting in between, then returns what the device and
 * the callbacks recorded. The clock is fixed at 1 June 2025, 09:05:07 (months count from 0), and
 * `exists` answers from `taken`, so file names and texts are predictable.
 */
async function pressed(keys: [WorkbenchAction, string][], o: { rotateFails?: boolean; listening?: boolean; watching?: boolean; taken?: string[] } = {}) {
  const d = device(o);
  const lines: string[] = [];
  const quits: string[] = [];
  const at = new Date(2025, 5, 1, 9, 5, 7);
  const act = keyActions({ device: d.device, say: (l) => void lines.push(l), quit: (why) => void quits.push(why), folder: '/here', watching: o.watching ?? false, now: () => at, exists: (p) => (o.taken ?? []).includes(p) });
  for (const [action, key] of keys) act(action, key);
  // The device's actions run in turn on promises: let them finish.
  for (let i = 0; i < 10; i++) await Promise.resolve();
  return { ...d, lines, quits };
}

describe('what the keys do', () => {
  it('reloads the game page where it is, and says whether edits are read', async () => {
    expect((await pressed([['reload', 'r']])).calls).toEqual(['webview-1: void location.reload()']);
    expect((await pressed([['reload', 'r']], { watching: true })).lines).toEqual(['Reloading the game']);
    expect((await pressed([['reload', 'r']])).lines[0]).toContain('--watch');
  });

  it('rotates in turn, saying the new size each time; a failed rotation is one line', async () => {
    // Both presses come before the first rotation has finished. The second works on the result of
    // the first, which brings 844×390 back.
    expect((await pressed([['rotate', 'o'], ['rotate', 'o']])).lines).toEqual(['Rotated: 390×844', 'Rotated: 844×390']);
    expect((await pressed([['rotate', 'o']], { rotateFails: true })).lines).toEqual(['Rotating the device failed: The resized screen took longer than 15000 ms']);
  });

  it('writes screenshots into the folder, named by the time, never over an earlier one', async () => {
    expect(screenshotName(new Date(2025, 5, 1, 9, 5, 7))).toBe('screenshot-2025-06-01-09-05-07.png');
    const r = await pressed([['screenshot', 's']], { taken: ['/here/screenshot-2025-06-01-09-05-07.png'] });
    expect(r.calls).toEqual(['screenshot /here/screenshot-2025-06-01-09-05-07-2.png']);
    expect(r.lines).toEqual(['Screenshot written to /here/screenshot-2025-06-01-09-05-07-2.png']);
  });

  it('delivers a test push message with a notification, or says the app is not listening', async () => {
    const r = await pressed([['push', 'p']]);
    // The message id is taken out of the comparison and checked by its shape below: 36 characters
    // of hex digits and dashes. The time in the body is the fixed clock's.
    expect(r.delivered.map(({ messageId: _id, ...rest }) => rest)).toEqual([{ notification: { title: 'Test message', body: 'Sent from the terminal at 09:05:07', android: {} }, data: {} }]);
    expect(r.delivered[0].messageId).toMatch(/^[0-9a-f-]{36}$/);
    expect(r.lines).toEqual(['Test push message delivered to the app']);
    expect((await pressed([['push', 'p']], { listening: false })).lines).toEqual(['The app is not listening for push messages yet: nothing delivered']);
  });

  it('quits through the device\'s stop, naming Ctrl-C when it was that', async () => {
    expect((await pressed([['quit', 'q'], ['quit', 'Ctrl-C']])).quits).toEqual(['Quit', 'Ctrl-C']);
  });

  it('shows the keys on help', async () => {
    const { lines } = await pressed([['help', '?']]);
    expect(lines[0]).toBe(keysLine());
    expect(lines.length).toBe(1 + KEY_MAP.length);
  });
});

describe('keys in the window', () => {
  it("takes the window's Ctrl+Shift letters as the terminal's keys, also when standard input is no terminal", () => {
    // Replaced when `startTerminalKeys` hands over its listener; calling it then plays a letter
    // typed in the window.
    let windowKey: (letter: string) => void = () => {};
    const quits: string[] = [];
    const lines: string[] = [];
    const device = {
      screen: { rotate: () => Promise.resolve(), metrics: () => ({ width: 1, height: 1, devicePixelRatio: 1 }), tools: { valueInWebView: () => Promise.resolve(undefined), screenshot: () => Promise.resolve() } },
      messaging: { deliver: () => 'delivered' as const },
    };
    // `FakeInput(false)` makes the terminal's part null, yet the window's listener is registered
    // before that is decided. With null there is also no 'exit' handler left on the test process.
    const keys = startTerminalKeys(new FakeInput(false), { device, say: (l) => void lines.push(l), quit: (why) => void quits.push(why), folder: '/tmp', watching: false }, (listener) => (windowKey = listener));
    expect(keys).toBeNull();
    windowKey('Q');
    // An unbound letter is dropped silently in the window; the line saying that a key does nothing
    // comes from the terminal's `onOther` callback.
    windowKey('x');
    expect(quits).toHaveLength(1);
    expect(lines.join('\n')).not.toContain('does nothing');
  });
});
