/** The shell library's service registry: each member is created on its first read and kept. */
import { describeError } from '../../../platform/describe-error.js';
import { DialogUtils } from './DialogUtils.js';
import { LocalNotificationUtils } from './LocalNotificationUtils.js';
import { LoggerUtils } from './LoggerUtils.js';
import { SharedPreferencesUtils } from './SharedPreferencesUtils.js';
import { waitAtMost } from './time-limit.js';

export class MainUtils {
  private constructor() {}

  private static _lgu: LoggerUtils | undefined;
  private static _sfu: SharedPreferencesUtils | undefined;
  private static _du: DialogUtils | undefined;
  private static _lnu: LocalNotificationUtils | undefined;

  static get lgu(): LoggerUtils {
    return (MainUtils._lgu ??= new LoggerUtils());
  }

  static get sfu(): SharedPreferencesUtils {
    return (MainUtils._sfu ??= new SharedPreferencesUtils());
  }

  static get du(): DialogUtils {
    return (MainUtils._du ??= new DialogUtils());
  }

  static get lnu(): LocalNotificationUtils {
    return (MainUtils._lnu ??= LocalNotificationUtils.create());
  }

  /** Startup step 2: the log facility, then the settings store, then local notifications. */
  static async initUtils(): Promise<void> {
    const lgu = MainUtils.lgu;
    lgu.log('当前模式为：' + lgu.mode);
    const sfu = MainUtils.sfu;
    await MainUtils.waitOrGoOn(sfu.initSharedPreferencesUtils(), 3000, 'The settings store set-up');
    const lnu = MainUtils.lnu;
    await MainUtils.waitOrGoOn(lnu.initLocalNotification(), 3000, 'The local-notification set-up');
  }

  /**
   * A start-up service that fails or runs out of time must not keep the game from coming up:
   * its failure goes to the log and the start-up goes on without it.
   */
  static async waitOrGoOn(operation: Promise<unknown>, limitMs: number, what: string): Promise<void> {
    const log = (error: unknown) => MainUtils.lgu.log(`${what} failed: ${describeError(error)}`);
    try {
      await waitAtMost(operation, limitMs, what, log);
    } catch (error) {
      log(error);
    }
  }
}
