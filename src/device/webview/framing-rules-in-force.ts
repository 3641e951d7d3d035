/**
 * The browser answers an extension's load before it matches requests against the extension's
 * static rules: those are read and indexed afterwards, and a frame whose load starts in between
 * keeps its X-Frame-Options. The extension's own worker asks the browser's live rule matcher, so
 * the confirmation costs no request to anyone's server.
 */
import type { CdpEndpoint } from '../cdp/cdp-connection.js';
import { withTimeout } from '../time-limit.js';

/** The extension's worker: `rulesInForce(id)` settles once ruleset `id` is what requests are matched against. */
export const FRAMING_WORKER_SCRIPT = `self.rulesInForce = async (id) => {
  // Read from the matcher requests go through: empty until the rulesets are indexed.
  while (!(await chrome.declarativeNetRequest.getEnabledRulesets()).includes(id)) await new Promise((resolve) => setTimeout(resolve, 10));
};
`;

/** Seen under 0.2 s on a loaded machine; the margin is for a much busier one. */
const IN_FORCE_LIMIT_MS = 15_000;
const POLL_MS = 10;

export interface WorkerReach {
  readonly browser: CdpEndpoint;
  session(sessionId: string): CdpEndpoint;
}

const pause = () => new Promise((resolve) => setTimeout(resolve, POLL_MS));

/** Settles once extension `extensionId`'s ruleset `rulesetId` is in force, told by its worker at `workerPath`. */
export function framingRulesInForce(reach: WorkerReach, extensionId: string, workerPath: string, rulesetId: string): Promise<void> {
  let over = false;
  const asked = ask(reach, `chrome-extension://${extensionId}/${workerPath}`, rulesetId, () => over);
  return withTimeout(asked, "The framing extension's rules to be in force in the browser", IN_FORCE_LIMIT_MS).finally(() => (over = true));
}

async function ask(reach: WorkerReach, workerUrl: string, rulesetId: string, over: () => boolean): Promise<void> {
  let targetId: string | undefined;
  while (!over()) {
    const { targetInfos } = await reach.browser.send('Target.getTargets', {});
    targetId = targetInfos.find((info) => info.type === 'service_worker' && info.url === workerUrl)?.targetId;
    if (targetId) break;
    await pause();
  }
  if (!targetId) return;
  const { sessionId } = await reach.browser.send('Target.attachToTarget', { targetId, flatten: true });
  const worker = reach.session(sessionId);
  try {
    // The worker's target comes before its script has run.
    for (;;) {
      if (over()) return;
      const { result } = await worker.send('Runtime.evaluate', { expression: 'typeof rulesInForce', returnByValue: true });
      if (result.value === 'function') break;
      await pause();
    }
    const { exceptionDetails } = await worker.send('Runtime.evaluate', { expression: `rulesInForce(${JSON.stringify(rulesetId)})`, awaitPromise: true, returnByValue: true });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
  } finally {
    reach.browser.send('Target.detachFromTarget', { sessionId }).catch(() => {}); // gone with its worker already, or soon
  }
}
