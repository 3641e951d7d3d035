// @ts-check
// The screen page, part 2 of 4: the web views. Each in its own layer over its slot, laid out
// by the game's viewport rule, with the keys when nothing of the device covers it.
'use strict';
// A web view's element never moves, so its page is never reloaded: it sits in its own layer,
// laid over the place its slot takes in the scene.
function syncPlatformViews() {
  const origin = screenEl.getBoundingClientRect();
  for (const [viewId, view] of webViews) {
    const slot = slots.get(viewId);
    if (!slot || !slot.isConnected) {
      view.box.style.visibility = 'hidden';
      continue;
    }
    const r = slot.getBoundingClientRect();
    const s = view.box.style;
    s.left = r.left - origin.left + 'px';
    s.top = r.top - origin.top + 'px';
    s.width = r.width + 'px';
    s.height = r.height + 'px';
    s.visibility = 'visible';
    layOut(view, r.width, r.height);
  }
}

// As a phone's web view lays its page out by the page's viewport tag: at the width it asks for
// (980 without one), shown at its initial scale or whole, never narrower than the view shows.
/** @param {ViewportRule} rule @param {number} w @param {number} h */
function viewportLayout(rule, w, h) {
  let width = rule.width === 'device-width' ? w : typeof rule.width === 'number' ? rule.width : rule.initialScale !== null ? w / rule.initialScale : 980;
  const min = rule.minimumScale ?? 0.25;
  const max = Math.max(min, rule.maximumScale ?? 5);
  const scale = Math.min(max, Math.max(min, rule.initialScale ?? w / width));
  width = Math.max(width, w / scale);
  return { width, height: h / scale, scale };
}

/** @param {WebView} view @param {number} w @param {number} h */
function layOut(view, w, h) {
  const s = view.iframe.style;
  if (!view.viewport) {
    s.width = s.height = s.transform = s.transformOrigin = '';
    return;
  }
  const layout = viewportLayout(view.viewport, w, h);
  s.width = layout.width + 'px';
  s.height = layout.height + 'px';
  s.transformOrigin = '0 0';
  s.transform = 'scale(' + layout.scale + ')';
}

// The game's frame has the keys, as a web view has on the phone: from its load on, and back
// whenever the device's own things on top of it (a full-screen ad, a prompt) have gone. Taps on
// the rest of the screen (banner, notifications) leave it there, as native views do in touch mode.
const fullScreenLayerUp = () => [...layers.values()].some((el) => el.classList.contains('full-screen'));
function focusGame() {
  if (fullScreenLayerUp()) return;
  const shown = [...webViews.values()].filter((v) => v.loads > 0 && v.box.style.visibility === 'visible');
  if (shown.length === 0 || shown.some((v) => v.iframe === document.activeElement)) return;
  /** @type {WebView} */ (shown.at(-1)).iframe.focus({ preventScroll: true });
}

/** @type {ScreenPageApi['createWebView']} */
function createWebView(viewId, attributes, url) {
  if (webViews.has(viewId)) return;
  const box = document.createElement('div');
  box.className = 'webview';
  box.dataset.viewId = viewId;
  const iframe = document.createElement('iframe');
  for (const [name, value] of Object.entries(attributes)) iframe.setAttribute(name, value);
  // Made with its address (as the page opens), it loads at once: no blank document first.
  if (url !== undefined) iframe.src = url;
  box.appendChild(iframe);
  pvHost.appendChild(box);
  /** @type {WebView} */
  const view = { box, iframe, loads: 0, started: url !== undefined, url, viewport: null };
  iframe.addEventListener('load', () => {
    if (!view.started) return;
    try {
      if (iframe.contentWindow?.location.href === 'about:blank') return;
    } catch {
      // The game's own document: another origin, as it should be.
    }
    view.loads += 1;
    focusGame();
    send({ type: 'webview-load', viewId, loads: view.loads });
  });
  webViews.set(viewId, view);
  // As the page opens nothing is placed yet: no layout to wait for.
  if (url === undefined) syncPlatformViews();
}

/** @param {string} viewId */
function webView(viewId) {
  const view = webViews.get(viewId);
  if (!view) throw new Error('No web view ' + viewId + ' on the screen');
  return view;
}

/** @type {ScreenPageApi['loadWebView']} */
function loadWebView(viewId, url) {
  const view = webView(viewId);
  // Started as the page opened: the host's own start finds it on its way.
  if (view.started && view.url === url) return;
  view.started = true;
  view.url = url;
  view.iframe.src = url;
}
/** @type {ScreenPageApi['setViewport']} */
function setViewport(frame, rule) {
  const view = [...webViews.values()].find((v) => v.iframe === frame);
  if (!view) throw new Error('The frame is no web view of the screen');
  view.viewport = rule;
  syncPlatformViews();
}

/** @type {ScreenPageApi['rectOf']} */
function rectOf(viewId) {
  const view = webViews.get(viewId);
  // A web view's box: what the player sees of its page, however the page is laid out in it.
  const el = view ? view.box : adViews.get(viewId);
  if (!el || !el.isConnected) return null;
  const r = el.getBoundingClientRect();
  return { x: r.x, y: r.y, width: r.width, height: r.height };
}
