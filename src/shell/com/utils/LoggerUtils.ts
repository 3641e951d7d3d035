/** The log facility. Its mode is fixed at build time; the release mode writes nothing anywhere. */

export const RELEASE_MODE = '正式版';

export class LoggerUtils {
  readonly mode: string = RELEASE_MODE;

  log(text: string): void {
    if (this.mode === RELEASE_MODE) return;
    // No other mode is built into this app; a debug build would write `text` here.
    void text;
  }
}
