/** An HTTP layer whose bind outcome per port a test chooses. (Skeleton.) */
import { ArgumentError, SocketError } from '../platform/errors.js';
import type { EmbeddedHttpServer, HttpPort, HttpRoute, HttpServerOptions } from '../platform/http.js';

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
    if (port < 0 || port > 65535) return Promise.reject(new ArgumentError(`Invalid port ${port}: must be 0–65535`));
    const failure = this.owner.failures.get(port);
    if (failure) return Promise.reject(failure);
    if (this.owner.takenPorts.has(port)) {
      return Promise.reject(new SocketError(`Failed to create server socket (Address already in use), address = 127.0.0.1, port = ${port}`, 'EADDRINUSE'));
    }
    this.listening = true;
    return Promise.resolve();
  }

  close(): Promise<void> {
    this.listening = false;
    this.closed = true;
    return Promise.resolve();
  }
}

export class FakeHttp implements HttpPort {
  readonly servers: FakeHttpServer[] = [];
  readonly takenPorts = new Set<number>();
  readonly failures = new Map<number, Error>();

  createServer(options: HttpServerOptions): FakeHttpServer {
    const server = new FakeHttpServer(options, this);
    this.servers.push(server);
    return server;
  }
}
