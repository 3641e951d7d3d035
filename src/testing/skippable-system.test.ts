/*
 * Checks that a skip moves the clock and the waiting timers together, and that without one both
 * follow ordinary time. Time is faked and advanced by hand; a skip only re-arms timers, so due
 * callbacks run at the next advance.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { skippableSystem } from './skippable-system.js';

beforeEach(() => {
  // The system's clock reads performance, so it has to be faked with the timers, or the two would
  // drift apart.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
});

afterEach(() => {
  vi.useRealTimers();
});

it('a skip fires the timers due meanwhile in order, moves the clock, and leaves the rest their remaining time', async () => {
  const system = skippableSystem('android');
  const fired: string[] = [];
  const startUs = system.clock.nowMicroseconds();
  system.timers.oneShot(3000, () => fired.push('3 s'));
  system.timers.oneShot(1000, () => fired.push('1 s'));
  system.timers.oneShot(1000, () => fired.push('1 s, second'));
  system.timers.oneShot(5000, () => fired.push('5 s'));
  system.timers.oneShot(2000, () => fired.push('cancelled')).cancel();

  system.skip(3500);
  expect(system.clock.nowMicroseconds() - startUs).toBe(3_500_000);
  await vi.advanceTimersByTimeAsync(1);
  expect(fired).toEqual(['1 s', '1 s, second', '3 s']);
  // The 5 s timer has 5000 - 3500 = 1500 ms left; 1 + 1498 stops one short of it.
  await vi.advanceTimersByTimeAsync(1498);
  expect(fired).toEqual(['1 s', '1 s, second', '3 s']);
  await vi.advanceTimersByTimeAsync(1);
  expect(fired).toEqual(['1 s', '1 s, second', '3 s', '5 s']);
});

it('without a skip it is the real clock and real timers', async () => {
  const system = skippableSystem('ios');
  const fired: number[] = [];
  system.timers.oneShot(200, () => fired.push(system.clock.nowMicroseconds()));
  await vi.advanceTimersByTimeAsync(199);
  expect(fired).toEqual([]);
  await vi.advanceTimersByTimeAsync(1);
  expect(fired).toEqual([Math.trunc((performance.timeOrigin + performance.now()) * 1000)]);
});
