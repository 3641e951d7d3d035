/**
 * The game's console messages and uncaught errors, as the browser's protocol reports them
 * (`Runtime.consoleAPICalled`, `Runtime.exceptionThrown`), turned into log lines.
 */
import type { EventLevel } from './event-line.js';
import { CONSOLE_LIMIT, firstLine, shorten } from './event-text.js';

export interface RemoteObject {
  readonly type: string;
  readonly subtype?: string;
  readonly className?: string;
  readonly value?: unknown;
  readonly unserializableValue?: string;
  readonly description?: string;
  readonly preview?: ObjectPreview;
}

interface ObjectPreview {
  readonly type?: string;
  readonly subtype?: string;
  readonly description?: string;
  readonly overflow?: boolean;
  readonly properties?: readonly { readonly name: string; readonly type: string; readonly value?: string; readonly subtype?: string }[];
}

interface CallFrame {
  readonly url: string;
  readonly lineNumber: number;
  readonly columnNumber?: number;
}

export interface ConsoleCall {
  readonly type: string;
  readonly args?: readonly RemoteObject[];
  readonly stackTrace?: { readonly callFrames?: readonly CallFrame[] };
}

export interface ExceptionDetails {
  readonly text: string;
  readonly exception?: RemoteObject;
  readonly url?: string;
  readonly lineNumber?: number;
  readonly stackTrace?: { readonly callFrames?: readonly CallFrame[] };
}

export interface ConsoleLine {
  /** 'errors' for errors and warnings, which a compact log keeps; 'console' for the rest. */
  readonly category: 'errors' | 'console';
  readonly level?: EventLevel;
  readonly text: string;
}

/** The word a line starts with, by the console call; null for calls that show nothing. */
const WORDS: Readonly<Record<string, string | null>> = {
  log: 'log',
  info: 'info',
  debug: 'debug',
  error: 'error',
  warning: 'warn',
  assert: 'error',
  trace: 'trace',
  dir: 'log',
  dirxml: 'log',
  table: 'log',
  count: 'log',
  timeEnd: 'log',
  startGroup: 'group',
  startGroupCollapsed: 'group',
  clear: null,
  endGroup: null,
};

function quoted(text: string): string {
  return JSON.stringify(text);
}

function previewText(preview: ObjectPreview, fallback: string): string {
  const props = preview.properties ?? [];
  const more = preview.overflow ? ', …' : '';
  const value = (p: { type: string; value?: string; subtype?: string }) => (p.type === 'string' ? quoted(p.value ?? '') : (p.value ?? p.type));
  if (preview.subtype === 'array') return `[${props.map(value).join(', ')}${more}]`;
  if (preview.subtype !== undefined || (props.length === 0 && !preview.overflow)) return fallback;
  const named = `{${props.map((p) => `${p.name}: ${value(p)}`).join(', ')}${more}}`;
  return preview.description && preview.description !== 'Object' ? `${preview.description} ${named}` : named;
}

/** One value as the console shows it; strings bare at the top, quoted inside others. */
export function remoteText(o: RemoteObject, top = true): string {
  switch (o.type) {
    case 'string':
      return top ? String(o.value) : quoted(String(o.value));
    case 'number':
    case 'bigint':
      return o.unserializableValue ?? String(o.value);
    case 'boolean':
      return String(o.value);
    case 'undefined':
      return 'undefined';
    case 'function':
      return firstLine(o.description ?? 'function');
    case 'object': {
      if (o.subtype === 'null') return 'null';
      const description = firstLine(o.description ?? o.className ?? 'Object');
      if (o.subtype === 'error') return description;
      return o.preview ? previewText(o.preview, description) : description;
    }
    default:
      return o.description ?? o.type;
  }
}

/** The arguments as one text, with the first's `%s`, `%d`, `%o`… filled in as the console does. */
export function consoleArgsText(args: readonly RemoteObject[]): string {
  const [first, ...rest] = args;
  if (!first) return '';
  if (first.type !== 'string' || !String(first.value).includes('%')) return args.map((a) => remoteText(a)).join(' ');
  const queue = [...rest];
  const head = String(first.value).replace(/%([sdifoOc%])/g, (all, kind: string) => {
    if (kind === '%') return '%';
    const arg = queue.shift();
    if (!arg) return all;
    if (kind === 'c') return '';
    if (kind === 'd' || kind === 'i') return arg.type === 'number' && typeof arg.value === 'number' ? String(Math.trunc(arg.value)) : 'NaN';
    if (kind === 'f') return arg.type === 'number' ? remoteText(arg) : 'NaN';
    return remoteText(arg, kind === 's');
  });
  return [head, ...queue.map((a) => remoteText(a))].join(' ');
}

/** "html/game.js:12" for a file of the game's own origin, the whole address otherwise. */
export function sourceText(url: string | undefined, lineNumber: number | undefined, gameOrigin: string): string | null {
  if (!url) return null;
  const file = url.startsWith(`${gameOrigin}/`) && url.length > gameOrigin.length + 1 ? url.slice(gameOrigin.length + 1) : url;
  return `${shorten(file)}${lineNumber === undefined ? '' : `:${lineNumber + 1}`}`;
}

function withSource(text: string, frame: CallFrame | undefined, gameOrigin: string): string {
  const source = frame && sourceText(frame.url, frame.lineNumber, gameOrigin);
  return source ? `${text}  (${source})` : text;
}

/** The category a console call's line falls in, known before its text is made. */
export function consoleCategory(type: string): 'errors' | 'console' {
  return type === 'error' || type === 'warning' || type === 'assert' ? 'errors' : 'console';
}

/** A console call of the game's, or null for one that shows nothing (`console.clear()`). */
export function consoleLine(call: ConsoleCall, gameOrigin: string): ConsoleLine | null {
  const word = WORDS[call.type] === undefined ? call.type : WORDS[call.type];
  if (word === null) return null;
  let message = consoleArgsText(call.args ?? []);
  if (call.type === 'assert') message = message ? `Assertion failed: ${message}` : 'Assertion failed';
  const text = withSource(`${word.padEnd(5)} ${shorten(message, CONSOLE_LIMIT)}`, call.stackTrace?.callFrames?.[0], gameOrigin);
  if (consoleCategory(call.type) === 'console') return { category: 'console', text };
  return { category: 'errors', level: call.type === 'warning' ? 'warn' : 'error', text };
}

/** An error the game did not catch ("Uncaught", "Uncaught (in promise)"). */
export function exceptionLine(details: ExceptionDetails, gameOrigin: string): ConsoleLine {
  const what = details.exception ? remoteText(details.exception, false) : '';
  const message = [details.text, what].filter(Boolean).join(' ');
  const frame: CallFrame | undefined = details.url ? { url: details.url, lineNumber: details.lineNumber ?? 0 } : details.stackTrace?.callFrames?.[0];
  return { category: 'errors', level: 'error', text: withSource(shorten(message, CONSOLE_LIMIT), frame, gameOrigin) };
}
