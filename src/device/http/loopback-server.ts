/** The device's own small servers (the screen's, the push gateway): 127.0.0.1 only, on a free port. */
import { createServer, type RequestListener, type Server, type ServerOptions } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface LoopbackServer {
  readonly server: Server;
  readonly port: number;
  /** http://127.0.0.1:PORT */
  readonly origin: string;
  /** Ends open connections too; the same promise however often it is called. */
  close(this: void): Promise<void>;
}

export async function listenOnLoopback(handler: RequestListener, options: ServerOptions = {}): Promise<LoopbackServer> {
  const server = createServer(options, handler);
  // A malformed request ends its connection: nothing of it reaches the handler.
  server.on('clientError', (_error, socket) => socket.destroy());
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host: '127.0.0.1', port: 0, exclusive: true }, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  let closing: Promise<void> | undefined;
  return {
    server,
    port,
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      (closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      })),
  };
}
