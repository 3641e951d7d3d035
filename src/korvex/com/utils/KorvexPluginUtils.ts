/** The game library's service registry: each member is created on its first read and kept. */
import { MainUtils } from '../../../shell/com/utils/MainUtils.js';
import { AdUtils } from './AdUtils.js';
import { AD_TYPE } from './EnumUtils.js';
import { FireBaseUtils } from './FireBaseUtils.js';
import { JSUtils } from './JSUtils.js';
import { StyleUtils } from './StyleUtils.js';

export class KorvexPluginUtils {
  private constructor() {}

  private static _su: StyleUtils | undefined;
  private static _adu: AdUtils | undefined;
  private static _jsu: JSUtils | undefined;
  private static _fpush: FireBaseUtils | undefined;
  private static _mainAd: AD_TYPE | undefined;

  static get su(): StyleUtils {
    return (KorvexPluginUtils._su ??= new StyleUtils());
  }

  static get adu(): AdUtils {
    return (KorvexPluginUtils._adu ??= new AdUtils());
  }

  static get jsu(): JSUtils {
    return (KorvexPluginUtils._jsu ??= new JSUtils());
  }

  static get fpush(): FireBaseUtils {
    return (KorvexPluginUtils._fpush ??= new FireBaseUtils());
  }

  /** The main ad network; `Google` from its first read on. */
  static get mainAd(): AD_TYPE {
    return (KorvexPluginUtils._mainAd ??= AD_TYPE.Google);
  }

  static set mainAd(value: AD_TYPE) {
    KorvexPluginUtils._mainAd = value;
  }

  /** Startup step 2. */
  static async initUtils(): Promise<void> {
    await MainUtils.initUtils();
  }

  /** Startup step 3: push messaging, waited for at most 10 s. */
  static async initBasePlugsKey(): Promise<void> {
    const fpush = KorvexPluginUtils.fpush;
    await MainUtils.waitOrGoOn(fpush.initFirebase(), 10_000, 'The push-messaging set-up');
  }
}
