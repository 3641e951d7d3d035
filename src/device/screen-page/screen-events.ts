/** What the screen page reports, checked before the host believes it. */
import type { WindowMetrics } from '../../platform/ui/screen.js';
import type { SurfaceAction } from './screen-surface.js';

/**
 * The 'ready' and 'metrics' events share one shape, so the host can read the window's size from
 * either.
 */
export type ScreenEvent =
  | ({ readonly type: 'ready' | 'metrics' } & WindowMetrics)
  | { readonly type: 'tap'; readonly tapId: number }
  | ({ readonly type: 'action' } & SurfaceAction)
  | { readonly type: 'webview-load'; readonly viewId: string; readonly loads: number };

/**
 * JSON.parse turns an overlong number such as 1e999 into Infinity, so the type check alone would
 * let it through.
 */
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isText = (v: unknown): v is string => typeof v === 'string';

/**
 * Builds a new object from the checked fields instead of passing the parsed one on, so extra keys
 * in the payload are dropped. Bad JSON, an unknown type or one wrong field gives null for the
 * whole event.
 */
export function parseScreenEvent(payload: string): ScreenEvent | null {
  let e: Record<string, unknown>;
  try {
    e = JSON.parse(payload) as Record<string, unknown>;
  } catch {
    return null;
  }
  // JSON.parse may also return null or a bare number, and reading type off null would throw.
  if (typeof e !== 'object' || e === null) return null;
  switch (e.type) {
    case 'ready':
    case 'metrics':
      return isNumber(e.width) && isNumber(e.height) && isNumber(e.devicePixelRatio)
        ? { type: e.type, width: e.width, height: e.height, devicePixelRatio: e.devicePixelRatio }
        : null;
    case 'tap':
      return isNumber(e.tapId) ? { type: 'tap', tapId: e.tapId } : null;
    case 'action':
      // A missing value is fine, but one that is present and not a string, even null, refuses the
      // action.
      if (!isText(e.target) || !isText(e.action) || (e.value !== undefined && !isText(e.value))) return null;
      return { type: 'action', target: e.target, action: e.action, ...(isText(e.value) ? { value: e.value } : {}) };
    case 'webview-load':
      return isText(e.viewId) && isNumber(e.loads) ? { type: 'webview-load', viewId: e.viewId, loads: e.loads } : null;
    default:
      return null;
  }
}

/** The ids of the web views a scene places. */
export function webViewIds(node: unknown): string[] {
  // Ids come parent first, then in child order, with duplicates kept.
  const ids: string[] = [];
  const walk = (n: unknown): void => {
    if (typeof n !== 'object' || n === null) return;
    const r = n as Record<string, unknown>;
    if (r.type === 'platformView' && r.viewType === 'webview' && isText(r.viewId)) ids.push(r.viewId);
    if (r.child) walk(r.child);
    // Entries of children are wrappers, so the walk goes on from their child; a null entry is
    // passed over.
    if (Array.isArray(r.children)) for (const c of r.children as { child?: unknown }[]) walk(c?.child);
  };
  walk(node);
  return ids;
}
