/** How the notification shade looks: a heads-up card, a count chip and the list, as HTML. */
import { bellIcon } from './bell-icon.js';
import { escapeHtml } from '../html-text.js';

export interface ShadeView {
  readonly appName: string;
  readonly notifications: readonly {
    readonly id: number;
    readonly title: string | null;
    readonly body: string | null;
    readonly postedAtMs: number;
  }[];
  readonly headsUpId: number | null;
  readonly listOpen: boolean;
}

export const SHADE_LAYER = 'notification-shade';
/** Above the app and its toasts, below a permission prompt. */
export const SHADE_Z_INDEX = 800;

const FONT = 'font-family:system-ui,sans-serif;';
const CARD =
  'pointer-events:auto;cursor:pointer;background:#fff;color:#202124;border-radius:12px;' +
  'box-shadow:0 2px 10px rgba(0,0,0,.35);padding:10px 12px;margin:0 0 8px;position:relative;';

function clock(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

// A phone's card in its default style shows one line of the title and one of the text, cut with
// an ellipsis: a long message cannot grow the card over the game.
const ONE_LINE = 'white-space:nowrap;overflow:hidden;text-overflow:ellipsis;';

function card(view: ShadeView, n: ShadeView['notifications'][number], kind: 'heads-up' | 'item'): string {
  const title = n.title === null ? '' : `<div class="title" style="${ONE_LINE}font-weight:600;font-size:14px;margin-top:2px">${escapeHtml(n.title)}</div>`;
  const body = n.body === null ? '' : `<div class="body" style="${ONE_LINE}font-size:13px;margin-top:2px">${escapeHtml(n.body)}</div>`;
  return (
    `<div class="notification ${kind}" data-action="open" data-value="${n.id}" role="button" style="${CARD}">` +
    `<div style="font-size:11px;color:#5f6368">${bellIcon(11)} ${escapeHtml(view.appName)} &middot; ${clock(n.postedAtMs)}</div>` +
    title +
    body +
    `<div data-action="dismiss" data-value="${n.id}" role="button" aria-label="Dismiss" ` +
    `style="position:absolute;top:4px;right:8px;font-size:16px;color:#5f6368;padding:2px 4px">&times;</div>` +
    `</div>`
  );
}

/** The shade's HTML, or null when it has nothing to show. */
export function renderShade(view: ShadeView): string | null {
  const count = view.notifications.length;
  if (count === 0) return null;
  const parts: string[] = [`<div class="shade" style="${FONT}position:absolute;inset:0;pointer-events:none;overflow:hidden">`];
  parts.push(
    `<div class="shade-chip" data-action="toggle" role="button" style="pointer-events:auto;cursor:pointer;position:absolute;top:6px;right:8px;` +
      `background:rgba(32,33,36,.85);color:#fff;border-radius:12px;padding:2px 8px;font-size:12px">${bellIcon(12)} ${count}</div>`,
  );
  const column = 'position:absolute;top:8px;left:50%;transform:translateX(-50%);width:min(360px,calc(100% - 96px));pointer-events:none';
  if (view.listOpen) {
    parts.push(`<div class="shade-list" style="${column};max-height:calc(100% - 16px);overflow-y:auto;pointer-events:auto">`);
    for (const n of view.notifications) parts.push(card(view, n, 'item'));
    parts.push(
      `<div data-action="clear" role="button" style="pointer-events:auto;cursor:pointer;text-align:center;color:#fff;` +
        `background:rgba(32,33,36,.85);border-radius:12px;padding:4px;font-size:12px">Clear all</div></div>`,
    );
  } else {
    const headsUp = view.notifications.find((n) => n.id === view.headsUpId);
    if (headsUp) parts.push(`<div class="shade-heads-up" style="${column}">${card(view, headsUp, 'heads-up')}</div>`);
  }
  parts.push('</div>');
  return parts.join('');
}
