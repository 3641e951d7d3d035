/**
 * Chromium started as the device starts it (the same executable and switches, a fresh profile,
 * the DevTools protocol over its pipe, the first tab straight on `url`), with the least protocol
 * client that drives it: the references' browser.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { findChromium } from '../../scripts/find-chromium.mjs';
import { CHROMIUM_ARGS } from '../../src/device/browser/launch-browser.js';

/**
 * Drives Chromium through a pair of pipes carrying JSON messages that each end in a NUL character.
 * Launching gives a `PipeBrowser`: `send` files a promise under a fresh id, and the pipe's reader
 * settles it when the reply with that id arrives, while messages without an id go to the event
 * listeners. `firstPageSession` then supplies the session id that page-level commands must carry.
 * When the process exits, the promises still waiting are rejected.
 */
export interface PipeEvent {
  readonly method: string;
  readonly params: Record<string, unknown>;
  readonly sessionId: string;
}

export interface PipeBrowser {
  readonly process: ChildProcess;
  send<T = unknown>(method: string, params?: object, sessionId?: string): Promise<T>;
  /**
   * There is no way to unsubscribe: a listener stays for the browser's lifetime, and it sees
   * events of all sessions, so it must filter for itself.
   */
  onEvent(listener: (event: PipeEvent) => void): void;
  close(): Promise<void>;
}

export interface PipeBrowserOptions {
  readonly url: string;
  readonly profile: string;
  readonly width: number;
  readonly height: number;
  /** A BCP 47 tag, as the device gives its locale's language ("en-US"). */
  readonly language?: string;
}

/** The device's switches (see `launch-browser.ts`): headless, muted, no sandbox as root. */
export function deviceArgs(o: PipeBrowserOptions): string[] {
  const args = [...CHROMIUM_ARGS, `--user-data-dir=${o.profile}`, '--remote-debugging-pipe', `--window-size=${o.width},${o.height}`, '--headless', '--mute-audio'];
  // Chromium refuses to start as root with its sandbox on. `getuid` does not exist on Windows,
  // hence the optional call.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const language = o.language ?? 'en-US';
  args.push(`--lang=${language}`, `--accept-lang=${language}`, o.url);
  return args;
}

export function launchPipeBrowser(o: PipeBrowserOptions): PipeBrowser {
  // Positions 3 and 4 matter: with `--remote-debugging-pipe` Chromium reads commands from
  // descriptor 3 and writes replies and events to descriptor 4.
  const child = spawn(findChromium(process.env.CHROMIUM_PATH ?? null), deviceArgs(o), { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
  const output = child.stdio[3] as Writable;
  const input = child.stdio[4] as Readable;
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  const listeners: ((event: PipeEvent) => void)[] = [];
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let nextId = 0;
  let buffered = '';
  // Writing to a browser that has gone raises an error event, which would end this process if
  // nobody listened.
  output.on('error', () => {});
  // Decoding in the stream keeps a multi-byte character whole when it is split across two chunks.
  input.setEncoding('utf8');
  input.on('data', (chunk: string) => {
    buffered += chunk;
    let end: number;
    // A chunk may hold part of a message or several: after `{"id":1` and then `}\0{"id":2}\0`, the
    // second chunk completes both, and the buffer is left empty.
    while ((end = buffered.indexOf('\0')) >= 0) {
      const message = JSON.parse(buffered.slice(0, end)) as { id?: number; method?: string; params?: Record<string, unknown>; sessionId?: string; result?: unknown; error?: { message: string } };
      buffered = buffered.slice(end + 1);
      if (message.id !== undefined) {
        const waiter = pending.get(message.id);
        pending.delete(message.id);
        if (message.error) waiter?.reject(new Error(message.error.message));
        else waiter?.resolve(message.result);
      } else if (message.method) {
        for (const listener of listeners) listener({ method: message.method, params: message.params ?? {}, sessionId: message.sessionId ?? '' });
      }
    }
  });
  void exited.then(() => {
    for (const waiter of pending.values()) waiter.reject(new Error('the browser is gone'));
    pending.clear();
  });
  return {
    process: child,
    send<T>(method: string, params: object = {}, sessionId = ''): Promise<T> {
      const id = ++nextId;
      return new Promise<unknown>((resolve, reject) => {
        pending.set(id, { resolve, reject });
        output.write(`${JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params })}\0`);
      }) as Promise<T>;
    },
    onEvent(listener) {
      listeners.push(listener);
    },
    async close() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const grace = setTimeout(() => child.kill('SIGKILL'), 5000);
      // The browser may exit before it answers, which rejects this call, so the rejection is
      // swallowed and the exit itself is awaited. If none comes within 5 seconds, the timer kills
      // the process.
      this.send('Browser.close').catch(() => {});
      await exited;
      clearTimeout(grace);
    },
  };
}

/** Resolves with the session of the first page the browser opens (asked for at once, as the device does). */
export function firstPageSession(browser: PipeBrowser): Promise<string> {
  // Listening starts before the request is sent, so the attach event cannot slip past.
  const attached = new Promise<string>((resolve) =>
    browser.onEvent(({ method, params, sessionId }) => {
      const info = params.targetInfo as { type?: string } | undefined;
      // The event itself arrives on the browser's own, empty session; the page's new session id is
      // inside `params`.
      if (sessionId === '' && method === 'Target.attachedToTarget' && info?.type === 'page') resolve(params.sessionId as string);
    }),
  );
  const asked = browser.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: true, filter: [{ type: 'page', exclude: false }] });
  // Waiting for both makes a refused request reject here instead of leaving the caller waiting for
  // an event.
  return Promise.all([attached, asked]).then(([session]) => session);
}
