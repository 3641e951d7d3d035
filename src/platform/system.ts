/** The platform clock, one-shot timers and the platform's identity. */

export type PlatformId = 'android' | 'ios';

export interface Clock {
  /** Microseconds since the Unix epoch. */
  nowMicroseconds(): number;
}

export interface TimerHandle {
  cancel(): void;
}

export interface Timers {
  /** Runs `callback` once, `delayMs` from now, as an event on the loop. */
  oneShot(delayMs: number, callback: () => void): TimerHandle;
}

export interface SystemPort {
  readonly clock: Clock;
  readonly timers: Timers;
  readonly platformId: PlatformId;
}

/** Milliseconds since the epoch: the clock's microseconds divided by 1000, truncated. */
export function nowMilliseconds(clock: Clock): number {
  return Math.trunc(clock.nowMicroseconds() / 1000);
}
