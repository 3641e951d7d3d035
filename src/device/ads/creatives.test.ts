/*
 * Renders each banner creative and compares the whole text a player would read, so a missing part
 * or a stray separator fails; the refresh part appears only above 0, and markup in an ad unit id
 * must come back as plain characters.
 */
import { describe, expect, it } from 'vitest';
import { bannerHtml } from './creatives.js';
import { FakeSurface } from '../test-kits/fake-surface.js';

describe('the test banner', () => {
  it.each([
    ['with its ad unit id', { bannerId: 1, adUnitId: 'ca-app-pub-0/1', refresh: 0 }, 'Test ad Banner #1 · ca-app-pub-0/1'],
    // As the app asks on iOS.
    ['without one', { bannerId: 1, adUnitId: '', refresh: 0 }, 'Test ad Banner #1 · no ad unit id'],
    ['refreshed, without one', { bannerId: 2, adUnitId: '', refresh: 3 }, 'Test ad Banner #2 · refresh 3 · no ad unit id'],
    ['with markup in the id', { bannerId: 1, adUnitId: '<b>', refresh: 0 }, 'Test ad Banner #1 · <b>'],
  ])('reads in full %s', (_what, creative, text) => {
    expect(FakeSurface.text(bannerHtml(creative))).toBe(text);
  });
});
