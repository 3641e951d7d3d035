/**
 * The one binding through which app code reaches the platform. A host installs its
 * implementation before `main()` runs; the first startup step initialises it.
 */
import type { MobileAdsPort } from './ads.js';
import type { AssetBundle, HttpPort } from './http.js';
import type { MessagingPort } from './messaging.js';
import type { LocalNotificationsPort } from './notifications.js';
import type { PreferencesPort } from './preferences.js';
import type { SystemPort } from './system.js';
import type { ScreenPort } from './ui/screen.js';
import type { WebViewPort } from './webview.js';
import { NotInitializedError } from './errors.js';

export interface Platform {
  readonly system: SystemPort;
  readonly screen: ScreenPort;
  readonly webView: WebViewPort;
  readonly http: HttpPort;
  readonly assets: AssetBundle;
  readonly ads: MobileAdsPort;
  readonly messaging: MessagingPort;
  readonly notifications: LocalNotificationsPort;
  readonly preferences: PreferencesPort;
  /** Where the app's diagnostics would go in a mode that writes them; the release mode never calls it. */
  readonly diagnostics?: (text: string) => void;
}

let installed: Platform | undefined;
let initialized = false;
const onInitialize: (() => void)[] = [];

/** Called by a host (the device host, a test) before `main()`. */
export function installPlatform(platform: Platform): void {
  if (installed) throw new Error('A platform is already installed in this process; install it once, before main() runs');
  installed = platform;
}

export function platform(): Platform {
  if (!installed) throw new NotInitializedError('No platform is installed: a host must call installPlatform() before main()');
  return installed;
}

/** Lets a platform layer (the view toolkit) hook its own set-up into the binding's initialisation. */
export function whenBindingInitialized(hook: () => void): void {
  if (initialized) hook();
  else onInitialize.push(hook);
}

/** Startup step 1: platform services may be called from here on, before the first view exists. */
export function ensureBindingInitialized(): Platform {
  const p = platform();
  if (!initialized) {
    initialized = true;
    for (const hook of onInitialize.splice(0)) hook();
  }
  return p;
}
