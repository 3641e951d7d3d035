// @ts-check
// The screen page, part 1 of 4: the scene. The page's own elements and the app's scenes drawn
// into them: boxes, taps, centres, rows and columns, slots for the platform views, toasts.
// The parts run as one script, in the order screen-server.ts gives (PAGE_SCRIPTS).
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
