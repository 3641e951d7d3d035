/**
 * Set-up of the browser tests: a `vi.waitFor` given no limit waits up to 10 s instead of 1 s. A
 * page on a busy machine can take seconds over what takes milliseconds alone; a wait that does
 * time out still fails with the last failure of what it waited for.
 */
import { vi } from 'vitest';

export const E2E_WAIT_MS = 10_000;

const waitFor = vi.waitFor.bind(vi);
type WaitOptions = Parameters<typeof vi.waitFor>[1];

vi.waitFor = ((callback: Parameters<typeof vi.waitFor>[0], options?: WaitOptions) => {
  const given = typeof options === 'number' ? { timeout: options } : (options ?? {});
  return waitFor(callback, { ...given, timeout: given.timeout ?? E2E_WAIT_MS });
}) as typeof vi.waitFor;
