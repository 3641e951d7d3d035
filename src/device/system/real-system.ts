/** The device's clock and timers: the process's own. */
import type { PlatformId, SystemPort, TimerHandle } from '../../platform/system.js';

/**
 * Builds a system port on the process's wall clock, in whole microseconds since the Unix epoch,
 * and on setTimeout, handing back a cancel handle per timer.
 */
export function realSystem(platformId: PlatformId): SystemPort {
  return {
    platformId,
    clock: { nowMicroseconds: () => Math.trunc((performance.timeOrigin + performance.now()) * 1000) },
    timers: {
      oneShot(delayMs: number, callback: () => void): TimerHandle {
        const timer = setTimeout(callback, delayMs);
        return { cancel: () => clearTimeout(timer) };
      },
    },
  };
}
