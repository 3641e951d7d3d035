/** The network-independent life of one ad placement. (Skeleton: the ads work fills in the bodies.) */
import type { BuildContext, View } from '../../../../platform/ui/view.js';
import type { AD_KEY, AD_MODEL } from '../EnumUtils.js';

export type AdCloseCallback = () => void;
export type RefreshFunc = (view: View) => void;

export interface ShowAdOptions {
  context?: BuildContext | null;
  title?: string | null;
  content?: string | null;
  okStr?: string | null;
  cancelStr?: string | null;
}

export abstract class AdBase {
  adClose: AdCloseCallback | null = null;
  refreshFunc: RefreshFunc | null = null;
  minShowTime = 0;
  openTime = 0;
  clickCount = 3;
  retryCount = 0;
  isLoading = false;
  isLoaded = false;
  adView: unknown = null;
  loadedAd: unknown = null;

  abstract get key(): string;
  abstract get adType(): AD_MODEL;
  abstract get enoughShowTime(): boolean;

  abstract initAd(adKey: AD_KEY, adClose: AdCloseCallback | null): Promise<void>;
  abstract createAd(): Promise<boolean>;
  abstract showAd(options?: ShowAdOptions): Promise<void>;
}
