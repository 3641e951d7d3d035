/**
 * The device's event log: what its services see (bridge messages, ads, push messages, the game's
 * console, requests) as one line each, for the categories asked for. Logging never fails a caller.
 */
import type { EventCategory } from './event-categories.js';
import { formatEventLine, type EventLevel } from './event-line.js';

export type { EventLevel } from './event-line.js';

/**
 * How a device service tells the log what it saw, in its own category. A text made on demand is
 * made inside the log's guard: a fault in it loses the line, not the service's work.
 */
export type EventTap = (text: string | (() => string), level?: EventLevel) => void;

/** A line sink that may also take lines to be made once the turn is over (`lineWriter`'s). */
export interface LineWriter {
  (line: string): void;
  /** `make` runs at the end of the turn, in order with the other lines; a line it fails to make is lost. */
  readonly later: (make: () => string) => void;
}

export interface EventLogOptions {
  readonly categories: ReadonlySet<EventCategory>;
  /** A `LineWriter`'s lines are made when it writes them, off the way of the work that told of them. */
  readonly write: ((line: string) => void) | LineWriter;
  readonly colors?: boolean;
  /** Milliseconds since the start (default: since this process started). */
  readonly now?: () => number;
}

export class EventLog {
  readonly #categories: ReadonlySet<EventCategory>;
  readonly #write: (line: string) => void;
  readonly #later: ((make: () => string) => void) | undefined;
  readonly #colors: boolean;
  readonly #now: () => number;

  constructor(o: EventLogOptions) {
    this.#categories = o.categories;
    this.#write = o.write;
    this.#later = 'later' in o.write ? o.write.later : undefined;
    this.#colors = o.colors ?? false;
    this.#now = o.now ?? (() => performance.now());
  }

  wants(category: EventCategory): boolean {
    return this.#categories.has(category);
  }

  /** Writes the event when its category is shown; a text made on demand is made only then. */
  emit(category: EventCategory, text: string | (() => string), level?: EventLevel, shownAs?: EventCategory): void {
    if (!this.#categories.has(category)) return;
    try {
      const atMs = this.#now();
      if (this.#later) this.#later(() => this.#line(atMs, category, text, level, shownAs));
      else this.#write(this.#line(atMs, category, text, level, shownAs));
    } catch {
      // A line that could not be made or written is lost; the device goes on.
    }
  }

  #line(atMs: number, category: EventCategory, text: string | (() => string), level: EventLevel | undefined, shownAs: EventCategory | undefined): string {
    return formatEventLine({ atMs, category, text: typeof text === 'string' ? text : text(), ...(level ? { level } : {}), ...(shownAs ? { shownAs } : {}) }, this.#colors);
  }

  /** The tap a service gets for its category; undefined when the category is not shown. */
  tap(category: EventCategory): EventTap | undefined {
    if (!this.wants(category)) return undefined;
    return (text, level) => this.emit(category, text, level);
  }
}

const turnOver = Promise.resolve();

// Writers holding lines of this turn: an exit in the middle of it still writes them.
const holding = new Set<() => void>();
let flushOnExit = false;

/** Writes at once every line a writer still holds (at the process's exit). */
export function flushHeldLines(): void {
  for (const flush of [...holding]) flush();
}

/**
 * Lines to a stream, such as standard error. A stream that broke (a closed pipe) gets no more:
 * its error is taken here, so that it cannot end the process. The lines of one turn of the loop
 * go out together at its end, in one write: the work that made them (a bridge message handed on,
 * the reply's script sent) never waits for the stream, nor for the making of a line told `later`.
 */
export function lineWriter(stream: NodeJS.WritableStream): LineWriter {
  let broken = false;
  let held: (string | (() => string))[] = [];
  stream.on('error', () => {
    broken = true;
  });
  const flush = () => {
    holding.delete(flush);
    const lines = held;
    held = [];
    if (broken) return;
    let text = '';
    for (const line of lines) {
      try {
        text += `${typeof line === 'string' ? line : line()}\n`;
      } catch {
        // A line that could not be made is lost; the others go on.
      }
    }
    try {
      if (text) stream.write(text);
    } catch {
      broken = true;
    }
  };
  const hold = (line: string | (() => string)) => {
    if (broken) return;
    if (held.length === 0) {
      if (!flushOnExit) {
        flushOnExit = true;
        process.once('exit', flushHeldLines);
      }
      holding.add(flush);
      // A promise's reaction rather than queueMicrotask: no async resource made per turn.
      void turnOver.then(flush);
    }
    held.push(line);
  };
  return Object.assign((line: string) => hold(line), { later: (make: () => string) => hold(make) });
}
