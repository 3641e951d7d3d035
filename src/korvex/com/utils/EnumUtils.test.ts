/*
 * Pins down the ad formats, the networks and the keys as fixed objects: their text forms, their
 * members and their identity.
 */
import { describe, expect, it } from 'vitest';
import { AD_KEY, AD_MODEL, AD_TYPE } from './EnumUtils.js';

describe('ad formats and networks', () => {
  it.each([
    [AD_MODEL.Banner, 'AD_MODEL.Banner'],
    [AD_MODEL.Interstitial, 'AD_MODEL.Interstitial'],
    [AD_MODEL.Rewarded, 'AD_MODEL.Rewarded'],
    [AD_TYPE.Google, 'AD_TYPE.Google'],
  ])('%s has the text form %j', (member, text) => {
    expect(String(member)).toBe(text);
    expect(member.toString()).toBe(text);
  });

  it('has exactly the listed members, each distinct and unchangeable', () => {
    expect(AD_MODEL.values.map((m) => m.name)).toEqual(['Banner', 'Interstitial', 'Rewarded']);
    expect(AD_TYPE.values.map((m) => m.name)).toEqual(['Google']);
    // A Set drops repeated objects, so a size of 3 means that no two formats are the same object.
    expect(new Set(AD_MODEL.values).size).toBe(3);
    expect(Object.isFrozen(AD_MODEL.Banner)).toBe(true);
  });
});

describe('AD_KEY', () => {
  it('holds the unit id and the format and cannot be changed', () => {
    const key = new AD_KEY('ca-app-pub-0000000000000000/0000000000', AD_MODEL.Interstitial);
    expect([key.unitId, key.model]).toEqual(['ca-app-pub-0000000000000000/0000000000', AD_MODEL.Interstitial]);
    // `Object.assign` throws a TypeError when it meets a property that cannot be written, so the
    // attempt cannot pass silently.
    expect(() => Object.assign(key, { unitId: 'x' })).toThrow(TypeError);
  });

  it('two keys with equal fields are still two keys', () => {
    const a = new AD_KEY('u', AD_MODEL.Banner);
    const b = new AD_KEY('u', AD_MODEL.Banner);
    expect(a).not.toBe(b);
    // Sets and Maps compare objects by identity, so a lookup needs the same key object, not one
    // with equal fields.
    expect(new Set([a, b]).size).toBe(2);
  });
});
