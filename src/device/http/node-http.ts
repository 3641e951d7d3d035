/** The HTTP layer on node:http: routes by method, default headers, the layer's error answers. */
import { createServer, STATUS_CODES, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { ArgumentError } from '../../platform/errors.js';
import type { EmbeddedHttpServer, HttpPort, HttpRequest, HttpResponse, HttpRoute, HttpServerOptions, RouteHandler } from '../../platform/http.js';
import { toSocketError } from './bind-error.js';
import {
  DEFAULT_CONTENT_TYPE,
  GENERAL_TECHNICAL_ERROR,
  notFoundResponse,
  serverErrorResponse,
  type LayerResponse,
  type RequestFacts,
} from './error-responses.js';
import { noteBodyBytes, observedResponses, type HttpObserver } from './exchange-observer.js';

export interface NodeHttpTimeouts {
  /** A client must have sent all its headers by then; slow tricklers are dropped with 408. */
  readonly headersTimeoutMs?: number;
  /** The whole request, body included. */
  readonly requestTimeoutMs?: number;
  /** An idle keep-alive connection is closed after this. */
  readonly keepAliveTimeoutMs?: number;
  /** A socket with no traffic either way (a reader that stopped reading) is closed after this. */
  readonly idleTimeoutMs?: number;
  /** How often the header and request limits are checked. */
  readonly checkIntervalMs?: number;
}

const DEFAULT_TIMEOUTS: Required<NodeHttpTimeouts> = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 120_000,
  checkIntervalMs: 1_000,
};

const DEFAULT_HEADERS: readonly string[] = [
  'X-Frame-Options',
  'SAMEORIGIN',
  'X-Content-Type-Options',
  'nosniff',
  'X-XSS-Protection',
  '1; mode=block',
];

const DEFAULT_HEADER_LINES = DEFAULT_HEADERS.reduce((lines, part, i) => lines + (i % 2 === 0 ? `${part}: ` : `${part}\r\n`), '');

/**
 * Sees each HTML document the server sends into a frame (`url` as requested, `html` as sent)
 * just before it goes; a promise holds the answer until it settles (at most a second).
 */
export type FrameDocumentHook = (origin: string, url: string, html: Uint8Array) => Promise<void> | undefined;

const DOCUMENT_HOLD_MS = 1000;

export interface NodeHttp extends HttpPort {
  createServer(options: HttpServerOptions): NodeHttpServer;
}

/** `observe` sees each exchange once it has ended (the device's event log); `documents`, each frame document before it goes. */
export function createNodeHttp(timeouts: NodeHttpTimeouts = {}, observe?: HttpObserver, documents?: FrameDocumentHook): NodeHttp {
  const resolved = { ...DEFAULT_TIMEOUTS, ...timeouts };
  return { createServer: (options) => new NodeHttpServer(options, resolved, observe, documents) };
}

export class NodeHttpServer implements EmbeddedHttpServer {
  readonly #routes = new Map<string, RouteHandler>();
  #server: Server | undefined;
  #serving: Promise<void> | undefined;
  /** CONNECT sockets, which node hands over and no longer tracks, until they close. */
  readonly #handedOver = new Set<Duplex>();

  constructor(
    readonly options: HttpServerOptions,
    private readonly timeouts: Required<NodeHttpTimeouts>,
    private readonly observe?: HttpObserver,
    private readonly documents?: FrameDocumentHook,
  ) {}

