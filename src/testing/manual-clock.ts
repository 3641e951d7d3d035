/**
 * A clock and one-shot timers that move only when a test says so. It keeps whole microseconds, as
 * the platform clock does, so times in ms may carry a fraction (`advance(5999.2)`).
 */
import type { Clock, SystemPort, PlatformId, TimerHandle, Timers } from '../platform/system.js';

interface PendingTimer {
  readonly id: number;
  readonly dueUs: number;
  readonly callback: () => void;
  cancelled: boolean;
}

export class ManualClock implements Clock, Timers {
  #nowUs: number;
  #nextId = 1;
  #timers: PendingTimer[] = [];

  constructor(startMs = 1_700_000_000_000) {
    this.#nowUs = microseconds(startMs);
  }

  /** The time in ms, with its sub-millisecond part. */
  get nowMs(): number {
    return this.#nowUs / 1000;
  }

  nowMicroseconds(): number {
    return this.#nowUs;
  }

  oneShot(delayMs: number, callback: () => void): TimerHandle {
    const timer: PendingTimer = { id: this.#nextId++, dueUs: this.#nowUs + microseconds(Math.max(0, delayMs)), callback, cancelled: false };
    this.#timers.push(timer);
    return { cancel: () => void (timer.cancelled = true) };
  }

  /** Timers not yet fired nor cancelled, soonest first. */
  get pending(): readonly { dueMs: number }[] {
    return this.#live().map((t) => ({ dueMs: t.dueUs / 1000 }));
  }

  /** Sets the time without firing anything (for a clock that jumps). */
  set(ms: number): void {
    this.#nowUs = microseconds(ms);
  }

  /**
   * Moves time forward by `ms`, firing due timers in order; after each one the microtask queue is
   * drained so that awaits started by a timer run before the next timer fires.
   */
  async advance(ms: number): Promise<void> {
    const target = this.#nowUs + microseconds(ms);
    for (;;) {
      const next = this.#live().find((t) => t.dueUs <= target);
      if (!next) break;
      this.#nowUs = Math.max(this.#nowUs, next.dueUs);
      next.cancelled = true;
      next.callback();
      await flushMicrotasks();
    }
    this.#nowUs = target;
    await flushMicrotasks();
  }

  #live(): PendingTimer[] {
    this.#timers = this.#timers.filter((t) => !t.cancelled);
    return [...this.#timers].sort((a, b) => a.dueUs - b.dueUs || a.id - b.id);
  }
}

/** Whole microseconds of a time in ms (the float product is rounded off its last bits). */
function microseconds(ms: number): number {
  return Math.round(ms * 1000);
}

/** Lets every promise continuation that is ready run (a few macrotask turns, no real waiting). */
export async function flushMicrotasks(turns = 5): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

export function manualSystem(clock: ManualClock, platformId: PlatformId = 'android'): SystemPort {
  return { clock, timers: clock, platformId };
}
