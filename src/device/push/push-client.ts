/** Sends one push message to the device running on a data folder, through its gateway. */
import { request } from 'node:http';
import type { PushRequest } from './push-message.js';
import { readAddress, readToken } from './gateway-files.js';
import { GATEWAY_OUTCOMES, MESSAGES_PATH, type GatewayOutcome } from './push-gateway.js';
import { errorMessage } from '../../platform/describe-error.js';

export type PushResult =
  | { readonly outcome: 'delivered' }
  | { readonly outcome: 'no-device'; readonly detail: string }
  | { readonly outcome: 'not-listening'; readonly detail: string }
  /** Something listens at the address but would not take the message now (at its cap of connections, or not answering). */
  | { readonly outcome: 'busy'; readonly detail: string }
  | { readonly outcome: 'refused'; readonly detail: string };

export interface SendPushOptions {
  /** Sent instead of the device's own token (tests of a wrong token). */
  readonly token?: string;
  readonly timeoutMs?: number;
}

function post(url: string, token: string, body: string, timeoutMs: number): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${url}${MESSAGES_PATH}`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, 'Content-Length': Buffer.byteLength(body) },
        timeout: timeoutMs,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(Object.assign(new Error(`no answer within ${timeoutMs} ms`), { code: 'ETIMEDOUT' })));
    req.on('error', reject);
    req.end(body);
  });
}

/** The gateway's `{ outcome, message }`; an answer without it (a proxy's page, say) is shown as it came. */
function gatewayAnswer(text: string): { outcome: GatewayOutcome | null; message: string } {
  try {
    const { outcome, message } = JSON.parse(text) as { outcome?: unknown; message?: unknown };
    if (typeof message === 'string') return { outcome: GATEWAY_OUTCOMES.has(outcome as GatewayOutcome) ? (outcome as GatewayOutcome) : null, message };
  } catch {
    // not the gateway's JSON; show the text itself
  }
  return { outcome: null, message: text.trim().slice(0, 200) || 'no reason given' };
}

export async function sendPush(dataDir: string, message: PushRequest, options: SendPushOptions = {}): Promise<PushResult> {
  const address = await readAddress(dataDir);
  if (!address) return { outcome: 'no-device', detail: 'no push gateway address in the folder' };
  let token = options.token;
  if (token === undefined) {
    try {
      token = await readToken(dataDir);
    } catch (error) {
      return { outcome: 'refused', detail: `the device's token cannot be read (${(error as NodeJS.ErrnoException).code ?? String(error)})` };
    }
  }
  let answer;
  try {
    answer = await post(address.url, token, JSON.stringify(message), options.timeoutMs ?? 5000);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ECONNREFUSED') return { outcome: 'no-device', detail: `nothing listens at ${address.url} any more` };
    // A gateway at its cap closes a new connection as it comes; one that does not answer is held up.
    if (code === 'ECONNRESET' || code === 'EPIPE') return { outcome: 'busy', detail: `${address.url} closed the connection at once: it holds as many as it takes` };
    if (code === 'ETIMEDOUT') return { outcome: 'busy', detail: `${address.url} gave ${errorMessage(error)}` };
    return { outcome: 'no-device', detail: `${address.url}: ${errorMessage(error)}` };
  }
  const { outcome, message: said } = gatewayAnswer(answer.text);
  // What the gateway says it did; its status decides only for an answer that does not say.
  const did = outcome ?? (answer.status === 200 ? 'delivered' : answer.status === 503 ? 'not-listening' : 'refused');
  if (did === 'delivered') return { outcome: 'delivered' };
  if (did === 'not-listening') return { outcome: 'not-listening', detail: said };
  return { outcome: 'refused', detail: `${answer.status}: ${said}` };
}