  addRoute(route: HttpRoute): void {
    if (!this.#routes.has(route.method)) this.#routes.set(route.method, route.handler);
  }

  /** The port really bound (differs from the asked one only for port 0); undefined until serving. */
  get boundPort(): number | undefined {
    const address = this.#server?.address();
    return address && typeof address === 'object' ? address.port : undefined;
  }

  /** The address really bound; undefined until serving. */
  get boundAddress(): string | undefined {
    const address = this.#server?.address();
    return address && typeof address === 'object' ? address.address : undefined;
  }

  serve(): Promise<void> {
    return (this.#serving ??= this.#listen());
  }

  close(): Promise<void> {
    const server = this.#server;
    if (!server) return Promise.resolve();
    return new Promise((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
      for (const socket of this.#handedOver) socket.destroy();
    });
  }

  #listen(): Promise<void> {
    const { address, port, shared } = this.options;
    if (!Number.isInteger(port) || port < 0 || port > 65535) {
      return Promise.reject(new ArgumentError(`Invalid port ${port} for ${address}: a port is an integer from 0 to 65535`));
    }
    const t = this.timeouts;
    const server = createServer(
      {
        headersTimeout: t.headersTimeoutMs,
        requestTimeout: t.requestTimeoutMs,
        connectionsCheckingInterval: t.checkIntervalMs,
        ...(this.observe ? { ServerResponse: observedResponses(this.observe) } : {}),
      },
      (request, response) => this.#onRequest(request, response),
    );
    server.keepAliveTimeout = t.keepAliveTimeoutMs;
    server.timeout = t.idleTimeoutMs;
    server.on('clientError', answerClientError);
    // Node would answer these itself, without the default headers (CONNECT: not at all). The
    // route never reads a body, so a request that expects to continue is answered at once.
    server.on('checkContinue', (request: IncomingMessage, response: ServerResponse) => this.#onRequest(request, response));
    server.on('checkExpectation', (_request: IncomingMessage, response: ServerResponse) => {
      response.writeHead(417, [...DEFAULT_HEADERS, 'Content-Length', '0']);
      response.end();
    });
    server.on('connect', (request: IncomingMessage, socket: Duplex) => this.#answerConnect(request, socket));
    this.#server = server;
    return new Promise((resolve, reject) => {
      const onError = (error: Error) => {
        server.off('listening', onListening);
        reject(toSocketError(error, address, port));
      };
      const onListening = () => {
        server.off('error', onError);
        // Accept failures (too many open files) must not end the app; the listener stays up.
        server.on('error', () => {});
        resolve();
      };
      server.once('error', onError);
      server.once('listening', onListening);
      try {
        server.listen({ host: address, port, exclusive: !shared });
      } catch (error) {
        onError(error as Error);
      }
    });
  }

  // No route has this method; the socket is ours now, so the not-found answer goes out raw.
  #answerConnect(request: IncomingMessage, socket: Duplex): void {
    this.#handedOver.add(socket);
    socket.once('close', () => this.#handedOver.delete(socket));
    socket.on('error', () => socket.destroy());
    // Whatever follows is drained.
    socket.resume();
    const { status, contentType, body } = notFoundResponse(factsOf(request));
    const answer = Buffer.concat([Buffer.from(rawHead(status, `Content-Type: ${contentType}\r\nContent-Length: ${body.byteLength}\r\n`)), body]);
    afterEarlierAnswers(socket, () => {
      // A peer that never hangs up is dropped once idle.
      (socket as Socket).setTimeout(this.timeouts.keepAliveTimeoutMs, () => socket.destroy());
      socket.end(answer);
    });
  }

  #onRequest(request: IncomingMessage, response: ServerResponse): void {
    const handler = this.#routes.get(request.method ?? '');
    if (handler === undefined) {
      sendLayer(response, notFoundResponse(factsOf(request)));
      return;
    }
    let answer: HttpResponse | PromiseLike<HttpResponse>;
    try {
      answer = handler(new RouteRequest(request));
    } catch (error) {
      sendLayer(response, serverErrorResponse(factsOf(request), error));
      return;
    }
    // An answer that is ready goes out at once; waiting costs a tenth of a small file's throughput.
    if (isPromiseLike(answer)) void sendWhenAnswered(answer, request, response, this.#documentHook);
    else sendOrDrop(response, answer, request, this.#documentHook);
  }

  readonly #documentHook = (request: IncomingMessage, html: Uint8Array): Promise<void> | undefined => {
    const documents = this.documents;
    if (!documents || request.headers['sec-fetch-dest'] !== 'iframe') return undefined;
    const port = this.boundPort;
    const origin = `http://${this.options.address.includes(':') ? `[${this.options.address}]` : this.options.address}:${port}`;
    let held: Promise<void> | undefined;
    try {
      held = documents(origin, origin + (request.url ?? '/'), html);
    } catch {
      return undefined; // a hook's fault is its own; the document goes as it is
    }
    if (!held) return undefined;
    let timer: NodeJS.Timeout | undefined;
    const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, DOCUMENT_HOLD_MS)));
    return Promise.race([held.catch(() => {}), limit]).finally(() => clearTimeout(timer));
  };
}

type DocumentHold = (request: IncomingMessage, html: Uint8Array) => Promise<void> | undefined;

function isPromiseLike<T>(value: T | PromiseLike<T>): value is PromiseLike<T> {
  return typeof (value as PromiseLike<T> | undefined)?.then === 'function';
}

// Never rejects: every failure becomes an answer or ends the connection. No closures per request.
async function sendWhenAnswered(answer: PromiseLike<HttpResponse>, request: IncomingMessage, response: ServerResponse, hold: DocumentHold): Promise<void> {
  let routed: HttpResponse;
  try {
    routed = await answer;
  } catch (error) {
    sendLayer(response, serverErrorResponse(factsOf(request), error));
    return;
  }
  sendOrDrop(response, routed, request, hold);
}

function sendOrDrop(response: ServerResponse, routed: HttpResponse, request: IncomingMessage, hold: DocumentHold): void {
  try {
    sendRouted(response, routed, request, hold);
  } catch {
    response.destroy();
  }
}

/** Node builds a request's header object on first use; a route that never looks pays nothing. */
class RouteRequest implements HttpRequest {
  readonly method: string;
  readonly target: string;

