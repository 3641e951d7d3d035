/** A started server on a free loopback port, for tests and benchmarks. */
import type { HttpRoute } from '../../platform/http.js';
import { createNodeHttp, type NodeHttpServer, type NodeHttpTimeouts } from '../http/node-http.js';

export interface StartedServer {
  readonly server: NodeHttpServer;
  readonly port: number;
  close(): Promise<void>;
}

export async function startServer(routes: readonly HttpRoute[], timeouts: NodeHttpTimeouts = {}, port = 0): Promise<StartedServer> {
  const server = createNodeHttp(timeouts).createServer({ address: '127.0.0.1', port, compression: false, shared: false });
  // Routes go in before serving starts, so the first request already finds them.
  for (const route of routes) server.addRoute(route);
  await server.serve();
  // Port 0, the default, lets the system pick a free port, so the real number is read from
  // boundPort only after serve() has finished.
  return { server, port: server.boundPort ?? port, close: () => server.close() };
}
