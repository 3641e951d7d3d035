/** The system's "allow notifications?" prompt, drawn on the screen; the user's click answers it. */
import type { ScreenSurface } from '../screen-page/screen-surface.js';
import { bellIcon } from '../notifications/bell-icon.js';
import { escapeHtml } from '../html-text.js';

/**
 * The name of the prompt's layer. It is used to draw and remove the layer and to pick out clicks
 * meant for it.
 */
export const PROMPT_LAYER = 'notification-permission';
/** Above everything the app or the shade draws. */
export const PROMPT_Z_INDEX = 900;

/**
 * The data-action values allow and deny are the names askForPermission compares against, so the
 * markup and that check have to change together. The app name is escaped because it lands inside
 * HTML: a name like A<B would otherwise be read as the start of a tag.
 */
export function promptHtml(appName: string): string {
  const button =
    'cursor:pointer;flex:1;text-align:center;padding:10px 0;border-radius:18px;font-weight:600;font-size:14px;';
  return (
    `<div style="position:absolute;inset:0;background:rgba(0,0,0,.5);display:flex;align-items:center;justify-content:center;font-family:system-ui,sans-serif">` +
    `<div role="dialog" aria-modal="true" style="background:#fff;color:#202124;border-radius:20px;padding:20px;width:min(300px,calc(100% - 32px));box-shadow:0 4px 24px rgba(0,0,0,.4)">` +
    `<div style="text-align:center;color:#1a73e8">${bellIcon(32)}</div>` +
    `<div style="font-size:16px;text-align:center;margin:8px 0 16px">Allow <b>${escapeHtml(appName)}</b> to send you notifications?</div>` +
    `<div style="display:flex;gap:8px">` +
    `<div data-action="deny" role="button" style="${button}background:#e8eaed">Don&#39;t allow</div>` +
    `<div data-action="allow" role="button" style="${button}background:#1a73e8;color:#fff">Allow</div>` +
    `</div></div></div>`
  );
}

/** Shows the prompt and settles with the user's answer, once the prompt is gone again. */
export function askForPermission(surface: ScreenSurface, appName: string): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    let answered = false;
    // Listening starts before the layer is drawn, so the first click on the prompt finds a
    // listener.
    surface.onAction((action) => {
      // Actions from other layers or with other names leave the question open. Once answered is
      // set, a second click while the layer is being taken down cannot change the answer.
      if (answered || action.target !== PROMPT_LAYER || (action.action !== 'allow' && action.action !== 'deny')) return;
      answered = true;
      const allow = action.action === 'allow';
      // A failed removal still settles with the user's choice, since the answer is already known.
      surface.setLayer(PROMPT_LAYER, null).then(
        () => resolve(allow),
        () => resolve(allow),
      );
    });
    // A prompt that could not be drawn can get no answer, so the promise rejects instead of
    // staying pending.
    surface.setLayer(PROMPT_LAYER, promptHtml(appName), { zIndex: PROMPT_Z_INDEX, fullScreen: true }).catch((error: unknown) => {
      answered = true;
      reject(error instanceof Error ? error : new Error(String(error)));
    });
  });
}