  constructor(private readonly raw: IncomingMessage) {
    this.method = raw.method ?? '';
    this.target = raw.url ?? '/';
  }

  get headers(): IncomingMessage['headers'] {
    return this.raw.headers;
  }
}

function factsOf(request: IncomingMessage): RequestFacts {
  return { method: request.method ?? '', target: request.url ?? '/', accept: request.headers.accept };
}

/** What a route's headers add to every answer, worked out once for headers a route shares. */
interface HeaderPlan {
  /** The default headers, the route's, and the default type when the route names none. */
  readonly lines: readonly string[];
  readonly html: boolean;
}

const UNTYPED: HeaderPlan = { lines: [...DEFAULT_HEADERS, 'Content-Type', DEFAULT_CONTENT_TYPE], html: false };
const plans = new WeakMap<object, HeaderPlan>();

function planOf(extra: Readonly<Record<string, string>> | undefined): HeaderPlan {
  if (extra === undefined) return UNTYPED;
  const known = plans.get(extra);
  if (known) return known;
  const lines = DEFAULT_HEADERS.slice();
  let typed = false;
  let html = false;
  for (const name in extra) {
    const value = extra[name];
    lines.push(name, value);
    if (name.length === 12 && name.toLowerCase() === 'content-type') {
      typed = true;
      html = value.startsWith('text/html');
    }
  }
  if (!typed) lines.push('Content-Type', DEFAULT_CONTENT_TYPE);
  const plan = { lines, html };
  // Frozen headers cannot change under the plan; a route's shared headers are frozen.
  if (Object.isFrozen(extra)) plans.set(extra, plan);
  return plan;
}

function sendRouted(response: ServerResponse, routed: HttpResponse, request: IncomingMessage, hold: DocumentHold): void {
  const plan = planOf(routed.headers);
  const held = plan.html && routed.status === 200 ? hold(request, routed.body) : undefined;
  if (held) {
    void held.then(() => {
      try {
        if (!response.destroyed) writeRouted(response, routed, request, plan);
      } catch {
        response.destroy();
      }
    });
    return;
  }
  writeRouted(response, routed, request, plan);
}

function writeRouted(response: ServerResponse, routed: HttpResponse, request: IncomingMessage, plan: HeaderPlan): void {
  const headers = [...plan.lines, 'Content-Length', String(routed.body.byteLength)];
  try {
    response.writeHead(routed.status, headers);
  } catch (error) {
    // A header the route made up that HTTP cannot carry: the route failed.
    sendLayer(response, serverErrorResponse(factsOf(request), error));
    return;
  }
  noteBodyBytes(response, routed.body.byteLength);
  response.end(routed.body);
}

function sendLayer(response: ServerResponse, answer: LayerResponse): void {
  if (response.headersSent) {
    response.destroy();
    return;
  }
  try {
    writeLayer(response, answer);
  } catch {
    writeLayer(response, GENERAL_TECHNICAL_ERROR);
  }
}

function writeLayer(response: ServerResponse, { status, contentType, body }: LayerResponse): void {
  response.writeHead(status, [...DEFAULT_HEADERS, 'Content-Type', contentType, 'Content-Length', String(body.byteLength)]);
  noteBodyBytes(response, body.byteLength);
  response.end(body);
}

type HttpSocket = Duplex & { _httpMessage?: (ServerResponse & { headersSent: boolean }) | null };

/** Runs `then` once node has sent the answers it still owes on the socket (pipelined requests). */
function afterEarlierAnswers(socket: Duplex, then: () => void): void {
  if (socket.destroyed) return;
  const current = (socket as HttpSocket)._httpMessage;
  // Node hands the socket to the next queued answer before the finished one reports its close.
  if (current) current.once('close', () => afterEarlierAnswers(socket, then));
  else then();
}

/** A request HTTP cannot parse (or sent too slowly) still gets an answer with the default headers. */
function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  // Node keeps the response in progress on the socket; a raw answer may not cut into it.
  const busy = (socket as HttpSocket)._httpMessage?.headersSent === true;
  if (error.code === 'ECONNRESET' || !socket.writable || busy) {
    socket.destroy();
    return;
  }
  const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  socket.end(rawHead(status, 'Content-Length: 0\r\n'));
}

/** The head of an answer written straight on a socket, which then closes. */
function rawHead(status: number, lines: string): string {
  return `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${DEFAULT_HEADER_LINES}${lines}Connection: close\r\n\r\n`;
}
