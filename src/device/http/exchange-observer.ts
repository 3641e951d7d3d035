/** For observers of the HTTP layer (the device's event log): each exchange once it has ended. */
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface HttpExchange {
  readonly method: string;
  /** The request target as the client sent it. */
  readonly target: string;
  /** 0 when the connection ended before an answer was sent. */
  readonly status: number;
  /** The answer's body. */
  readonly bytes: number;
  readonly ms: number;
  /** The connection ended before the whole answer went out. */
  readonly aborted: boolean;
}

export type HttpObserver = (exchange: HttpExchange) => void;

export function observeExchange(request: IncomingMessage, response: ServerResponse, observe: HttpObserver): void {
  const startedAt = performance.now();
  let bytes = 0;
  // The layer sends every answer with one end(body); its headers are not readable afterwards.
  const end = response.end.bind(response) as (...args: unknown[]) => ServerResponse;
  (response as { end: (...args: unknown[]) => ServerResponse }).end = (...args) => {
    if (args[0] instanceof Uint8Array) bytes = args[0].byteLength;
    return end(...args);
  };
  response.once('close', () => {
    try {
      observe({
        method: request.method ?? '',
        target: request.url ?? '/',
        status: response.headersSent ? response.statusCode : 0,
        bytes,
        ms: performance.now() - startedAt,
        aborted: !response.writableFinished,
      });
    } catch {
      // An observer's fault is its own.
    }
  });
}
