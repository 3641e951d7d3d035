/** For observers of the HTTP layer (the device's event log): each exchange once it has ended. */
import { ServerResponse } from 'node:http';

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

/** A response that reports its exchange when it closes; the layer tells it its body's size. */
export interface ObservedResponse extends ServerResponse {
  bodyBytes: number;
}

/**
 * The response class for a server whose exchanges `observe` sees. Node makes one per request: a
 * class of its own costs no closure, wrapper or extra listener object per request.
 */
export function observedResponses(observe: HttpObserver): typeof ServerResponse {
  function reportClose(this: Observed): void {
    const request = this.req;
    try {
      observe({
        method: request.method ?? '',
        target: request.url ?? '/',
        status: this.headersSent ? this.statusCode : 0,
        bytes: this.bodyBytes,
        ms: performance.now() - this.startedAt,
        aborted: !this.writableFinished,
      });
    } catch {
      // An observer's fault is its own.
    }
  }
  class Observed extends ServerResponse implements ObservedResponse {
    readonly startedAt = performance.now();
    bodyBytes = 0;
    constructor(...args: ConstructorParameters<typeof ServerResponse>) {
      super(...args);
      this.on('close', reportClose);
    }
  }
  return Observed as typeof ServerResponse;
}

/** Tells an observed response the size of the body it is about to send; others ignore it. */
export function noteBodyBytes(response: ServerResponse, bytes: number): void {
  if ('bodyBytes' in response) (response as ObservedResponse).bodyBytes = bytes;
}
