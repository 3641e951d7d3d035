/**
 * One show of a full-screen ad. A show opens at most once and ends exactly once: by the
 * dismissal, by a failure the service reports, or by a refused show request while the ad has not
 * yet reported that it showed. Once the ad is on screen a refused request is only logged, so the
 * player's dismissal decides the reward. Whatever the service reports of a show after its end
 * (a second dismissal, a late failure or refusal, a late open) is logged and goes no further.
 */
import type { AdError } from '../../../../platform/ads.js';

export interface ShowHandlers {
  opened(): void;
  dismissed(): void;
  failed(error: AdError): void;
  /** A report that the show's state makes meaningless; it has no effect beyond the log. */
  ignored(what: string): void;
}

export class FullScreenShow {
  #opened = false;
  #ended = false;

  constructor(private readonly handlers: ShowHandlers) {}

  showed(): void {
    if (this.#ended) this.handlers.ignored('展示回调(展示已结束)');
    else if (this.#opened) this.handlers.ignored('重复的展示回调');
    else {
      this.#opened = true;
      this.handlers.opened();
    }
  }

  dismissed(): void {
    if (this.#end('关闭回调')) this.handlers.dismissed();
  }

  failed(error: AdError): void {
    if (this.#end('展示失败回调: ' + error.message)) this.handlers.failed(error);
  }

  /** The show request itself was refused. */
  refused(error: AdError): void {
    if (this.#opened && !this.#ended) this.handlers.ignored('展示请求失败(广告已展示，以关闭为准): ' + error.message);
    else this.failed(error);
  }

  #end(what: string): boolean {
    if (this.#ended) {
      this.handlers.ignored(what + '(展示已结束)');
      return false;
    }
    this.#ended = true;
    return true;
  }
}
