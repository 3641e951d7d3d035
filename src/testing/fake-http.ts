/** An HTTP layer whose bind outcome per port a test chooses; it records what was asked of it. */
import { ArgumentError, SocketError } from '../platform/errors.js';
import type { EmbeddedHttpServer, HttpPort, HttpRequest, HttpResponse, HttpRoute, HttpServerOptions } from '../platform/http.js';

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
    if (this.owner.takenPorts.has(port)) {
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

  /** Runs the route for `method` the way the layer would; undefined when no route matches. */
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

  /** Marks `from`…`to` (inclusive) as held by another process. */
  take(from: number, to = from): void {
    for (let port = from; port <= to; port++) this.takenPorts.add(port);
  }
}
