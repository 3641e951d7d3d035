/**
 * The script that gives the game's documents their script channel objects ("callFlutter" with
 * `postMessage(text)`). It runs in every new document of the screen before that document's own
 * scripts; only a document in a web view (a direct child frame of the screen) gets the objects,
 * and every other frame loses the raw link to the host.
 */

/** The raw protocol binding; the screen page takes it for itself, frames never keep it. */
export const SCREEN_LINK = '__korvexScreenLink';

export function channelInstallScript(channelNames: readonly string[]): string {
  const link = JSON.stringify(SCREEN_LINK);
  return `(() => {
  if (window.top === window) return;
  const link = window[${link}];
  try { delete window[${link}]; } catch {}
  if (typeof link !== 'function' || window.parent !== window.top) return;
  const stringify = JSON.stringify, toText = String, define = Object.defineProperty, freeze = Object.freeze;
  for (const name of ${JSON.stringify(channelNames)}) {
    const channel = freeze({ postMessage(message) { link(stringify([name, toText(message)])); } });
    define(window, name, { value: channel, writable: true, configurable: true, enumerable: false });
  }
})();`;
}

export interface ChannelMessage {
  readonly channel: string;
  readonly text: string;
}

/** A channel message as the script sends it: [channel name, text]. */
export function parseChannelMessage(payload: string): ChannelMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return null;
  }
  if (!Array.isArray(value) || value.length !== 2 || typeof value[0] !== 'string' || typeof value[1] !== 'string') return null;
  return { channel: value[0], text: value[1] };
}
