/**
 * For `--ads sound=interrupt`: a full-screen ad takes the game's sound, as on phones where the
 * ad's own audio session interrupts the page's. The tracker runs in each game document before
 * its scripts and keeps the audio contexts it makes and the media elements it plays, with no
 * global of its own but one symbol-keyed, non-enumerable function; the interrupt suspends the
 * running contexts and pauses the playing elements. Bringing the sound back is the game's.
 */

const KEY = "Symbol.for('korvex-device.interruptSound')";

export const SOUND_TRACKER_SCRIPT = `(() => {
  if (window.top === window || window.parent !== window.top || window[${KEY}]) return;
  const contexts = new Set(), media = new Set(), define = Object.defineProperty;
  for (const name of ['AudioContext', 'webkitAudioContext']) {
    const Original = window[name];
    if (typeof Original !== 'function') continue;
    const tracked = new Proxy(Original, { construct(target, args, newTarget) { const context = Reflect.construct(target, args, newTarget); contexts.add(context); return context; } });
    define(window, name, { value: tracked, writable: true, configurable: true, enumerable: false });
  }
  const Media = window.HTMLMediaElement;
  if (Media) {
    const originalPlay = Media.prototype.play;
    const play = { play() { media.add(this); return originalPlay.apply(this, arguments); } }.play;
    define(Media.prototype, 'play', { value: play, writable: true, configurable: true, enumerable: true });
  }
  define(window, ${KEY}, { value: () => {
    let suspended = 0, paused = 0;
    for (const context of contexts) if (context.state === 'running') { suspended++; context.suspend().catch(() => {}); }
    for (const element of new Set([...media, ...document.querySelectorAll('audio, video')])) if (!element.paused) { paused++; element.pause(); }
    return suspended + ' audio context(s) suspended, ' + paused + ' media element(s) paused';
  } });
})();`;

/** Run in the game's document while an ad shows; answers what it interrupted. */
export const INTERRUPT_SOUND_EXPRESSION = `(() => { const interrupt = window[${KEY}]; return typeof interrupt === 'function' ? interrupt() : 'this page has no sound tracker'; })()`;
