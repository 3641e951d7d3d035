/**
 * The DevTools protocol over the pipe Chromium opens with `--remote-debugging-pipe`: JSON
 * messages ended by a NUL byte, commands answered by id, sessions of attached targets named by
 * their session id. Nothing listens on a port.
 */
import type { Readable, Writable } from 'node:stream';

export interface CdpEndpoint {
  /** The session id; "" for the browser itself. */
  readonly id: string;
  /**
   * T is the caller's word for the result's shape and is not checked. The promise rejects with a
   * CdpProtocolError when the browser answers with an error or the pipe is gone.
   */
  send<T = unknown>(method: string, params?: object): Promise<T>;
}

export interface CdpEvent {
  readonly sessionId: string;
  readonly method: string;
  readonly params: unknown;
}

export class CdpProtocolError extends Error {
  override readonly name = 'CdpProtocolError';
}

/**
 * A command awaiting its answer; the method is kept because an answer names its id alone, and
 * error texts need the command.
 */
interface Pending {
  readonly method: string;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * One shape for both kinds of message: with an id it answers a command, without one but with a
 * method it is an event.
 */
interface Message {
  readonly id?: number;
  readonly sessionId?: string;
  readonly method?: string;
  readonly params?: unknown;
  readonly result?: unknown;
  readonly error?: { readonly message?: string };
}

export class CdpConnection {
  readonly browser: CdpEndpoint;
  #nextId = 0;
  #closed = false;
  /**
   * What has arrived after the last NUL: the beginning of a message whose end is still to come.
   */
  #buffered = '';
  readonly #pending = new Map<number, Pending>();
  readonly #listeners: ((event: CdpEvent) => void)[] = [];
  readonly #closeListeners: (() => void)[] = [];

  constructor(
    private readonly output: Writable,
    input: Readable,
    private readonly report: (text: string) => void,
  ) {
    this.browser = this.session('');
    // The stream then decodes across chunks, so a character whose bytes are split between two of
    // them stays whole.
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => this.#received(chunk));
    input.on('close', () => this.#gone());
    input.on('error', () => this.#gone());
    // A stream's 'error' event without a listener is thrown, so a failed write would otherwise end
    // the process.
    output.on('error', () => this.#gone());
  }

  get closed(): boolean {
    return this.#closed;
  }

  session(sessionId: string): CdpEndpoint {
    return { id: sessionId, send: <T>(method: string, params?: object) => this.#send<T>(sessionId, method, params ?? {}) };
  }

  onEvent(listener: (event: CdpEvent) => void): void {
    this.#listeners.push(listener);
  }

  onClose(listener: () => void): void {
    // A listener that comes too late is called at once, so it cannot wait for a close that has
    // already happened.
    if (this.#closed) listener();
    else this.#closeListeners.push(listener);
  }

  #send<T>(sessionId: string, method: string, params: object): Promise<T> {
    if (this.#closed) return Promise.reject(new CdpProtocolError(`${method}: the browser is gone`));
    const id = ++this.#nextId;
    const message = sessionId ? { id, method, params, sessionId } : { id, method, params };
    return new Promise<T>((resolve, reject) => {
      // Entered before the write, so the answer finds its entry however soon it comes.
      this.#pending.set(id, { method, resolve: resolve, reject });
      this.output.write(`${JSON.stringify(message)}\0`);
    });
  }

  #received(chunk: string): void {
    this.#buffered += chunk;
    let end: number;
    // A chunk may hold several messages or a part of one: after '{"id":1}\0{"id' the first is
    // dispatched and '{"id' waits for the next chunk.
    while ((end = this.#buffered.indexOf('\0')) >= 0) {
      const text = this.#buffered.slice(0, end);
      this.#buffered = this.#buffered.slice(end + 1);
      let message: Message;
      try {
        message = JSON.parse(text) as Message;
      } catch {
        this.report('The browser sent a message that is not JSON; it was dropped');
        continue;
      }
      this.#dispatch(message);
    }
  }

  #dispatch(message: Message): void {
    if (message.id !== undefined) {
      const pending = this.#pending.get(message.id);
      if (!pending) return;
      this.#pending.delete(message.id);
      if (message.error) pending.reject(new CdpProtocolError(`${pending.method}: ${message.error.message ?? 'protocol error'}`));
      else pending.resolve(message.result);
      return;
    }
    if (!message.method) return;
    const event: CdpEvent = { sessionId: message.sessionId ?? '', method: message.method, params: message.params ?? {} };
    for (const listener of this.#listeners) {
      // A listener that throws is reported and the rest still run; the read loop in #received goes
      // on too.
      try {
        listener(event);
      } catch (error) {
        this.report(`The handler of ${event.method} failed: ${(error as Error).message}`);
      }
    }
  }

  #gone(): void {
    // Both streams' errors and the input's close lead here, often more than one of them; the first
    // does the work.
    if (this.#closed) return;
    this.#closed = true;
    for (const pending of this.#pending.values()) pending.reject(new CdpProtocolError(`${pending.method}: the browser is gone`));
    this.#pending.clear();
    for (const listener of this.#closeListeners.splice(0)) listener();
  }
}
