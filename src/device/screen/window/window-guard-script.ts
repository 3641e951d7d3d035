/**
 * The script that keeps a person in the device's window: it runs in every document of the window
 * (the screen page, the game and the game's own frames) before that document's scripts, and turns
 * off what would lead out of the screen page or change its size: the browser's shortcuts (new
 * windows and tabs, opening files, reloading, history, zoom, full screen, find, print), its
 * context menu, navigation by a dropped link or file and by the mouse's back and forward buttons.
 *
 * The document still gets every key and click: only the browser's own reaction is cancelled. Left
 * to the browser: text editing (Ctrl+A/C/V/X/Y/Z, Ctrl with arrows, Home, End, Backspace,
 * Delete, Insert), DevTools (F12, Ctrl+Shift+I/J/C) and closing the window (Ctrl+W,
 * Ctrl+Shift+W, Ctrl+F4, Alt+F4), which stops the device.
 *
 * Ctrl+Shift with another letter is the workbench's: it goes to the device host through the
 * window's own binding, and the document does not see it (no game takes it for its own key). A
 * web view's document says its title on the same binding, for the window's title.
 */

/** The binding the window's documents report on; each document takes it for itself. */
export const WINDOW_LINK = '__korvexWindowLink';

/** Ctrl+Shift letters the browser keeps: DevTools, pasting as plain text, redo, closing. */
export const BROWSER_CTRL_SHIFT_LETTERS = 'ijcvzw';

export function windowGuardScript(): string {
  const binding = JSON.stringify(WINDOW_LINK);
  return `(() => {
  const link = window[${binding}];
  try { delete window[${binding}]; } catch {}
  if (typeof link !== 'function') return;
  const stringify = JSON.stringify;
  const editing = new Set(['a', 'c', 'v', 'x', 'y', 'z']);
  const caret = new Set(['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Home', 'End', 'Backspace', 'Delete', 'Insert']);
  const devTools = new Set(['i', 'j', 'c']);
  const browserKeeps = ${JSON.stringify(BROWSER_CTRL_SHIFT_LETTERS)};
  const letterOf = (e) => /^[a-z]$/i.test(e.key) ? e.key.toLowerCase() : /^Key[A-Z]$/.test(e.code) ? e.code.slice(3).toLowerCase() : '';
  const fKey = (key) => /^F([1-9]|1[01])$/.test(key);
  const allowed = (e, letter) => {
    if (e.metaKey) return false;
    if (e.altKey) return e.key === 'F4' && !e.ctrlKey;
    if (!e.ctrlKey) return !fKey(e.key) && !e.key.startsWith('Browser') && e.key !== 'ContextMenu';
    // Ctrl+Shift+Delete is the browser's "clear browsing data", not an edit.
    if ((caret.has(e.key) && !(e.shiftKey && e.key === 'Delete')) || e.key === 'F4') return true;
    if (e.shiftKey) return devTools.has(letter) || letter === 'v' || letter === 'z' || letter === 'w';
    return editing.has(letter) || letter === 'w';
  };
  const isModifier = (key) => key === 'Control' || key === 'Shift' || key === 'Alt' || key === 'Meta' || key === 'AltGraph';
  addEventListener('keydown', (e) => {
    if (!e.isTrusted || isModifier(e.key)) return;
    const letter = letterOf(e);
    if (e.ctrlKey && e.shiftKey && !e.altKey && !e.metaKey && letter && !browserKeeps.includes(letter)) {
      e.preventDefault();
      e.stopImmediatePropagation();
      if (!e.repeat) link(stringify({ key: letter }));
      return;
    }
    if (!allowed(e, letter)) e.preventDefault();
  }, true);
  // The workbench's keys end where they began: the document sees neither half of them.
  addEventListener('keyup', (e) => {
    if (e.isTrusted && e.ctrlKey && e.shiftKey && !e.altKey && !e.metaKey) {
      const letter = letterOf(e);
      if (letter && !browserKeeps.includes(letter)) e.stopImmediatePropagation();
    }
  }, true);
  addEventListener('contextmenu', (e) => e.preventDefault(), true);
  // Zoom by Ctrl and the wheel (and a touchpad's pinch) would change the page's size.
  addEventListener('wheel', (e) => { if (e.ctrlKey) e.preventDefault(); }, { capture: true, passive: false });
  // A drop the document does not take would open what was dropped in place of the screen.
  addEventListener('dragover', (e) => e.preventDefault(), true);
  addEventListener('drop', (e) => e.preventDefault(), true);
  // The mouse's back and forward buttons.
  for (const type of ['mousedown', 'mouseup', 'auxclick']) addEventListener(type, (e) => { if (e.button === 3 || e.button === 4) e.preventDefault(); }, true);
  // A web view's document (a child of the screen page) names the game, now and when it changes.
  if (window === window.top || window.parent !== window.top) return;
  const titleOf = Object.getOwnPropertyDescriptor(Document.prototype, 'title').get;
  let said = null;
  const sayTitle = () => {
    const title = String(titleOf.call(document));
    if (title !== said) link(stringify({ title: (said = title) }));
  };
  document.addEventListener('DOMContentLoaded', () => {
    sayTitle();
    new MutationObserver(sayTitle).observe(document.head || document.documentElement, { subtree: true, childList: true, characterData: true });
  });
})();`;
}

export type WindowReport = { readonly key: string } | { readonly title: string };

/** A workbench key or a game's title from the window; null when the report is neither. */
export function parseWindowReport(payload: string): WindowReport | null {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { key, title } = value as { key?: unknown; title?: unknown };
  if (typeof key === 'string') return /^[a-z]$/.test(key) && !BROWSER_CTRL_SHIFT_LETTERS.includes(key) ? { key } : null;
  return typeof title === 'string' ? { title } : null;
}
