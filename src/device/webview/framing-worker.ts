/**
 * The worker of the device's framing extension, reached over the protocol: the device's rules go
 * in through it. The browser starts it with the extension (loaded at the browser's start); the
 * device's session on it keeps it from being stopped as idle, so that a later origin finds it.
 */
import { createHash } from 'node:crypto';
import { realpathSync } from 'node:fs';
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

/** The id the browser gives an unpacked extension loaded from `path` (its real path): a hash of it, in the letters a to p. */
export function extensionIdOf(path: string): string {
  const hex = createHash('sha256').update(path).digest('hex').slice(0, 32);
  return [...hex].map((digit) => String.fromCharCode(0x61 + parseInt(digit, 16))).join('');
}

const pause = () => new Promise((resolve) => setTimeout(resolve, POLL_MS));

/** Calls the extension's worker; it is looked for at the first call, and again should it have gone. */
export class FramingWorker {
  #worker: Promise<CdpEndpoint> | undefined;

  constructor(
    private readonly reach: WorkerReach,
    /** The extension's folder, as the browser was given it. */
    private readonly extensionDir: string,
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

  #find(): Promise<CdpEndpoint> {
    let over = false;
    const found = this.#attach(() => over);
    found.catch(() => {}); // told to the call that waits for it
    const limited = withTimeout(found, "The framing extension's worker to start in the browser", REACH_LIMIT_MS).finally(() => (over = true));
    limited.catch(() => (this.#worker = undefined));
    return limited;
  }

  async #attach(over: () => boolean): Promise<CdpEndpoint> {
    const url = `chrome-extension://${extensionIdOf(realpathSync(this.extensionDir))}/${FRAMING_WORKER_FILE}`;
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
