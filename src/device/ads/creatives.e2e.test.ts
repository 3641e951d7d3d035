/*
 * Renders the ad creatives in a real Chromium and checks what a unit test of the HTML strings
 * could not: their size on screen, their visibility and the names that assistive technology reads.
 * One browser and one page serve all tests, and show() replaces the page's whole content, so no
 * test depends on the one before.
 */
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bannerHtml, bannerOverlayHtml, fullScreenHtml } from './creatives.js';

// The creatives as a real browser lays them out and names them for assistive technology.
let browser: Browser;
let page: Page;

beforeAll(async () => {
  // playwright-core brings no browser of its own, so a path to an installed one has to be given.
  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', headless: true, args: ['--disable-gpu', '--no-first-run'] });
  // The full-screen test expects a box of exactly this size.
  page = await browser.newPage({ viewport: { width: 844, height: 390 } });
});

afterAll(async () => {
  // If the launch failed, browser was never assigned; the "?." keeps that from causing a second
  // error here.
  await browser?.close();
});

/**
 * The slot's style comes after position:relative, so the default's position:fixed overrides it and
 * fills the viewport. A banner passes just a size and stays relative.
 */
async function show(html: string, slot = 'position:fixed;inset:0;') {
  await page.setContent(`<!doctype html><body style="margin:0"><div id="slot" style="position:relative;${slot}">${html}</div></body>`);
}

describe('the full-screen creative', () => {
  it('covers the screen, says it is a test ad, shows the seconds and has a control named "Close"', async () => {
    await show(fullScreenHtml({ format: 'Interstitial', adUnitId: 'ca-app-pub-0000000000000000/0000000000', seconds: 4, immersive: true }));
    const box = await page.locator('[data-test-ad="full-screen"]').boundingBox();
    expect(box).toEqual({ x: 0, y: 0, width: 844, height: 390 });
    await expect(page.getByText('Test ad', { exact: true }).isVisible()).resolves.toBe(true);
    await expect(page.getByText('Shown for 4 s').isVisible()).resolves.toBe(true);
    const close = page.getByRole('button', { name: 'Close' });
    await expect(close.count()).resolves.toBe(1);
    await expect(close.getAttribute('data-action')).resolves.toBe('close');
    await expect(close.isVisible()).resolves.toBe(true);
  });

  it('keeps an ad unit id as text', async () => {
    // Were the id inserted as markup, an img element would appear; a count of 0 shows that it
    // stayed text.
    await show(fullScreenHtml({ format: 'Rewarded', adUnitId: '<img src=x onerror="document.title=1">', seconds: 0, immersive: false, rewardIn: 10 }));
    await expect(page.locator('img').count()).resolves.toBe(0);
    await expect(page.getByText('Reward in 10 s').isVisible()).resolves.toBe(true);
  });
});

describe('the banner creative', () => {
  it('fills its slot, reads "Test ad" and is one clickable element', async () => {
    // The slot alone sets the size, so the expected 844 by 39 shows that the banner stretches to
    // fit it.
    await show(bannerHtml({ bannerId: 2, adUnitId: 'ca-app-pub-0000000000000000/0000000000', refresh: 1 }), 'width:844px;height:39px;');
    const banner = page.getByRole('button', { name: 'Test ad banner' });
    await expect(banner.boundingBox()).resolves.toEqual({ x: 0, y: 0, width: 844, height: 39 });
    await expect(banner.getAttribute('data-action')).resolves.toBe('click');
    await expect(page.getByText('Test ad', { exact: true }).isVisible()).resolves.toBe(true);
  });

  it('opens a landing overlay with its own Close control', async () => {
    await show(bannerOverlayHtml(2));
    await expect(page.getByRole('button', { name: 'Close' }).isVisible()).resolves.toBe(true);
  });
});
