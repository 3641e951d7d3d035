// The window's guard script run in a bare context, its listeners handed fake events.
import { runInNewContext } from 'node:vm';
import { beforeEach, describe, expect, it } from 'vitest';
import { WINDOW_LINK, windowGuardScript } from './window-guard-script.js';

/**
 * The fields that the guard's listeners read. A modifier left out is undefined, which the script
 * treats as not pressed. A keydown without Ctrl needs `key`, because the script calls `startsWith`
 * on it.
 */
interface FakeEvent {
  readonly type: string;
  readonly isTrusted: boolean;
  readonly key?: string;
  readonly code?: string;
  readonly ctrlKey?: boolean;
  readonly shiftKey?: boolean;
  readonly altKey?: boolean;
  readonly metaKey?: boolean;
  readonly repeat?: boolean;
  readonly button?: number;
}

/** The guard in a top-level document of its own: what its listeners cancel and what it says. */
function guardedDocument() {
  const listeners = new Map<string, ((e: unknown) => void)[]>();
  const said: string[] = [];
  const window: Record<string, unknown> = {
    [WINDOW_LINK]: (payload: string) => void said.push(payload),
    // The third argument, capture or passive, is dropped here, so these tests can't tell whether a
    // listener was registered with the right phase.
    addEventListener: (type: string, listener: (e: unknown) => void) => void listeners.set(type, [...(listeners.get(type) ?? []), listener]),
  };
  // The script deletes the binding through `window`, so `window` has to be the context's own
  // global object. With `top` equal to it, the script returns before it reads `Document`, which a
  // bare context lacks.
  window.window = window;
  window.top = window;
  runInNewContext(windowGuardScript(), window);
  const dispatch = (event: FakeEvent) => {
    const outcome = { cancelled: false, stopped: false };
    // The copy carries recorders in place of the browser's methods. Stopping is only noted: the
    // loop below would still call a further listener of the same type.
    const e = { ...event, preventDefault: () => void (outcome.cancelled = true), stopImmediatePropagation: () => void (outcome.stopped = true) };
    for (const listener of listeners.get(event.type) ?? []) listener(e);
    return outcome;
  };
  return { dispatch, said, hasLink: () => WINDOW_LINK in window };
}

describe("the window's guard", () => {
  let doc: ReturnType<typeof guardedDocument>;
  beforeEach(() => {
    doc = guardedDocument();
  });

  it('takes the binding for itself', () => {
    // The script deletes the property but keeps the function in a constant, so it can still report
    // afterwards.
    expect(doc.hasLink()).toBe(false);
  });

  it.each<[string, boolean, FakeEvent]>([
    ['Ctrl+wheel (zoom)', true, { type: 'wheel', isTrusted: true, ctrlKey: true }],
    ['a pinch, which arrives as Ctrl+wheel', true, { type: 'wheel', isTrusted: false, ctrlKey: true }],
    ['the wheel alone (scrolling)', false, { type: 'wheel', isTrusted: true }],
    ["the mouse's back button down", true, { type: 'mousedown', isTrusted: true, button: 3 }],
    ["the mouse's forward button up", true, { type: 'mouseup', isTrusted: true, button: 4 }],
    ["the mouse's back button's click", true, { type: 'auxclick', isTrusted: true, button: 3 }],
    ['the main button', false, { type: 'mouseup', isTrusted: true, button: 0 }],
    ['the middle button', false, { type: 'auxclick', isTrusted: true, button: 1 }],
  ])('%s: cancelled for the browser: %s', (_what, cancelled, event) => {
    expect(doc.dispatch(event).cancelled).toBe(cancelled);
  });

  it("hands a held Ctrl+Shift+letter to the workbench once, and keeps every repeat from the browser and the document", () => {
    const key = { type: 'keydown', isTrusted: true, key: 'O', code: 'KeyO', ctrlKey: true, shiftKey: true };
    expect(doc.dispatch(key)).toEqual({ cancelled: true, stopped: true });
    // Cancelling and stopping come before the script's check of `repeat`; only the report to the
    // binding depends on it.
    for (let i = 0; i < 3; i++) expect(doc.dispatch({ ...key, repeat: true })).toEqual({ cancelled: true, stopped: true });
    // Only `stopped` is compared, since the keyup listener never calls `preventDefault`.
    expect(doc.dispatch({ ...key, type: 'keyup' }).stopped).toBe(true);
    expect(doc.said).toEqual([JSON.stringify({ key: 'o' })]);
    // Pressed again, it is a new press.
    doc.dispatch(key);
    expect(doc.said).toEqual([JSON.stringify({ key: 'o' }), JSON.stringify({ key: 'o' })]);
  });

  it("leaves DevTools' Ctrl+Shift+I to the browser and says nothing of it", () => {
    // `i` is among the letters the browser keeps, so the workbench branch is skipped, and
    // `allowed` then returns true for it.
    expect(doc.dispatch({ type: 'keydown', isTrusted: true, key: 'I', code: 'KeyI', ctrlKey: true, shiftKey: true })).toEqual({ cancelled: false, stopped: false });
    expect(doc.said).toEqual([]);
  });
});
