/*
 * Checks both ends of a limited wait on vitest's fake timers: work that never settles fails
 * exactly at its limit, and work that settles first passes on its own result and cancels the
 * timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimeoutError } from '../platform/errors.js';
import { withTimeout } from './time-limit.js';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

class LateError extends Error {}
const never = new Promise<never>(() => {});

describe('withTimeout', () => {
  it.each([
    ['what it waited for', 'The screen page', (e: unknown) => expect(e).toEqual(new TimeoutError('The screen page', 500))],
    ["the caller's own error", () => new LateError('late'), (e: unknown) => expect(e).toEqual(new LateError('late'))],
  ])('fails at the limit with %s, and not a moment before', async (_how, what, check) => {
    const waited = withTimeout(never, what, 500);
    // Mapping the rejection to a value attaches a handler before the clock moves, so the failure
    // at 500 ms is not reported as unhandled.
    const outcome = waited.then(() => 'settled', (error: unknown) => error);
    await vi.advanceTimersByTimeAsync(499);
    // The race lists `outcome` first, so a wait already over at 499 ms would win against
    // 'pending'.
    await expect(Promise.race([outcome, Promise.resolve('pending')])).resolves.toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    check(await outcome);
  });

  it.each([
    ['a value', () => Promise.resolve(7), (p: Promise<unknown>) => expect(p).resolves.toBe(7)],
    ['a failure', () => Promise.reject(new LateError('its own')), (p: Promise<unknown>) => expect(p).rejects.toEqual(new LateError('its own'))],
  ])('passes on %s that comes in time, and leaves no timer behind', async (_what, work, check) => {
    await check(withTimeout(work(), 'The work', 500));
    expect(vi.getTimerCount()).toBe(0);
  });
});
