/*
 * Checks showToast from the call to the presented scene, and its rejection when no toolkit exists.
 * Each test resets the module registry and imports afresh, because the toolkit is reached through
 * module state that would otherwise carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ToastOptions } from './toast.js';

const OPTIONS: ToastOptions = {
  msg: 'Watch 6 second ad',
  toastLength: 'short',
  gravity: 'bottom',
  backgroundColor: '#000000',
  textColor: '#FFFFFF',
  fontSize: null,
  displaySeconds: 15,
};

describe('showToast', () => {
  it('fails, without throwing, before the toolkit is up', async () => {
    vi.resetModules();
    const { showToast } = await import('./toast.js');
    // Imported after the reset so that it is the same class object toast.js throws; a copy loaded
    // before the reset would fail the instance check.
    const { NotInitializedError } = await import('../errors.js');
    await expect(showToast(OPTIONS)).rejects.toBeInstanceOf(NotInitializedError);
  });

  it('draws the toast as an overlay from the next frame for its display time', async () => {
    vi.resetModules();
    const { createFakePlatform } = await import('../../testing/fake-platform.js');
    const fake = createFakePlatform();
    const binding = await import('../binding.js');
    binding.installPlatform(fake.platform);
    const { showToast } = await import('./toast.js');
    binding.ensureBindingInitialized();
    await expect(showToast(OPTIONS)).resolves.toBe(true);
    fake.screen.pumpFrame();
    // displaySeconds 15 becomes durationMs 15 * 1000 = 15,000.
    expect(fake.screen.lastScene?.overlays).toEqual([
      { type: 'toast', toastId: 1, text: 'Watch 6 second ad', position: 'bottom', backgroundColor: '#000000', textColor: '#FFFFFF', fontSize: null, durationMs: 15_000 },
    ]);
    await fake.clock.advance(15_000);
    fake.screen.pumpFrame();
    expect(fake.screen.lastScene?.overlays).toEqual([]);
  });
});
