/** One event as one line: the milliseconds since the start, what kind of event, what happened. */
import { paint, type Paint } from './colors.js';
import type { EventCategory } from './event-categories.js';
import { printable } from './event-text.js';

export type EventLevel = 'error' | 'warn';

export interface DeviceEvent {
  /** Milliseconds since the start. */
  readonly atMs: number;
  readonly category: EventCategory;
  readonly text: string;
  readonly level?: EventLevel;
  /** The category whose tag the line carries, when not its own (a failed request among the errors is still http). */
  readonly shownAs?: EventCategory;
}

const TAGS: Readonly<Record<EventCategory, { readonly tag: string; readonly color: Paint }>> = {
  bridge: { tag: 'bridge', color: 'cyan' },
  ads: { tag: 'ads', color: 'magenta' },
  push: { tag: 'push', color: 'blue' },
  // The game's errors are console lines that a compact log keeps.
  errors: { tag: 'console', color: 'green' },
  console: { tag: 'console', color: 'green' },
  http: { tag: 'http', color: 'gray' },
};

const TAG_WIDTH = 7;
const TIME_WIDTH = 7;

export function formatEventLine(event: DeviceEvent, colors: boolean): string {
  const time = `${String(Math.max(0, Math.round(event.atMs))).padStart(TIME_WIDTH)} ms`;
  const { tag, color } = TAGS[event.shownAs ?? event.category];
  const text = printable(event.text);
  if (!colors) return `${time}  ${tag.padEnd(TAG_WIDTH)}  ${text}`;
  const shown = event.level === 'error' ? paint('red', text) : event.level === 'warn' ? paint('yellow', text) : text;
  return `${paint('dim', time)}  ${paint(color, tag.padEnd(TAG_WIDTH))}  ${shown}`;
}
