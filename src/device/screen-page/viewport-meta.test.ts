/*
 * Checks two steps on a viewport tag: reading a rule out of a document's HTML, then deciding
 * whether that rule leaves the page at the view's own width and scale 1. Both tables build their
 * expected rules with the same helper, and the rules are compared on all four fields.
 */
import { describe, expect, it } from 'vitest';
import { isDeviceWidth, NO_VIEWPORT, viewportRuleOf } from './viewport-meta.js';

const page = (head: string, body = '') => `<!doctype html><html><head>${head}</head><body>${body}</body></html>`;
/**
 * Fields left out are null, as the parser gives for a key that is absent or has no number.
 */
const rule = (width: 'device-width' | number | null, initialScale: number | null = null, minimumScale: number | null = null, maximumScale: number | null = null) => ({ width, initialScale, minimumScale, maximumScale });

describe("a document's viewport tag", () => {
  // Numbers are clamped, not refused: width 20000 becomes 10000 and scale 99 becomes 10, while
  // "wide" holds no number and gives null. With two tags the later replaces the whole rule;
  // nothing is merged.
  it.each([
    [page('<meta name="viewport" content="width=device-width, initial-scale=1">'), rule('device-width', 1)],
    // 2048's own tag: unknown keys are left out.
    [page('<meta name="viewport" content="width=device-width, target-densitydpi=160dpi, initial-scale=1.0, maximum-scale=1, user-scalable=no, minimal-ui">'), rule('device-width', 1, null, 1)],
    [page("<META NAME=Viewport CONTENT='WIDTH=480'>"), rule(480)],
    [page('<meta content="initial-scale=0.5; minimum-scale=0.5" name="viewport">'), rule(null, 0.5, 0.5)],
    [page('<meta name=viewport content=width=device-width>'), rule('device-width')],
    [page('<meta name="viewport" content="width=20000, initial-scale=99">'), rule(10_000, 10)],
    // Units written out, which browsers read past: the number before them counts.
    [page('<meta name="viewport" content="width=480px, initial-scale=0.5x">'), rule(480, 0.5)],
    [page('<meta name="viewport" content="width=wide, initial-scale=x">'), rule(null)],
    [page('<meta name="viewport" content="width=480"><meta name="viewport" content="width=device-width">'), rule('device-width')],
    [page('<meta name="description" content="width=480">'), NO_VIEWPORT],
    [page('<meta name="viewport">'), NO_VIEWPORT],
    [page(''), NO_VIEWPORT],
    // The body's is not the page's: phones read the head's.
    [page('', '<meta name="viewport" content="width=480">'), NO_VIEWPORT],
  ])('%s', (html, expected) => {
    expect(viewportRuleOf(html)).toEqual(expected);
  });

  // A scale of 1 without a width counts, as the layout width is then the view's width divided by
  // 1. At 0.5 a 400 pixel view would lay out 800 wide, and with neither the width falls back to
  // 980.
  it.each([
    [rule('device-width', 1), true],
    [rule('device-width'), true],
    [rule(null, 1), true],
    [rule('device-width', 2), false],
    [rule(null, 0.5), false],
    [rule(480), false],
    [NO_VIEWPORT, false],
  ])('%j lays the page out at the view itself: %s', (r, expected) => {
    expect(isDeviceWidth(r)).toBe(expected);
  });
});
