/** A clock and one-shot timers that move only when a test says so. */
import type { Clock, SystemPort, PlatformId, TimerHandle, Timers } from '../platform/system.js';

interface PendingTimer {
  readonly id: number;
  readonly dueMs: number;
  readonly callback: () => void;
  cancelled: boolean;
}

export class ManualClock implements Clock, Timers {
  #nowMs: number;
  #nextId = 1;
  #timers: PendingTimer[] = [];

  constructor(startMs = 1_700_000_000_000) {
    this.#nowMs = startMs;
  }

  get nowMs(): number {
    return this.#nowMs;
  }

  nowMicroseconds(): number {
    return this.#nowMs * 1000;
  }

  oneShot(delayMs: number, callback: () => void): TimerHandle {
    const timer: PendingTimer = { id: this.#nextId++, dueMs: this.#nowMs + Math.max(0, delayMs), callback, cancelled: false };
    this.#timers.push(timer);
    return { cancel: () => void (timer.cancelled = true) };
  }

  /** Timers not yet fired nor cancelled, soonest first. */
  get pending(): readonly { dueMs: number }[] {
    return this.#live().map((t) => ({ dueMs: t.dueMs }));
  }

  /** Sets the time without firing anything (for a clock that jumps). */
  set(ms: number): void {
    this.#nowMs = ms;
  }

  /**
   * Moves time forward by `ms`, firing due timers in order; after each one the microtask queue is
   * drained so that awaits started by a timer run before the next timer fires.
   */
  async advance(ms: number): Promise<void> {
    const target = this.#nowMs + ms;
    for (;;) {
      const next = this.#live().find((t) => t.dueMs <= target);
      if (!next) break;
      this.#nowMs = Math.max(this.#nowMs, next.dueMs);
      next.cancelled = true;
      next.callback();
      await flushMicrotasks();
    }
    this.#nowMs = target;
    await flushMicrotasks();
  }

  #live(): PendingTimer[] {
    this.#timers = this.#timers.filter((t) => !t.cancelled);
    return [...this.#timers].sort((a, b) => a.dueMs - b.dueMs || a.id - b.id);
  }
}

/** Lets every promise continuation that is ready run (a few macrotask turns, no real waiting). */
export async function flushMicrotasks(turns = 5): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

export function manualSystem(clock: ManualClock, platformId: PlatformId = 'android'): SystemPort {
  return { clock, timers: clock, platformId };
}
