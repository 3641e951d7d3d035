// The device's screen page: draws the app's scenes, hosts its platform views, and reports size,
// taps and clicks back to the device host. Only the host calls into it (window.__screen).
'use strict';
(() => {
  const takeLink = () => {
    const found = window.__korvexScreenLink;
    try {
      delete window.__korvexScreenLink;
    } catch {
      // Not deletable: it stays, and the host only listens to this document anyway.
    }
    return typeof found === 'function' ? found : null;
  };
  // The host answers for this page only once it has added the link.
  const link = takeLink();
  const stringify = JSON.stringify;
  const send = (event) => {
    if (link) link(stringify(event));
  };

  const screenEl = document.getElementById('screen');
  const tree = document.getElementById('tree');
  const pvHost = document.getElementById('platform-views');
  const toastHost = document.getElementById('toasts');

  /** viewId → { box, iframe, loads, started } */
  const webViews = new Map();
  /** viewId → the ad view's element, kept (and moved) across scenes. */
  const adViews = new Map();
  /** layer name → element */
  const layers = new Map();
  /** image URL → promise settled once it has loaded (or failed) */
  const images = new Map();
  /** viewId → slot element of the latest scene */
  let slots = new Map();
  let debugBanner = null;

  const assetUrl = (key) => '/asset/' + String(key).split('/').map(encodeURIComponent).join('/');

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

  function kindOf(node) {
    if (node.type === 'platformView') return 'pv:' + node.viewId;
    if (node.type === 'flex') return 'flex:' + node.direction;
    return node.type;
  }

  function place(el, node, mode, maxWidth) {
    const loose = mode !== 'tight';
    const grows = fills(node);
    el.classList.toggle('fill', !loose);
    el.classList.toggle('max', loose && grows);
    el.classList.toggle('shrink', loose && !grows);
    el.style.maxWidth = loose && typeof maxWidth === 'number' ? maxWidth + 'px' : '';
  }

  function plainElement(old, kind, className) {
    if (old && old.__kind === kind) return old;
    const el = document.createElement('div');
    el.__kind = kind;
    el.className = 'n ' + className;
    return el;
  }

  function adViewElement(viewId) {
    let el = adViews.get(viewId);
    if (!el) {
      el = document.createElement('div');
      el.className = 'n adview';
      el.dataset.viewId = viewId;
      el.__kind = 'pv:' + viewId;
      adViews.set(viewId, el);
    }
    return el;
  }

  /** Puts `wanted` into `parent` as its children, in order, moving rather than re-creating. */
  function reconcile(parent, wanted) {
    wanted.forEach((el, i) => {
      const at = parent.children[i];
      if (at !== el) parent.insertBefore(el, at || null);
    });
    while (parent.children.length > wanted.length) parent.lastElementChild.remove();
  }

  function render(node, mode, maxWidth, old) {
    const kind = kindOf(node);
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
          let cell = el.children[i];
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
    }
  }

  const slotWatcher = new ResizeObserver(syncPlatformViews);

  function drawToasts(overlays) {
    const keep = new Set();
    for (const t of overlays) {
      if (!t || t.type !== 'toast') continue;
      const id = String(t.toastId);
      keep.add(id);
      let el = [...toastHost.children].find((c) => c.dataset.toastId === id);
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
    for (const el of [...toastHost.children]) if (!keep.has(el.dataset.toastId)) el.remove();
  }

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
  function present(scene) {
    presents += 1;
    const before = slots;
    slots = new Map();
    const root = render(scene.root, 'tight', null, tree.firstElementChild);
    reconcile(tree, [root]);
    for (const [id, slot] of before) if (slots.get(id) !== slot) slotWatcher.unobserve(slot);
    for (const slot of slots.values()) slotWatcher.observe(slot);
    syncPlatformViews();
    drawToasts(scene.overlays || []);
    drawDebugBanner(Boolean(scene.debugBanner));
  }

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
    const view = { box, iframe, loads: 0, started: url !== undefined, url };
    iframe.addEventListener('load', () => {
      if (!view.started) return;
      try {
        if (iframe.contentWindow.location.href === 'about:blank') return;
      } catch {
        // The game's own document: another origin, as it should be.
      }
      view.loads += 1;
      send({ type: 'webview-load', viewId, loads: view.loads });
    });
    webViews.set(viewId, view);
    // As the page opens nothing is placed yet: no layout to wait for.
    if (url === undefined) syncPlatformViews();
  }

  function webView(viewId) {
    const view = webViews.get(viewId);
    if (!view) throw new Error('No web view ' + viewId + ' on the screen');
    return view;
  }

  function loadWebView(viewId, url) {
    const view = webView(viewId);
    // Started as the page opened: the host's own start finds it on its way.
    if (view.started && view.url === url) return;
    view.started = true;
    view.url = url;
    view.iframe.src = url;
  }

  function setLayer(name, html, zIndex, fullScreen) {
    let el = layers.get(name);
    if (html === null) {
      if (el) el.remove();
      layers.delete(name);
      return;
    }
    if (!el) {
      el = document.createElement('div');
      el.className = 'layer';
      el.dataset.layer = name;
      layers.set(name, el);
      screenEl.appendChild(el);
    }
    el.style.zIndex = String(zIndex);
    el.classList.toggle('full-screen', Boolean(fullScreen));
    el.innerHTML = html;
  }

  function setPlatformViewHtml(viewId, html) {
    if (webViews.has(viewId)) throw new Error(viewId + ' is a web view; only ad views take HTML');
    adViewElement(viewId).innerHTML = html;
  }

  function metrics() {
    return { width: window.innerWidth, height: window.innerHeight, devicePixelRatio: window.devicePixelRatio };
  }

  /** Resolves once the pictures of the scene are in and two frames have been drawn. */
  async function settled() {
    await Promise.all([...images.values()]);
    await document.fonts.ready;
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  }

  function windowChrome() {
    return { width: window.outerWidth - window.innerWidth, height: window.outerHeight - window.innerHeight };
  }

  function rectOf(viewId) {
    const view = webViews.get(viewId);
    const el = view ? view.iframe : adViews.get(viewId);
    if (!el || !el.isConnected) return null;
    const r = el.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  }

  document.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    const action = target.closest('[data-action]');
    const holder = target.closest('[data-layer], [data-view-id]');
    if (holder) {
      if (action && holder.contains(action)) {
        const report = { type: 'action', target: holder.dataset.layer ?? holder.dataset.viewId, action: action.dataset.action };
        if (action.dataset.value !== undefined) report.value = action.dataset.value;
        send(report);
      }
      // Layers and platform views take their own input.
      return;
    }
    const tap = target.closest('[data-tap-id]');
    if (tap && tree.contains(tap)) send({ type: 'tap', tapId: Number(tap.dataset.tapId) });
  });

  let lastSize = '';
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

  // What the host had for the first frame when this page was asked for: the game starts loading
  // with the page, not after it. The host draws the same again once it is linked.
  const boot = document.getElementById('boot');
  if (boot) {
    try {
      const { views, scene } = JSON.parse(boot.textContent);
      for (const v of views) createWebView(v.viewId, v.attributes, v.url);
      // In a task of its own: the views' loads start as this one ends. The host's own first draw
      // may come first, and is newer.
      setTimeout(() => presents === 0 && present(scene), 0);
    } catch (error) {
      console.error('The first frame could not be drawn early', error);
    }
  }

  Object.defineProperty(window, '__screen', {
    value: Object.freeze({ present, createWebView, frameElementOf: (id) => webView(id).iframe, loadWebView, setLayer, setPlatformViewHtml, settled, metrics, rectOf, windowChrome }),
  });
  reportMetrics('ready');
})();
