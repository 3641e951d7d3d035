/*
 * Checks how a device profile becomes the emulation that a page's session is sent. The two pure
 * functions are tested on their results alone; `DeviceEmulation` is run against recording
 * sessions, so no browser is needed and the commands can be compared by name, parameters and
 * order. The last test keeps one emulation through a turn and a change of device, so each of its
 * steps starts from the state the one before it left.
 */
import { describe, expect, it } from 'vitest';
import type { CdpEndpoint } from '../cdp/cdp-hub.js';
import { DeviceEmulation, metricsOverride, screenOrientation } from './device-emulation.js';
import type { DeviceProfile } from './device-profile.js';

/**
 * The size also decides the form: 390 by 844 is a phone, 1024 by 768 a tablet, as its shorter side
 * is at least 600.
 */
const profile = (platformId: DeviceProfile['platformId'], width: number, height: number, pixelRatio = 3): DeviceProfile => ({ width, height, pixelRatio, platformId });

/** A session that answers every command and records it. */
function recordingEndpoint(): CdpEndpoint & { readonly sent: [string, unknown][] } {
  const sent: [string, unknown][] = [];
  return {
    id: 'page',
    sent,
    // Commands are recorded as they are called, before any answer settles. `sendUserAgent` reads
    // `product` from the version's answer, so that one command needs a real reply.
    send: (method: string, params?: unknown) => {
      sent.push([method, params]);
      return Promise.resolve(method === 'Browser.getVersion' ? { product: 'HeadlessChrome/156.0.8078.149' } : {});
    },
  } as CdpEndpoint & { readonly sent: [string, unknown][] };
}

describe("the screen's orientation", () => {
  it.each([
    // Phones stand upright at angle 0; turned, they are at 90.
    [profile('android', 390, 844), { width: 390, height: 844 }, 'portraitPrimary', 0],
    [profile('android', 390, 844), { width: 844, height: 390 }, 'landscapePrimary', 90],
    [profile('ios', 844, 390), { width: 844, height: 390 }, 'landscapePrimary', 90],
    [profile('ios', 500, 500), { width: 500, height: 500 }, 'portraitPrimary', 0],
    // Android tablets lie on their side at angle 0, iPads stand.
    [profile('android', 1024, 768), { width: 1024, height: 768 }, 'landscapePrimary', 0],
    [profile('android', 1024, 768), { width: 768, height: 1024 }, 'portraitPrimary', 90],
    [profile('ios', 1024, 768), { width: 1024, height: 768 }, 'landscapePrimary', 90],
    [profile('ios', 1024, 768), { width: 768, height: 1024 }, 'portraitPrimary', 0],
  ])('%j held %j is %s at %i', (device, screen, type, angle) => {
    // For example, an Android tablet held 768 by 1024 is portrait while its natural orientation is
    // landscape, so the angle is 90. A square counts as portrait, since landscape needs a width
    // greater than the height.
    expect(screenOrientation(device, screen)).toEqual({ type, angle });
  });
});

describe('the emulation sent to the screen page', () => {
  it('is a mobile screen at the profile\'s pixel ratio, the page at its size or the window\'s', () => {
    const device = profile('android', 390, 844, 2.5);
    expect(metricsOverride(device, { width: 390, height: 844 }, { width: 390, height: 800 })).toEqual({
      width: 390,
      height: 800,
      deviceScaleFactor: 2.5,
      mobile: true,
      screenWidth: 390,
      screenHeight: 844,
      screenOrientation: { type: 'portraitPrimary', angle: 0 },
      scrollbarType: 'overlay',
    });
    // Zero tells the browser not to override the page's size, so it follows the window.
    expect(metricsOverride(device, { width: 390, height: 844 }, null)).toMatchObject({ width: 0, height: 0 });
  });

  it.each([
    [true, ['Emulation.setDeviceMetricsOverride', 'Emulation.setTouchEmulationEnabled', 'Emulation.setScrollbarsHidden', 'Page.addScriptToEvaluateOnNewDocument', 'Emulation.setUserAgentOverride']],
    // In a window the mouse is a finger.
    [false, ['Emulation.setDeviceMetricsOverride', 'Emulation.setTouchEmulationEnabled', 'Emulation.setScrollbarsHidden', 'Emulation.setEmitTouchEventsForMouse', 'Page.addScriptToEvaluateOnNewDocument', 'Emulation.setUserAgentOverride']],
  ])('headless %s: sends %j', async (headless, methods) => {
    const page = recordingEndpoint();
    const browser = recordingEndpoint();
    await new DeviceEmulation({ profile: profile('android', 390, 844), headless, browser: () => browser }).preparePage(page, headless ? { width: 390, height: 844 } : null);
    // The user agent comes last although `sendUserAgent` is called before the script is added: it
    // waits for the browser's version first.
    expect(page.sent.map(([m]) => m)).toEqual(methods);
    expect(page.sent[1]).toEqual(['Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 }]);
    expect(browser.sent.map(([m]) => m)).toEqual(['Browser.getVersion']);
  });

  it('turns the screen, becomes another device of its platform, and not of another', async () => {
    const page = recordingEndpoint();
    const browser = recordingEndpoint();
    const emulation = new DeviceEmulation({ profile: profile('android', 390, 844), headless: true, browser: () => browser });
    // Turning only changes the emulation's own state; the page learns of it through `setViewport`.
    expect(emulation.turn()).toEqual({ width: 844, height: 390 });
    await emulation.setViewport(page, { width: 844, height: 390 });
    expect(page.sent.at(-1)?.[1]).toMatchObject({ screenWidth: 844, screenHeight: 390, screenOrientation: { type: 'landscapePrimary', angle: 90 } });
    emulation.become(profile('android', 1024, 768, 2));
    // The earlier turn is forgotten: a new device starts as its own profile is held.
    expect(emulation.screen).toEqual({ width: 1024, height: 768 });
    await emulation.sendUserAgent(page);
    await emulation.sendUserAgent(page);
    expect(page.sent.at(-1)?.[1]).toMatchObject({ userAgentMetadata: { model: 'Pixel Tablet', mobile: false } });
    // The browser's version is asked once.
    expect(browser.sent).toHaveLength(1);
    expect(() => emulation.become(profile('ios', 390, 844))).toThrow("The device is android's; it cannot become ios's while it runs");
  });
});
