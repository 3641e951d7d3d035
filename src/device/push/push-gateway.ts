/**
 * The device's stand-in for the push service: an HTTP endpoint on loopback that hands one
 * message to the running app. Only a sender that can read the device's token file may post, and
 * a page in a browser cannot (it would need a JSON body and a foreign Origin).
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { RemoteMessage } from '../../platform/messaging.js';
import type { Report } from '../device-report.js';
import type { DeliveryOutcome } from './device-messaging.js';
import { removeAddress, writeAddress, writeNewToken } from './gateway-files.js';
import { parsePushRequest, PushRequestError } from './push-message.js';
import { listenOnLoopback } from '../http/loopback-server.js';

export const MESSAGES_PATH = '/messages';
export const MAX_BODY_BYTES = 64 * 1024;

export interface GatewayLimits {
  /** For a request's headers to arrive, counted from the connection (or the end of the request before). */
  readonly headersMs: number;
  /** For a whole request, body included, to arrive. */
  readonly requestMs: number;
  /** Connections open at once; one more is closed as it comes. */
  readonly maxConnections: number;
}

/**
 * A sender posts one small message per connection, so 32 at once is far more than any needs,
 * and bounds what a flood can hold (each connection at most 16 KiB of headers and 64 KiB of body).
 */
export const GATEWAY_LIMITS: GatewayLimits = { headersMs: 10_000, requestMs: 10_000, maxConnections: 32 };

/** How often the HTTP layer looks for connections past a limit (its own default is 30 s). */
const LIMIT_CHECK_EVERY_MS = 250;

export interface PushGatewayOptions {
  readonly dataDir: string;
  readonly deliver: (message: RemoteMessage) => DeliveryOutcome;
  /** Where the gateway's own failures go: the device's report. */
  readonly report: Report;
  /** Tests give short time limits or a small cap. */
  readonly limits?: Partial<GatewayLimits>;
}

export interface PushGateway {
  readonly url: string;
  close(): Promise<void>;
}

/** The gateway's answer: `{ outcome, message }`. */
export type GatewayOutcome = DeliveryOutcome | 'refused' | 'bad-request';
export const GATEWAY_OUTCOMES: ReadonlySet<GatewayOutcome> = new Set(['delivered', 'not-listening', 'refused', 'bad-request']);

function answer(res: ServerResponse, status: number, outcome: GatewayOutcome, message: string, headers: Record<string, string> = {}): void {
  if (res.headersSent) return;
  const body = JSON.stringify({ outcome, message });
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', ...headers });
  res.end(body);
}

/** Same time whatever the guess: both sides are hashed to one length first. */
function sameToken(given: string, token: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(token).digest();
  return timingSafeEqual(a, b);
}

function bearer(req: IncomingMessage): string | null {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
  return m ? m[1] : null;
}

function isJson(req: IncomingMessage): boolean {
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  return type === 'application/json';
}

/** What came of reading a body: its text, too much of it (the rest is read and dropped), or a sender gone mid-body. */
type Body = { readonly text: string } | 'too large' | 'gone';

function readBody(req: IncomingMessage): Promise<Body> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_BODY_BYTES) {
        chunks.push(chunk);
        return;
      }
      req.off('data', onData);
      req.resume();
      resolve('too large');
    };
    req.on('data', onData);
    req.on('end', () => resolve({ text: Buffer.concat(chunks).toString('utf8') }));
    // The sender hung up or was cut off at a limit: nobody is left to answer, and nothing failed here.
    req.on('error', () => resolve('gone'));
  });
}

export async function startPushGateway(options: PushGatewayOptions): Promise<PushGateway> {
  const token = await writeNewToken(options.dataDir);
  let own: { hosts: Set<string>; origins: Set<string> } = { hosts: new Set(), origins: new Set() };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const path = (req.url ?? '').split('?')[0];
    if (path !== MESSAGES_PATH) return answer(res, 404, 'refused', `No such endpoint; post messages to ${MESSAGES_PATH}`);
    if (req.method !== 'POST') return answer(res, 405, 'refused', `Use POST on ${MESSAGES_PATH}`, { Allow: 'POST' });
    // A name that only resolves here by a trick (DNS rebinding) is not this gateway.
    if (!own.hosts.has((req.headers.host ?? '').toLowerCase())) return answer(res, 403, 'refused', 'The request is not addressed to this gateway');
    const origin = req.headers.origin;
    if (origin !== undefined && !own.origins.has(origin)) return answer(res, 403, 'refused', 'Requests from web pages are not accepted');
    if (!isJson(req)) return answer(res, 415, 'refused', 'Send the message as Content-Type: application/json');
    const given = bearer(req);
    if (given === null || !sameToken(given, token)) {
      return answer(res, 401, 'refused', "Missing or wrong token: send 'Authorization: Bearer <the device's push-token file>'", {
        'WWW-Authenticate': 'Bearer',
      });
    }
    const declared = Number(req.headers['content-length'] ?? 0);
    const body = declared > MAX_BODY_BYTES ? 'too large' : await readBody(req);
    if (body === 'gone') return;
    if (body === 'too large') return answer(res, 413, 'bad-request', `The message is larger than ${MAX_BODY_BYTES} bytes`, { Connection: 'close' });
    let message: RemoteMessage;
    try {
      message = parsePushRequest(body.text);
    } catch (error) {
      if (error instanceof PushRequestError) return answer(res, 400, 'bad-request', `Not a push message: ${error.message}`);
      throw error;
    }
    const outcome = options.deliver(message);
    if (outcome === 'delivered') return answer(res, 200, outcome, 'Delivered to the app as a foreground message');
    return answer(res, 503, outcome, 'The app is not listening for push messages yet (still starting, waiting for an answer to the notification prompt, or its push set-up failed)');
  };

  const limits = { ...GATEWAY_LIMITS, ...options.limits };
  const serverOptions = {
    headersTimeout: limits.headersMs,
    requestTimeout: limits.requestMs,
    // A slow or silent connection is closed at its limit, not up to 30 s after it.
    connectionsCheckingInterval: LIMIT_CHECK_EVERY_MS,
  };
  const { server, port, origin: url, close: closeServer } = await listenOnLoopback((req, res) => {
    handle(req, res).catch((error: unknown) => {
      options.report(`The push gateway failed on a request: ${String(error)}`);
      answer(res, 500, 'refused', 'The gateway failed on this request');
    });
  }, serverOptions);
  server.maxConnections = limits.maxConnections;
  server.on('error', (error) => options.report(`The push gateway failed: ${error.message}`));
  own = {
    hosts: new Set([`127.0.0.1:${port}`, `localhost:${port}`]),
    origins: new Set([`http://127.0.0.1:${port}`, `http://localhost:${port}`]),
  };
  try {
    await writeAddress(options.dataDir, { url, pid: process.pid });
  } catch (error) {
    await closeServer();
    throw error;
  }

  let closing: Promise<void> | null = null;
  return {
    url,
    close() {
      closing ??= (async () => {
        await closeServer();
        await removeAddress(options.dataDir, url).catch(() => {});
      })();
      return closing;
    },
  };
}
