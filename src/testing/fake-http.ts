/**
 * An HTTP layer whose bind outcome per port a test chooses; it records what was asked of it, and
 * answers requests with the layer's own headers and error pages, as the device's layer does.
 */
import { ArgumentError, SocketError } from '../platform/errors.js';
import type { EmbeddedHttpServer, HttpPort, HttpRequest, HttpResponse, HttpRoute, HttpServerOptions } from '../platform/http.js';

export interface FakeRequest {
  readonly method?: string;
  readonly target: string;
  readonly headers?: Readonly<Record<string, string>>;
}

const SECURITY_HEADERS: Readonly<Record<string, string>> = { 'X-Frame-Options': 'SAMEORIGIN', 'X-Content-Type-Options': 'nosniff', 'X-XSS-Protection': '1; mode=block' };
const DEFAULT_TYPE = 'text/plain; charset=utf-8';

/** "text/html" anywhere wins, then either JSON type; elements are compared untrimmed. */
function wantsJson(accept: string | undefined): boolean {
  const elements = accept?.split(',') ?? [];
  return !elements.includes('text/html') && (elements.includes('application/json') || elements.includes('text/json'));
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function errorPage(status: number, accept: string | undefined, json: unknown, heading: string, shown: readonly string[]): HttpResponse {
  const [type, text] = wantsJson(accept)
    ? ['application/json; charset=utf-8', JSON.stringify(json)]
    : ['text/html; charset=utf-8', `<!DOCTYPE html><h1>${heading}</h1>${shown.map((s) => `<pre>${escapeHtml(s)}</pre>`).join('')}`];
  return { status, headers: { ...SECURITY_HEADERS, 'Content-Type': type }, body: new TextEncoder().encode(text) };
}

function notFound(method: string, path: string, accept: string | undefined): HttpResponse {
  return errorPage(404, accept, { Path: path, Method: method, Message: 'Not found!' }, 'Not found!', [path, method]);
}

function serverError(method: string, path: string, accept: string | undefined, error: unknown): HttpResponse {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  const frames = stack
    .split('\n')
    .filter((line) => /^\s+at\s/.test(line))
    .map((line) => line.trim());
  const message = error instanceof Error ? error.message : String(error);
  return errorPage(500, accept, { error: String(error), stack: frames }, 'Server error!', [message, stack, path, method]);
}

function withLayerHeaders(routed: HttpResponse): HttpResponse {
  const headers = { ...SECURITY_HEADERS, ...routed.headers };
  if (!Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')) headers['Content-Type'] = DEFAULT_TYPE;
  return { ...routed, headers };
}

export class FakeHttpServer implements EmbeddedHttpServer {
  readonly routes: HttpRoute[] = [];
  listening = false;
  closed = false;

  constructor(
    readonly options: HttpServerOptions,
    private readonly owner: FakeHttp,
  ) {}

  addRoute(route: HttpRoute): void {
    this.routes.push(route);
  }

  serve(): Promise<void> {
    const { port } = this.options;
    this.owner.events.push(`serve ${port}`);
    if (!Number.isInteger(port) || port < 0 || port > 65535) return Promise.reject(new ArgumentError(`Invalid port ${port} for ${this.options.address}: a port is an integer from 0 to 65535`));
    const failure = this.owner.failures.get(port);
    if (failure) return Promise.reject(failure);
    if (this.owner.takenPorts.has(port) || this.owner.servers.some((s) => s !== this && s.listening && s.options.port === port)) {
      return Promise.reject(new SocketError(`Failed to create server socket (Address already in use), address = ${this.options.address}, port = ${port}`, 'EADDRINUSE'));
    }
    this.listening = true;
    return Promise.resolve();
  }

  close(): Promise<void> {
    this.owner.events.push(`close ${this.options.port}`);
    this.listening = false;
    this.closed = true;
    return Promise.resolve();
  }

  /** One request as the layer serves it: the route's answer with the layer's headers, or its error page. */
  async request({ method = 'GET', target, headers = {} }: FakeRequest): Promise<HttpResponse> {
    const named = Object.fromEntries(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]));
    const path = target.replace(/[?#].*/s, '');
    const route = this.routes.find((r) => r.method === method);
    let answer: HttpResponse;
    if (!route) answer = notFound(method, path, named.accept);
    else {
      try {
        answer = withLayerHeaders(await route.handler({ method, target, headers: named }));
      } catch (error) {
        answer = serverError(method, path, named.accept, error);
      }
    }
    return method === 'HEAD' ? { ...answer, body: new Uint8Array(0) } : answer;
  }

  /** Runs the route for `method` alone, without the layer's headers; undefined when no route matches. */
  answer(target: string, method = 'GET', headers: HttpRequest['headers'] = {}): Promise<HttpResponse> | undefined {
    const route = this.routes.find((r) => r.method === method);
    return route && new Promise<HttpResponse>((resolve) => resolve(route.handler({ method, target, headers })));
  }
}

export class FakeHttp implements HttpPort {
  readonly servers: FakeHttpServer[] = [];
  /** "create P", "serve P", "close P" in the order they happened. */
  readonly events: string[] = [];
  readonly takenPorts = new Set<number>();
  /** A port whose bind fails with this error instead. */
  readonly failures = new Map<number, Error>();

  createServer(options: HttpServerOptions): FakeHttpServer {
    this.events.push(`create ${options.port}`);
    const server = new FakeHttpServer(options, this);
    this.servers.push(server);
    return server;
  }

  /** The server that is listening now, if any. */
  get listening(): FakeHttpServer | undefined {
    return this.servers.find((server) => server.listening);
  }

  /** One request to the server listening on `port`, as a loopback client sends it. */
  request(port: number, ask: FakeRequest): Promise<HttpResponse> {
    const server = this.servers.find((s) => s.listening && s.options.port === port);
    return server ? server.request(ask) : Promise.reject(new Error(`connect ECONNREFUSED 127.0.0.1:${port}`));
  }

  /** Marks `from`…`to` (inclusive) as held by another process. */
  take(from: number, to = from): void {
    for (let port = from; port <= to; port++) this.takenPorts.add(port);
  }
}
