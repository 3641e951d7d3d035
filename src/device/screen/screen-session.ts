/**
 * The screen page's protocol session and what reads it: the frames' script contexts and tree, the
 * framing rule for the game's documents, the link to the page's own document. Made once the
 * browser has attached its first page; readied before the page is let load.
 */
import type { DeviceLocale } from '../../platform/ui/screen.js';
import { SCREEN_LINK } from '../webview/channel-script.js';
import { FrameOptionsRule, loadFramingExtension } from '../webview/frame-options-rule.js';
import { FramingWorker } from '../webview/framing-worker.js';
import { CdpHub, type AttachedTarget, type CdpEndpoint } from '../cdp/cdp-hub.js';
import { FrameContexts, type FrameContext } from '../cdp/frame-contexts.js';
import { FrameLifecycle } from '../cdp/frame-lifecycle.js';
import { FrameTree } from '../cdp/frame-tree.js';
import type { AttachedPage, LaunchedBrowser } from '../browser/launch-browser.js';
import { ScreenLink } from '../screen-page/screen-link.js';

export interface ScreenSession {
  readonly hub: CdpHub;
  readonly contexts: FrameContexts;
  readonly tree: FrameTree;
  /** How far each frame's document has come (load, network idle). */
  readonly lifecycle: FrameLifecycle;
  readonly framing: FrameOptionsRule;
  readonly link: ScreenLink;
  /** The screen page's main frame (a page's main frame has its target's id). */
  readonly screenFrameId: string;
}

/** What the session hears for the screen. */
export interface ScreenSessionEvents {
  /** The screen's own document called its link. */
  screenSaid(payload: string): void;
  /** Another document called it (a web view's, or a frame's inside one): not to be believed as the screen. */
  frameSaid(context: FrameContext | undefined, payload: string): void;
  /** The screen page crashed or went away (it is reported already). */
  crashed(): void;
}

export interface ScreenSessionOptions {
  readonly browser: LaunchedBrowser;
  readonly page: AttachedPage;
  /** The screen server's origin. */
  readonly origin: string;
  readonly events: ScreenSessionEvents;
  /** This run's folder for the device's extension that lets the game's documents into the frame. */
  readonly framingExtensionDir: string;
  /** Settles once the first tab's navigation has reached the screen's server, or has none on its way. */
  readonly pageAsked: Promise<void>;
  readonly report: (text: string) => void;
}

export function connectScreenSession({ browser, page, origin, events, framingExtensionDir, pageAsked, report }: ScreenSessionOptions): ScreenSession {
  const connection = browser.connection;
  const hub = new CdpHub(connection, page.sessionId, report);
  const contexts = new FrameContexts(hub);
  const tree = new FrameTree(hub);
  const lifecycle = new FrameLifecycle(hub);
  // An extension loaded while the first tab's navigation had not yet sent its request was seen to
  // hold that navigation for good: the page's request never came. Once it has come, a load is safe.
  pageAsked.catch(() => {}); // told to the first rule's call, which waits for it
  let loaded: Promise<string> | undefined;
  const extensionId = () => {
    loaded ??= loadFramingExtension(connection.browser, framingExtensionDir, pageAsked);
    loaded.catch(() => (loaded = undefined)); // a later call tries again
    return loaded;
  };
  const framing = new FrameOptionsRule(new FramingWorker(connection, extensionId));
  // The device shows one page: whatever else opens is closed at once.
  connection.onEvent((event) => {
    // Closed over the DevTools endpoint, the page leaves a browser without a screen.
    if (event.sessionId === '' && event.method === 'Target.detachedFromTarget' && event.params.sessionId === page.sessionId) {
      report('The screen page was closed');
      events.crashed();
      return;
    }
    if (event.sessionId !== '' || event.method !== 'Target.attachedToTarget') return;
    const info = event.params.targetInfo;
    if (info.type !== 'page' || info.targetId === page.targetId) return;
    connection.browser.send('Target.closeTarget', { targetId: info.targetId }).catch(() => {});
  });
  const screenFrameId = page.targetId;
  const link = new ScreenLink(hub, contexts, screenFrameId, origin);
  hub.on('Runtime.bindingCalled', (endpoint, { name, payload, executionContextId }) => {
    if (name !== SCREEN_LINK) return;
    const context = contexts.lookup(endpoint, executionContextId);
    const fromScreen = endpoint === hub.page && context?.frameId === screenFrameId && context.origin === origin;
    if (fromScreen) events.screenSaid(payload);
    else events.frameSaid(context, payload);
  });
  // An alert is closed, a confirm or prompt declined, a page may always be left; in a window too,
  // where the browser's own dialog would cover the whole device and hold it still.
  hub.on('Page.javascriptDialogOpening', (endpoint, { type, message }) => {
    report(`The page's ${type} dialog was answered for it: ${message}`);
    endpoint.send('Page.handleJavaScriptDialog', { accept: type === 'alert' || type === 'beforeunload' }).catch(() => {});
  });
  hub.on('Inspector.targetCrashed', (endpoint) => {
    if (endpoint !== hub.page) return;
    report('The screen page crashed');
    events.crashed();
  });
  return { hub, contexts, tree, lifecycle, framing, link, screenFrameId };
}

export interface SessionReadiness {
  /** Readies an out-of-process frame before its document runs; false leaves it alone. */
  readonly setupTarget: (endpoint: CdpEndpoint, target: AttachedTarget) => Promise<boolean>;
  readonly locale: DeviceLocale | null;
  /** The device the page is on: its screen, touch, user agent (and the page's size without a window). */
  readonly emulateDevice: () => Promise<void>;
  /** Readies the page for the web views the app has made so far. */
  readonly prepareWebViews: () => Promise<void>;
  /** With a window: what keeps a person on the screen page, in place before the page runs. */
  readonly guardWindow?: (endpoint: CdpEndpoint) => Promise<void>;
}

/**
 * Everything the page needs before it may load: it then lays out at its final size and finds its
 * link, and the first frame's web views find their channels, locale and framing rule in place.
 */
export async function readyScreenSession({ hub }: ScreenSession, readiness: SessionReadiness, report: (text: string) => void): Promise<void> {
  // The browser's language is set at its start; dates and numbers follow the device's locale too.
  const { locale } = readiness;
  const icu = locale && [locale.languageCode, locale.scriptCode, locale.countryCode].filter(Boolean).join('_');
  // One session takes its commands in order: all of them go at once.
  await Promise.all([
    hub.page.send('Page.enable'),
    hub.page.send('Page.setLifecycleEventsEnabled', { enabled: true }),
    hub.page.send('Runtime.enable'),
    hub.attachFrames(readiness.setupTarget),
    readiness.emulateDevice(),
    icu ? hub.page.send('Emulation.setLocaleOverride', { locale: icu }).catch((e: Error) => report(`The locale ${icu} is not known here: ${e.message}`)) : undefined,
    hub.page.send('Runtime.addBinding', { name: SCREEN_LINK }),
    readiness.prepareWebViews(),
    readiness.guardWindow?.(hub.page),
  ]);
}
