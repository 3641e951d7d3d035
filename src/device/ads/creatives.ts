/**
 * The test creatives, as HTML for the device screen. Every one says plainly that it is a test
 * ad. Clickable parts carry `data-action`; the screen reports those clicks back.
 */
import { escapeHtml } from '../html-text.js';

const HUES = [205, 150, 280, 20, 330, 95];

const FONT = 'font-family:system-ui,sans-serif;';

export interface BannerCreative {
  readonly bannerId: number;
  readonly adUnitId: string;
  /** 0 for the first load, then 1, 2, … for each automatic refresh. */
  readonly refresh: number;
}

/** Fills the ad view element; a click anywhere on it opens the landing overlay. */
export function bannerHtml({ bannerId, adUnitId, refresh }: BannerCreative): string {
  const hue = HUES[(bannerId + refresh) % HUES.length];
  return (
    `<div data-action="click" data-test-ad="banner" role="button" aria-label="Test ad banner" ` +
    `style="${FONT}box-sizing:border-box;width:100%;height:100%;display:flex;align-items:center;gap:8px;padding:0 10px;` +
    `cursor:pointer;overflow:hidden;color:#fff;background:linear-gradient(90deg,hsl(${hue},60%,38%),hsl(${hue + 40},60%,48%));">` +
    `<span style="flex:none;font-size:11px;font-weight:700;background:#fff;color:hsl(${hue},60%,30%);padding:1px 5px;border-radius:3px;">Test ad</span>` +
    `<span style="font-size:13px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;">Banner #${bannerId}` +
    (refresh > 0 ? ` · refresh ${refresh}` : '') +
    // The app asks with an empty id on iOS: said, rather than a dot with nothing after it.
    ` · ${adUnitId ? escapeHtml(adUnitId) : 'no ad unit id'}</span></div>`
  );
}

function closeButton(): string {
  return (
    `<button type="button" data-action="close" aria-label="Close" ` +
    `style="position:absolute;top:12px;right:12px;width:40px;height:40px;border-radius:20px;border:none;` +
    `font-size:22px;line-height:40px;cursor:pointer;background:rgba(255,255,255,.9);color:#222;">&#10005;</button>`
  );
}

function page(body: string, background: string, extra = ''): string {
  return (
    `<div data-test-ad="full-screen"${extra} style="${FONT}position:absolute;inset:0;display:flex;flex-direction:column;` +
    `align-items:center;justify-content:center;gap:14px;color:#fff;background:${background};text-align:center;">` +
    `${body}${closeButton()}</div>`
  );
}

export function bannerOverlayHtml(bannerId: number): string {
  return page(
    `<div style="font-size:28px;font-weight:700;">Test ad</div>` +
      `<div style="font-size:16px;">The advertiser's page of banner #${bannerId} would open here.</div>`,
    'rgba(20,24,33,.96)',
  );
}

export interface FullScreenCreative {
  readonly format: 'Interstitial' | 'Rewarded';
  readonly adUnitId: string;
  readonly seconds: number;
  readonly immersive: boolean;
  /** Rewarded only: the seconds still to watch, or 0 once the reward is earned. */
  readonly rewardIn?: number;
}

export function fullScreenHtml({ format, adUnitId, seconds, immersive, rewardIn }: FullScreenCreative): string {
  const reward =
    rewardIn === undefined ? '' : `<div data-test-ad="reward" style="font-size:16px;">${rewardIn > 0 ? `Reward in ${rewardIn} s` : 'Reward earned'}</div>`;
  return page(
    `<div style="font-size:13px;letter-spacing:.1em;text-transform:uppercase;opacity:.8;">${format}</div>` +
      `<div style="font-size:40px;font-weight:800;">Test ad</div>` +
      `<div data-test-ad="seconds" aria-live="polite" style="font-size:20px;">Shown for ${seconds} s</div>` +
      reward +
      `<div style="font-size:12px;opacity:.7;">${escapeHtml(adUnitId)}${immersive ? ' · immersive' : ''}</div>`,
    format === 'Rewarded' ? 'linear-gradient(160deg,#5b2a86,#1d3557)' : 'linear-gradient(160deg,#0b6e4f,#1d3557)',
    ` data-immersive="${String(immersive)}"`,
  );
}
