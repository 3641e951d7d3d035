/** The ad factory. (Skeleton: the ads work fills in getAd.) */
import type { AdBase, AdCloseCallback, RefreshFunc } from './ads/AdBase.js';
import type { AD_KEY, AD_MODEL } from './EnumUtils.js';

export class AdUtils {
  readonly ads: AdBase[] = [];

  getAd(_key: AD_KEY, _options: { adClose?: AdCloseCallback; adModel?: AD_MODEL; refreshFunc?: RefreshFunc } = {}): Promise<AdBase> {
    return Promise.reject(new Error('not built yet'));
  }
}
