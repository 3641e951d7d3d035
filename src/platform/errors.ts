/** Typed failures shared by the platform and the app. Each message says what failed and what to do. */

export class TimeoutError extends Error {
  override readonly name = 'TimeoutError';
  constructor(
    readonly what: string,
    readonly limitMs: number,
  ) {
    super(`${what} did not complete within ${limitMs} ms; it goes on in the background`);
  }
}

/** Reading a set-once field before it was set, or setting it twice. */
export class SetOnceError extends Error {
  override readonly name = 'SetOnceError';
}

/** An operation needed something that is not initialised yet. */
export class NotInitializedError extends Error {
  override readonly name = 'NotInitializedError';
}

/** A socket-level failure (address in use, permission, …) as the HTTP layer reports it. */
export class SocketError extends Error {
  override readonly name = 'SocketError';
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/** An argument outside its allowed range (for example, a port above 65535). */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
}
