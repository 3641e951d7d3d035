// @ts-check
// The screen page, part 4 of 4: the host link. What the page tells the host (size, taps,
// clicks, loads), what the host may call (window.__screen), and the first frame the page came with.
// Only the host calls into it.
'use strict';
/** The host's link, added before the page runs; the page takes it for itself. */
const host = /** @type {Window & { __korvexScreenLink?: unknown }} */ (window);
const takeLink = () => {
  const found = host.__korvexScreenLink;
  try {
    delete host.__korvexScreenLink;
  } catch {
    // Not deletable: it stays, and the host only listens to this document anyway.
  }
  return typeof found === 'function' ? /** @type {(payload: string) => void} */ (found) : null;
};
// The host answers for this page only once it has added the link.
const link = takeLink();
const stringify = JSON.stringify;
/** @param {ScreenEvent} event */
const send = (event) => {
  if (link) link(stringify(event));
};
/** @returns {WindowMetrics} */
function metrics() {
  return { width: window.innerWidth, height: window.innerHeight, devicePixelRatio: window.devicePixelRatio };
}

/** Resolves once the pictures of the scene are in and two frames have been drawn. */
async function settled() {
  await Promise.all([...images.values()]);
  await document.fonts.ready;
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
}

/** @type {ScreenPageApi['windowPlace']} */
function windowPlace() {
  const s = /** @type {Screen & { availLeft?: number, availTop?: number }} */ (window.screen);
  const area = { left: s.availLeft ?? 0, top: s.availTop ?? 0, width: s.availWidth, height: s.availHeight };
  return { outerWidth: window.outerWidth, outerHeight: window.outerHeight, innerWidth: window.innerWidth, innerHeight: window.innerHeight, area };
}

/** @type {ScreenPageApi['setTitle']} */
function setTitle(title) {
  document.title = String(title);
}

document.addEventListener('click', (event) => {
  const target = event.target instanceof Element ? event.target : null;
  if (!target) return;
  // Elements with data-* attributes: the page's own and the device services' HTML.
  const action = /** @type {HTMLElement | null} */ (target.closest('[data-action]'));
  const holder = /** @type {HTMLElement | null} */ (target.closest('[data-layer], [data-view-id]'));
  if (holder) {
    if (action && holder.contains(action)) {
      // Both are there: the selectors above asked for them.
      const from = /** @type {string} */ (holder.dataset.layer ?? holder.dataset.viewId);
      const name = /** @type {string} */ (action.dataset.action);
      const value = action.dataset.value;
      send({ type: 'action', target: from, action: name, ...(value !== undefined ? { value } : {}) });
    }
    // Layers and platform views take their own input.
    return;
  }
  const tap = /** @type {HTMLElement | null} */ (target.closest('[data-tap-id]'));
  if (tap && tree.contains(tap)) send({ type: 'tap', tapId: Number(tap.dataset.tapId) });
});
// After the click's own handlers: whatever took the keys gives them back.
document.addEventListener('click', () => focusGame());

let lastSize = '';
/** @param {'ready' | 'metrics'} type */
function reportMetrics(type) {
  const m = metrics();
  const size = m.width + 'x' + m.height + '@' + m.devicePixelRatio;
  if (type === 'metrics' && size === lastSize) return;
  lastSize = size;
  send({ type, ...m });
}
window.addEventListener('resize', () => {
  syncPlatformViews();
  reportMetrics('metrics');
});
// A new pixel ratio alone (another device) is no resize.
const watchPixelRatio = () =>
  matchMedia('(resolution: ' + window.devicePixelRatio + 'dppx)').addEventListener(
    'change',
    () => {
      reportMetrics('metrics');
      watchPixelRatio();
    },
    { once: true },
  );
watchPixelRatio();

// What the host had for the first frame when this page was asked for: the game starts loading
// with the page, not after it. The host draws the same again once it is linked.
const boot = document.getElementById('boot');
if (boot) {
  try {
    const parse = /** @type {(text: string) => unknown} */ (JSON.parse);
    const { views, scene } = /** @type {ScreenBoot} */ (parse(/** @type {string} */ (boot.textContent)));
    for (const v of views) createWebView(v.viewId, v.attributes, v.url);
    // In a task of its own: the views' loads start as this one ends. The host's own first draw
    // may come first, and is newer.
    setTimeout(() => presents === 0 && present(scene), 0);
  } catch (error) {
    console.error('The first frame could not be drawn early', error);
  }
}

/** @type {ScreenPageApi} */
const api = { present, createWebView, frameElementOf: (id) => webView(id).iframe, loadWebView, setLayer, setPlatformViewHtml, settled, metrics, rectOf, windowPlace, setTitle, setViewport };
Object.defineProperty(window, '__screen', { value: Object.freeze(api) });
reportMetrics('ready');
