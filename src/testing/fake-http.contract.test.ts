/*
 * Runs the shared HTTP server contract against `FakeHttp`, with a new fake for each subject, so
 * held ports and servers never carry over.
 */
import { httpServerContract } from './contracts/http-server-contract.js';
import { FakeHttp } from './fake-http.js';

httpServerContract('the fake HTTP layer', () => {
  const fake = new FakeHttp();
  // Counts up, so no port is handed out twice: 20000, then 20001.
  let nextPort = 20_000;
  return {
    http: fake,
    freePort: () => Promise.resolve(nextPort++),
    hold: (port) => Promise.resolve(fake.take(port)),
    async request(port, ask) {
      const { status, headers = {}, body } = await fake.request(port, ask);
      return { status, headers: Object.fromEntries(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value])), body };
    },
    dispose: () => Promise.resolve(),
  };
});
