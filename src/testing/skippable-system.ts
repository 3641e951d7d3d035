/**
 * The process's own clock and timers, which a test can move ahead: `skip(ms)` makes ms pass at
 * once, firing the timers due meanwhile in order. For end-to-end tests that only need time to
 * pass (a retry some seconds later), where a manual clock would have to drive everything else too.
 */
import type { PlatformId, SystemPort, TimerHandle } from '../platform/system.js';

interface Pending {
  readonly dueMs: number;
  readonly order: number;
  readonly callback: () => void;
  timer: ReturnType<typeof setTimeout>;
}

export interface SkippableSystem extends SystemPort {
  /** Moves the clock `ms` ahead; timers due by then fire now, the others keep their remaining time. */
  skip(ms: number): void;
}

export function skippableSystem(platformId: PlatformId): SkippableSystem {
  let aheadMs = 0;
  let order = 0;
  const pending = new Set<Pending>();
  const now = () => performance.timeOrigin + performance.now() + aheadMs;
  const arm = (entry: Pending) => {
    entry.timer = setTimeout(() => {
      pending.delete(entry);
      entry.callback();
    }, Math.max(0, entry.dueMs - now()));
  };
  return {
    platformId,
    clock: { nowMicroseconds: () => Math.trunc(now() * 1000) },
    timers: {
      oneShot(delayMs: number, callback: () => void): TimerHandle {
        const entry: Pending = { dueMs: now() + Math.max(0, delayMs), order: order++, callback, timer: undefined as never };
        pending.add(entry);
        arm(entry);
        return {
          cancel: () => {
            clearTimeout(entry.timer);
            pending.delete(entry);
          },
        };
      },
    },
    skip(ms: number) {
      aheadMs += ms;
      // Re-armed soonest first: timers of the same delay keep their order.
      const entries = [...pending].sort((a, b) => a.dueMs - b.dueMs || a.order - b.order);
      for (const entry of entries) {
        clearTimeout(entry.timer);
        arm(entry);
      }
    },
  };
}
