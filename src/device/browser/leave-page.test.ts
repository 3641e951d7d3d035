import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CdpConnection } from '../cdp/cdp-connection.js';
import { LEAVE_LIMIT_MS, leavePage } from './leave-page.js';

/** A browser whose page renderer (PID 6) ends `endsAfterMs` after its target is closed; 5 is the window's own. */
function scripted({ endsAfterMs = Infinity, closeFails = false, framesAnswer = true } = {}) {
  // Session commands and browser commands share this one list, so a test can check the order
  // between the two.
  const sent: string[] = [];
  let closedAt: number | null = null;
  const connection = {
    session: (sessionId: string) => ({
      send: (method: string) => {
        sent.push(`${sessionId} ${method}`);
        // A page whose handler is stuck does not answer.
        return framesAnswer ? Promise.resolve({ result: { type: 'undefined' } }) : new Promise(() => {});
      },
    }),
    browser: {
      sessionId: '',
      send: (method: string, params: object) => {
        sent.push(`${method} ${JSON.stringify(params)}`);
        // A refused close leaves `closedAt` null, so the `renderers` below would go on showing 6
        // for good; tests with `closeFails` bring their own probe.
        if (closeFails) return Promise.reject(new Error('No target with given id found'));
        closedAt = performance.now();
        return Promise.resolve({ success: true });
      },
    },
    // The close listener is dropped, so `leavePage` can end here just by its probes or its limit.
    onClose: () => {},
  } as unknown as Pick<CdpConnection, 'browser' | 'onClose' | 'session'>;
  const renderers = () => (closedAt !== null && performance.now() - closedAt >= endsAfterMs ? [5] : [5, 6]);
  return { connection, sent, renderers };
}

const PAGE = { targetId: 'T1', sessionId: 'S1' };

describe('leaving the page before the browser closes', () => {
  // `performance` has to be faked along with the timers: `leavePage` measures its limit and the
  // quiet time with it, and `scripted` the renderer's end.
  beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] }));
  afterEach(() => void vi.useRealTimers());

  it("takes the page's frames out, then closes its target, then waits for its renderer to end and for the storage to be still", async () => {
    const { connection, sent, renderers } = scripted({ endsAfterMs: 300 });
    let storage = 'a';
    let done = false;
    const left = leavePage(connection, PAGE, { renderers, storage: () => storage }).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(290);
    expect(sent).toEqual(['S1 Runtime.evaluate', 'Target.closeTarget {"targetId":"T1"}']);
    expect(done).toBe(false);
    // The renderer ends; the storage is written a moment later.
    await vi.advanceTimersByTimeAsync(30);
    storage = 'b';
    // The renderer is seen gone at 300 ms and the quiet time starts there. The write at 320 is
    // noticed by the poll at 330, which starts it again: without that restart the 50 ms would be
    // over at 350, where the clock stands now. It resolves at 380 instead.
    await vi.advanceTimersByTimeAsync(30);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(done).toBe(true);
    await left;
  });

  it('gives up at its limit on a page whose renderer does not end', async () => {
    const { connection, renderers } = scripted();
    let done = false;
    void leavePage(connection, PAGE, { renderers, storage: () => 'a' }).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(LEAVE_LIMIT_MS - 50);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(done).toBe(true);
  });

  it('closes the target of a page whose frames do not go, and still gives up at its limit', async () => {
    const { connection, sent, renderers } = scripted({ framesAnswer: false });
    let done = false;
    void leavePage(connection, PAGE, { renderers, storage: () => 'a' }).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(LEAVE_LIMIT_MS - 50);
    // The evaluate call never answers, so the close is held back until the timer in `leavePage`
    // wins the race at the limit.
    expect(sent).toEqual(['S1 Runtime.evaluate']);
    await vi.advanceTimersByTimeAsync(100);
    expect(sent).toEqual(['S1 Runtime.evaluate', 'Target.closeTarget {"targetId":"T1"}']);
    expect(done).toBe(true);
  });

  it('waits for the renderer of a page that is gone already (its window was closed), then for the storage', async () => {
    const { connection, sent } = scripted({ closeFails: true });
    let running = [5, 6];
    let storage = 'a';
    let done = false;
    void leavePage(connection, PAGE, { renderers: () => running, storage: () => storage }).then(() => (done = true));
    // With the close refused, the wait for PID 6 still goes on, and the storage is not looked at
    // before that wait ends.
    await vi.advanceTimersByTimeAsync(200);
    expect(sent).toEqual(['S1 Runtime.evaluate', 'Target.closeTarget {"targetId":"T1"}']);
    expect(done).toBe(false);
    // Its handlers have run: the renderer ends and the storage is written.
    running = [5];
    storage = 'b';
    await vi.advanceTimersByTimeAsync(30);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(done).toBe(true);
  });

  it('does not wait for a renderer when none ran (the browser was on its way out)', async () => {
    const { connection } = scripted({ closeFails: true });
    let done = false;
    // An empty first list skips the renderer wait, which could otherwise see no PID disappear and
    // would last to the limit. What remains is the 50 ms of still storage, well within the 100 ms
    // below.
    void leavePage(connection, PAGE, { renderers: () => [], storage: () => 'a' }).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(100);
    expect(done).toBe(true);
  });
});
