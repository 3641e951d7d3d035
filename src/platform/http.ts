/**
 * The embedded HTTP server and the app's asset bundle.
 *
 * The HTTP layer owns what every response carries: its default security headers, its default
 * content type ("text/plain; charset=utf-8"), the not-found answer for a request that matches no
 * route, and the server-error answer (HTML or JSON by the Accept header) for a route that failed.
 */

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD' | 'OPTIONS' | 'PATCH';

export interface HttpRequest {
  readonly method: string;
  /** The request target exactly as the client sent it (path, query and all). */
  readonly target: string;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names as the route wants them sent; Content-Type absent means the layer's default. */
  readonly headers?: Readonly<Record<string, string>>;
  /** Sent as is; the layer neither copies nor compresses it. */
  readonly body: Uint8Array;
}

/** A route may answer at once when it has nothing to wait for. */
export type RouteHandler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

export interface HttpRoute {
  readonly method: HttpMethod;
  /** Every path matches; the system's one route needs no other pattern. */
  readonly path: '*';
  readonly handler: RouteHandler;
}

export interface HttpServerOptions {
  readonly address: string;
  readonly port: number;
  readonly compression: boolean;
  /** A listening socket of its own, not shared with any other listener. */
  readonly shared: boolean;
}

export interface EmbeddedHttpServer {
  addRoute(route: HttpRoute): void;
  /**
   * Binds and starts accepting. Fails with `SocketError` when the socket cannot be bound and with
   * `ArgumentError` for a port outside 0–65535.
   */
  serve(): Promise<void>;
  close(): Promise<void>;
}

export interface HttpPort {
  createServer(options: HttpServerOptions): EmbeddedHttpServer;
}

/** The app's packaged files, read by key ("assets/html/index.html"). */
export interface AssetBundle {
  /** The whole asset; fails with `AssetNotFoundError` when the bundle has no such key. */
  load(key: string): Promise<Uint8Array>;
  /**
   * The whole asset when the bundle already holds its bytes in memory, else undefined (then
   * `load` it). Lets a reader skip a wait that has nothing to wait for.
   */
  held?(key: string): Uint8Array | undefined;
}

export class AssetNotFoundError extends Error {
  override readonly name = 'AssetNotFoundError';
  constructor(readonly key: string) {
    super(`Unable to load asset: "${key}". The asset does not exist or has empty data.`);
  }
}
