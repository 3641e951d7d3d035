// @ts-check
// The screen page, part 3 of 4: the device services' layers (ads, prompts, the shade) and the
// ad views' HTML.
'use strict';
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
