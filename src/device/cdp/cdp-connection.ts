/**
 * The DevTools protocol over the pipe Chromium opens with `--remote-debugging-pipe`: JSON
 * messages ended by a NUL byte, commands answered by id, sessions of attached targets named by
 * their session id. Nothing listens on a port.
 */
import type { Readable, Writable } from 'node:stream';
import type { CdpEvent, CommandName, CommandParams, CommandResult } from './protocol.js';
import { callEachGuarded } from '../guarded-call.js';

export type { CdpEvent } from './protocol.js';

export interface CdpEndpoint {
  /** The session id; "" for the browser itself. */
  readonly id: string;
  send<M extends CommandName>(method: M, ...params: CommandParams<M>): Promise<CommandResult<M>>;
}

export class CdpProtocolError extends Error {
  override readonly name = 'CdpProtocolError';
}

/** One session's commands. A class, not an object literal: TypeScript checks the literal against the generic `send` for most of a second. */
class CdpSession implements CdpEndpoint {
  constructor(
    readonly id: string,
    private readonly sendRaw: (method: string, params: readonly unknown[]) => Promise<unknown>,
  ) {}

  send<M extends CommandName>(method: M, ...params: CommandParams<M>): Promise<CommandResult<M>> {
    // The browser answers as its protocol says.
    return this.sendRaw(method, params) as Promise<never>;
  }
}

interface Pending {
  readonly method: string;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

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
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => this.#received(chunk));
    input.on('close', () => this.#gone());
    input.on('error', () => this.#gone());
    output.on('error', () => this.#gone());
  }

  get closed(): boolean {
    return this.#closed;
  }

  session(sessionId: string): CdpEndpoint {
    return new CdpSession(sessionId, (method, params) => this.#send(sessionId, method, params[0] ?? {}));
  }

  /** Every event of every session; narrow by `method` to read its parameters. */
  onEvent(listener: (event: CdpEvent) => void): void {
    this.#listeners.push(listener);
  }

  onClose(listener: () => void): void {
    if (this.#closed) listener();
    else this.#closeListeners.push(listener);
  }

  #send(sessionId: string, method: string, params: object): Promise<unknown> {
    if (this.#closed) return Promise.reject(new CdpProtocolError(`${method}: the browser is gone`));
    const id = ++this.#nextId;
    const message = sessionId ? { id, method, params, sessionId } : { id, method, params };
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { method, resolve, reject });
      this.output.write(`${JSON.stringify(message)}\0`);
    });
  }

  #received(chunk: string): void {
    this.#buffered += chunk;
    let end: number;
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
    // The browser sends as its protocol says.
    const event = { sessionId: message.sessionId ?? '', method: message.method, params: message.params ?? {} } as CdpEvent;
    callEachGuarded(this.report, 'The handler', event.method, this.#listeners, event);
  }

  #gone(): void {
    if (this.#closed) return;
    this.#closed = true;
    for (const pending of this.#pending.values()) pending.reject(new CdpProtocolError(`${pending.method}: the browser is gone`));
    this.#pending.clear();
    for (const listener of this.#closeListeners.splice(0)) listener();
  }
}
