/**
 * The worker of the device's framing extension, reached over the protocol: the device's rules go
 * in through it. The browser starts it as it loads the extension; the device's session on it keeps
 * it from being stopped as idle, so that a later origin finds it.
 */
import type { CdpEndpoint } from '../cdp/cdp-connection.js';
import { withTimeout } from '../time-limit.js';

/** The worker's file in the extension's folder; it defines `allowFrames(rules)`. */
export const FRAMING_WORKER_FILE = 'framing-worker.js';

/** Seen under 0.1 s on a loaded machine; the margin is for a much busier one. */
const REACH_LIMIT_MS = 15_000;
const POLL_MS = 5;

export interface WorkerReach {
  readonly browser: CdpEndpoint;
  session(sessionId: string): CdpEndpoint;
}

const pause = () => new Promise((resolve) => setTimeout(resolve, POLL_MS));

/** Calls the extension's worker; it is looked for at the first call, and again should it have gone. */
export class FramingWorker {
  #worker: Promise<CdpEndpoint> | undefined;

  constructor(
    private readonly reach: WorkerReach,
    /** Loads the extension (once) and resolves with its id. */
    private readonly extensionId: () => Promise<string>,
  ) {}

  /** Replaces the extension's session rules with `rules`; resolves with the ids the browser then holds. */
  async allowFrames(rules: readonly object[]): Promise<number[]> {
    const expression = `allowFrames(${JSON.stringify(rules)})`;
    for (let attempt = 0; ; attempt++) {
      const worker = await (this.#worker ??= this.#find());
      let answer;
      try {
        answer = await worker.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
      } catch (error) {
        // Its session went with it (a worker that crashed): it is looked for once more.
        this.#worker = undefined;
        if (attempt > 0) throw error;
        continue;
      }
      if (answer.exceptionDetails) throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text);
      return answer.result.value as number[];
    }
  }

  async #find(): Promise<CdpEndpoint> {
    let over = false;
    try {
      const url = `chrome-extension://${await this.extensionId()}/${FRAMING_WORKER_FILE}`;
      const found = this.#attach(url, () => over);
      found.catch(() => {}); // told by the time limit's answer
      return await withTimeout(found, "The framing extension's worker to start in the browser", REACH_LIMIT_MS);
    } catch (error) {
      this.#worker = undefined;
      throw error;
    } finally {
      over = true;
    }
  }

  async #attach(url: string, over: () => boolean): Promise<CdpEndpoint> {
    let targetId: string | undefined;
    while (!over()) {
      const { targetInfos } = await this.reach.browser.send('Target.getTargets', {});
      targetId = targetInfos.find((info) => info.type === 'service_worker' && info.url === url)?.targetId;
      if (targetId) break;
      await pause();
    }
    if (!targetId) throw new Error('no worker');
    const { sessionId } = await this.reach.browser.send('Target.attachToTarget', { targetId, flatten: true });
    const worker = this.reach.session(sessionId);
    // The worker's target comes before its script has run, and its extension API with it.
    while (!over()) {
      const { result } = await worker.send('Runtime.evaluate', { expression: 'typeof allowFrames', returnByValue: true });
      if (result.value === 'function') return worker;
      await pause();
    }
    throw new Error('no script');
  }
}
