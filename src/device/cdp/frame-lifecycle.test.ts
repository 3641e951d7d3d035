/*
 * Feeds made-up lifecycle events to FrameLifecycle through a stub hub and checks what it remembers
 * and whom it wakes. Each test builds its own tracker and event sender, so no state carries over.
 */
import { describe, expect, it } from 'vitest';
import type { CdpHub } from './cdp-hub.js';
import { FrameLifecycle } from './frame-lifecycle.js';

function lifecycle() {
  let listener: ((endpoint: unknown, params: { frameId: string; loaderId: string; name: string }) => void) | undefined;
  // The stub keeps the last listener it is given, whatever the method name, which is enough
  // because the constructor registers just one.
  const hub = { on: (_method: string, l: typeof listener) => ((listener = l), () => {}) } as unknown as CdpHub;
  const frames = new FrameLifecycle(hub);
  const event = (frameId: string, loaderId: string, name: string) => listener!({}, { frameId, loaderId, name });
  return { frames, event };
}

describe("a frame's lifecycle", () => {
  it("holds the current document's milestones, and starts over with the next document", () => {
    const { frames, event } = lifecycle();
    event('game', 'doc-1', 'init');
    event('game', 'doc-1', 'load');
    event('game', 'doc-1', 'networkIdle');
    event('other', 'doc-9', 'load');
    expect([frames.reached('game', 'networkIdle'), frames.reached('other', 'networkIdle')]).toEqual([true, false]);
    event('game', 'doc-2', 'init');
    expect([frames.reached('game', 'load'), frames.reached('game', 'networkIdle')]).toEqual([false, false]);
  });

  it("wakes a wait at the frame's milestone, not at another frame's", async () => {
    const { frames, event } = lifecycle();
    const woken: string[] = [];
    void frames.when('game', 'networkIdle').then(() => woken.push('game'));
    event('other', 'doc-9', 'networkIdle');
    event('game', 'doc-1', 'load');
    // One microtask turn lets the then() callback run, had the wait been woken by mistake.
    await Promise.resolve();
    expect(woken).toEqual([]);
    event('game', 'doc-1', 'networkIdle');
    await Promise.resolve();
    expect(woken).toEqual(['game']);
    // The milestone is already reached, so this must resolve without a further event; otherwise
    // the test hangs until it times out.
    await frames.when('game', 'networkIdle');
  });
});
