/*
 * Runs the shared HTTP server contract against this HTTP layer by giving it real loopback sockets
 * to work with. The ports it asks to be held are kept in one list, which `dispose` empties.
 */
import { createServer, type Server } from 'node:net';
import { httpServerContract } from '../../testing/contracts/http-server-contract.js';
import { ask } from '../test-kits/loopback-client.js';
import { createNodeHttp } from './node-http.js';

function listen(port: number): Promise<Server> {
  const server = createServer();
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host: '127.0.0.1', port }, () => resolve(server));
  });
}

const closed = (server: Server) => new Promise<void>((resolve) => server.close(() => resolve()));

httpServerContract('the device HTTP layer', () => {
  const held: Server[] = [];
  return {
    http: createNodeHttp(),
    async freePort() {
      const probe = await listen(0);
      const { port } = probe.address() as { port: number };
      // The probe must be closed before its port is handed out, or the next bind to it would fail.
      await closed(probe);
      return port;
    },
    async hold(port) {
      held.push(await listen(port));
    },
    async request(port, { method = 'GET', target, headers = {} }) {
      const reply = await ask(port, { method, path: target, headers });
      // Node gives repeated headers such as Set-Cookie as an array; the contract gets one string
      // per name.
      const names = Object.entries(reply.headers).map(([name, value]) => [name, Array.isArray(value) ? value.join(', ') : value]);
      return { status: reply.status, headers: Object.fromEntries(names) as Record<string, string | undefined>, body: reply.body };
    },
    async dispose() {
      // `splice(0)` empties the list as it reads it, so a second call closes nothing twice.
      await Promise.all(held.splice(0).map(closed));
    },
  };
});
