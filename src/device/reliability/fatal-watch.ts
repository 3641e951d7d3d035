/**
 * Makes unhandled rejections and uncaught exceptions fatal for a test that runs the whole app in
 * the test's own process: each one is recorded, and every step guarded by the watch fails at once.
 */

type FatalEvent = 'unhandledRejection' | 'uncaughtException';
const EVENTS: readonly FatalEvent[] = ['unhandledRejection', 'uncaughtException'];

export interface FatalWatch {
  /** What reached the process unhandled so far, one line each. */
  readonly seen: readonly string[];
  /** Settles like `work`, unless something reaches the process unhandled first: then it rejects with that. */
  guard<T>(work: Promise<T>): Promise<T>;
  /**
   * Whatever else in the process would get these failures: listeners added after the watch
   * started (a handler there could keep them quiet), and an exception capture callback.
   */
  othersListening(): string[];
  /** Waits until failures left on their way have surfaced, then stops listening. */
  stop(settleMs?: number): Promise<void>;
}

const listenersOf = (event: FatalEvent): readonly unknown[] =>
  event === 'unhandledRejection' ? process.listeners('unhandledRejection') : process.listeners('uncaughtException');

function describe(reason: unknown): string {
  if (reason instanceof Error) return reason.stack ?? `${reason.name}: ${reason.message}`;
  try {
    return `${typeof reason} ${JSON.stringify(reason)}`;
  } catch {
    return String(reason);
  }
}

export function watchFatal(): FatalWatch {
  // The test runner's own listeners are here already; they report to the runner, they do not hide anything.
  const before = new Map(EVENTS.map((event) => [event, new Set(listenersOf(event))]));
  const seen: string[] = [];
  let trip: (error: Error) => void = () => {};
  const tripped = new Promise<never>((_, reject) => {
    trip = reject;
  });
  // Only the guarded steps hear of it; the promise itself must not become one more unhandled rejection.
  tripped.catch(() => {});

  const record = (kind: string) => (reason: unknown) => {
    const line = `${kind}: ${describe(reason)}`;
    seen.push(line);
    trip(new Error(`The app let a failure through (${line})`));
  };
  const onRejection = record('unhandled rejection');
  const onException = record('uncaught exception');
  process.on('unhandledRejection', onRejection);
  process.on('uncaughtException', onException);
  const ours = new Set<unknown>([onRejection, onException]);

  return {
    seen,
    guard: (work) => Promise.race([work, tripped]),
    othersListening() {
      const others = EVENTS.flatMap((event) =>
        listenersOf(event)
          .filter((l) => !ours.has(l) && !before.get(event)?.has(l))
          .map((l) => `${event}: ${String(l).slice(0, 120)}`),
      );
      if (process.hasUncaughtExceptionCaptureCallback()) others.push('an uncaught exception capture callback');
      return others;
    },
    async stop(settleMs = 50) {
      await new Promise((resolve) => setTimeout(resolve, settleMs));
      process.off('unhandledRejection', onRejection);
      process.off('uncaughtException', onException);
    },
  };
}
