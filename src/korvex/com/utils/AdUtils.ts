/** The ad factory: makes an ad of the main ad network for a key, prepares it and starts its first load. */
import type { AdBase, AdCloseCallback, RefreshFunc } from './ads/AdBase.js';
import { GoogleAd } from './ads/GoogleAd.js';
import { AD_TYPE, type AD_KEY, type AD_MODEL } from './EnumUtils.js';
import { KorvexPluginUtils } from './KorvexPluginUtils.js';

export class AdUtils {
  readonly ads: AdBase[] = [];

  /** `adModel` is accepted and ignored: the format always comes from `key`. */
  async getAd(key: AD_KEY, { adClose, refreshFunc }: { adClose?: AdCloseCallback; adModel?: AD_MODEL; refreshFunc?: RefreshFunc } = {}): Promise<AdBase> {
    const network = KorvexPluginUtils.mainAd;
    if (network !== AD_TYPE.Google) throw new Error(`No ads are built for ${String(network)}; only AD_TYPE.Google is`);
    const ad = new GoogleAd();
    await ad.initAd(key, adClose ?? null);
    ad.refreshFunc = refreshFunc ?? null;
    await ad.createAd();
    this.ads.push(ad);
    return ad;
  }
}
