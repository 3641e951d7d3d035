// @ts-check
// The device's screen page: draws the app's scenes, hosts its platform views, and reports size,
// taps and clicks back to the device host. Only the host calls into it (window.__screen).
'use strict';
/**
 * @typedef {import('../../../platform/ui/scene.js').Scene} Scene
 * @typedef {import('../../../platform/ui/scene.js').SceneNode} SceneNode
 * @typedef {import('../../../platform/ui/scene.js').ToastOverlay} ToastOverlay
 * @typedef {import('../../../platform/ui/screen.js').WindowMetrics} WindowMetrics
 * @typedef {import('../screen-events.js').ScreenEvent} ScreenEvent
 * @typedef {import('../screen-page-api.js').ScreenPageApi} ScreenPageApi
 * @typedef {import('../screen-server.js').ScreenBoot} ScreenBoot
 * @typedef {'tight' | 'loose'} Fit how a node is placed: made to fill its space, or up to it
 * @typedef {import('../viewport-meta.js').ViewportRule} ViewportRule
 * @typedef {{ box: HTMLDivElement, iframe: HTMLIFrameElement, loads: number, started: boolean, url: string | undefined, viewport: ViewportRule | null }} WebView
 */
(() => {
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

  // The page's own elements (screen.html).
  const byId = (/** @type {string} */ id) => /** @type {HTMLElement} */ (document.getElementById(id));
  const screenEl = byId('screen');
  const tree = byId('tree');
  const pvHost = byId('platform-views');
  const toastHost = byId('toasts');
  // Every element under these is one the page made: a div.
  const childrenOf = (/** @type {Element} */ el) => /** @type {HTMLElement[]} */ (Array.from(el.children));

  /** @type {Map<string, WebView>} viewId → its web view */
  const webViews = new Map();
  /** @type {Map<string, HTMLDivElement>} viewId → the ad view's element, kept (and moved) across scenes. */
  const adViews = new Map();
  /** @type {Map<string, HTMLDivElement>} layer name → element */
  const layers = new Map();
  /** @type {Map<string, Promise<void>>} image URL → promise settled once it has loaded (or failed) */
  const images = new Map();
  /** @type {Map<string, HTMLElement>} viewId → slot element of the latest scene */
  let slots = new Map();
  /** @type {HTMLDivElement | null} */
  let debugBanner = null;
  /** @type {WeakMap<Element, string>} a scene element → the kind of node it draws (`kindOf`) */
  const kinds = new WeakMap();

  const assetUrl = (/** @type {string} */ key) => '/asset/' + String(key).split('/').map(encodeURIComponent).join('/');

  /** @param {string} url */
  function preload(url) {
    if (images.has(url)) return;
    const img = new Image();
    img.src = url;
    images.set(
      url,
      img.decode().catch(() => undefined),
    );
  }

  // Whether a node takes all the room it is allowed when its parent leaves it loose (a centre's
  // child): platform views, stacks and centres do; a box does when it is told to, when it has no
  // child, or when its child does.
  /** @param {SceneNode} node @returns {boolean} */
  function fills(node) {
    switch (node.type) {
      case 'platformView':
      case 'flex':
      case 'center':
        return true;
      case 'box':
        return Boolean(node.expand) || !node.child || fills(node.child);
      case 'tap':
        return fills(node.child);
      default:
        return false;
    }
  }

  /** @param {SceneNode} node */
  function kindOf(node) {
    if (node.type === 'platformView') return 'pv:' + node.viewId;
    if (node.type === 'flex') return 'flex:' + node.direction;
    return node.type;
  }

  /** @param {HTMLElement} el @param {SceneNode} node @param {Fit} mode @param {number | null | undefined} maxWidth */
  function place(el, node, mode, maxWidth) {
    const loose = mode !== 'tight';
    const grows = fills(node);
    el.classList.toggle('fill', !loose);
    el.classList.toggle('max', loose && grows);
    el.classList.toggle('shrink', loose && !grows);
    el.style.maxWidth = loose && typeof maxWidth === 'number' ? maxWidth + 'px' : '';
  }

  /** @param {Element | null} old @param {string} kind @param {string} className @returns {HTMLElement} */
  function plainElement(old, kind, className) {
    if (old && kinds.get(old) === kind) return /** @type {HTMLElement} */ (old);
    const el = document.createElement('div');
    kinds.set(el, kind);
    el.className = 'n ' + className;
    return el;
  }

  /** @param {string} viewId */
  function adViewElement(viewId) {
    let el = adViews.get(viewId);
    if (!el) {
      el = document.createElement('div');
      el.className = 'n adview';
      el.dataset.viewId = viewId;
      kinds.set(el, 'pv:' + viewId);
      adViews.set(viewId, el);
    }
    return el;
  }

  /**
   * Puts `wanted` into `parent` as its children, in order, moving rather than re-creating.
   * @param {Element} parent @param {Element[]} wanted
   */
  function reconcile(parent, wanted) {
    wanted.forEach((el, i) => {
      const at = parent.children[i];
      if (at !== el) parent.insertBefore(el, at || null);
    });
    while (parent.children.length > wanted.length) parent.lastElementChild?.remove();
  }

  /** @param {SceneNode} node @param {Fit} mode @param {number | null | undefined} maxWidth @param {Element | null} old @returns {HTMLElement} */
  function render(node, mode, maxWidth, old) {
    const kind = kindOf(node);
    /** @type {HTMLElement} */
    let el;
    switch (node.type) {
      case 'platformView': {
        if (node.viewType === 'webview') {
          el = plainElement(old, kind, 'n-slot');
          el.dataset.slotFor = node.viewId;
          slots.set(node.viewId, el);
        } else {
          el = adViewElement(node.viewId);
        }
        place(el, node, mode, maxWidth);
        return el;
      }
      case 'box': {
        el = plainElement(old, kind, 'n-box');
        place(el, node, mode, maxWidth);
        el.style.backgroundColor = node.color || '';
        if (node.image) {
          const url = assetUrl(node.image.asset);
          preload(url);
          el.style.backgroundImage = 'url("' + url + '")';
          el.style.backgroundSize = node.image.fit === 'fitHeight' ? 'auto 100%' : '100% 100%';
          el.style.backgroundPosition = 'center';
          el.style.backgroundRepeat = 'no-repeat';
        } else {
          el.style.backgroundImage = '';
        }
        const childMode = mode === 'tight' || fills(node) ? 'tight' : 'loose';
        reconcile(el, node.child ? [render(node.child, childMode, null, el.firstElementChild)] : []);
        return el;
      }
      case 'tap': {
        el = plainElement(old, kind, 'n-tap');
        place(el, node, mode, maxWidth);
        el.dataset.tapId = String(node.tapId);
        const childMode = mode === 'tight' || fills(node) ? 'tight' : 'loose';
        reconcile(el, [render(node.child, childMode, null, el.firstElementChild)]);
        return el;
      }
      case 'center': {
        el = plainElement(old, kind, 'n-center');
        place(el, node, mode, maxWidth);
        reconcile(el, [render(node.child, 'loose', node.maxWidth, el.firstElementChild)]);
        return el;
      }
      case 'flex': {
        el = plainElement(old, kind, 'n-flex');
        place(el, node, mode, maxWidth);
        el.style.flexDirection = node.direction === 'row' ? 'row' : 'column';
        const cells = node.children.map((entry, i) => {
          let cell = /** @type {HTMLElement | undefined} */ (el.children[i]);
          if (!cell) {
            cell = document.createElement('div');
            cell.className = 'cell';
          }
          const weight = Number(entry.flex) > 0 ? Number(entry.flex) : 0;
          cell.style.flex = weight + ' 1 0px';
          reconcile(cell, [render(entry.child, 'tight', null, cell.firstElementChild)]);
          return cell;
        });
        reconcile(el, cells);
        return el;
      }
      default: {
        el = plainElement(old, kind, 'n-empty');
        place(el, node, mode, maxWidth);
        reconcile(el, []);
        return el;
      }
    }
  }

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

  const slotWatcher = new ResizeObserver(syncPlatformViews);

  /** @param {readonly ToastOverlay[]} overlays */
  function drawToasts(overlays) {
    const keep = new Set();
    for (const t of overlays) {
      if (!t || t.type !== 'toast') continue;
      const id = String(t.toastId);
      keep.add(id);
      let el = childrenOf(toastHost).find((c) => c.dataset.toastId === id);
      if (!el) {
        el = document.createElement('div');
        el.dataset.toastId = id;
        el.setAttribute('role', 'status');
        toastHost.appendChild(el);
      }
      el.className = 'toast ' + (t.position === 'top' || t.position === 'center' ? t.position : 'bottom');
      el.textContent = String(t.text);
      el.style.background = t.backgroundColor || '';
      el.style.color = t.textColor || '';
      el.style.fontSize = typeof t.fontSize === 'number' ? t.fontSize + 'px' : '';
    }
    for (const el of childrenOf(toastHost)) if (!keep.has(/** @type {string} */ (el.dataset.toastId))) el.remove();
  }

  /** @param {boolean} show */
  function drawDebugBanner(show) {
    if (show && !debugBanner) {
      debugBanner = document.createElement('div');
      debugBanner.className = 'debug-banner';
      debugBanner.textContent = 'DEBUG';
      screenEl.appendChild(debugBanner);
    } else if (!show && debugBanner) {
      debugBanner.remove();
      debugBanner = null;
    }
  }

  let presents = 0;
  /** @param {Scene} scene */
  function present(scene) {
    presents += 1;
    const before = slots;
    slots = new Map();
    const root = render(scene.root, 'tight', null, tree.firstElementChild);
    reconcile(tree, [root]);
    for (const [id, slot] of before) if (slots.get(id) !== slot) slotWatcher.unobserve(slot);
    for (const slot of slots.values()) slotWatcher.observe(slot);
    syncPlatformViews();
    focusGame();
    drawToasts(scene.overlays || []);
    drawDebugBanner(Boolean(scene.debugBanner));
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

  /** @type {ScreenPageApi['setLayer']} */
  function setLayer(name, html, zIndex, fullScreen) {
    let el = layers.get(name);
    if (html === null) {
      if (el) el.remove();
      layers.delete(name);
      focusGame();
      return;
    }
    if (!el) {
      el = document.createElement('div');
      el.className = 'layer';
      el.dataset.layer = name;
      el.tabIndex = -1;
      layers.set(name, el);
      screenEl.appendChild(el);
    }
    el.style.zIndex = String(zIndex);
    el.classList.toggle('full-screen', Boolean(fullScreen));
    el.innerHTML = html;
    // A full-screen layer is a screen of its own: the game's frame loses the keys meanwhile.
    if (fullScreen && !el.contains(document.activeElement)) el.focus({ preventScroll: true });
    else focusGame();
  }

  /** @type {ScreenPageApi['setPlatformViewHtml']} */
  function setPlatformViewHtml(viewId, html) {
    if (webViews.has(viewId)) throw new Error(viewId + ' is a web view; only ad views take HTML');
    adViewElement(viewId).innerHTML = html;
  }

  /** @type {ScreenPageApi['setViewport']} */
  function setViewport(frame, rule) {
    const view = [...webViews.values()].find((v) => v.iframe === frame);
    if (!view) throw new Error('The frame is no web view of the screen');
    view.viewport = rule;
    syncPlatformViews();
  }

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

  /** @type {ScreenPageApi['rectOf']} */
  function rectOf(viewId) {
    const view = webViews.get(viewId);
    // A web view's box: what the player sees of its page, however the page is laid out in it.
    const el = view ? view.box : adViews.get(viewId);
    if (!el || !el.isConnected) return null;
    const r = el.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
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
})();
