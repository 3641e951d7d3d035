/** The HTTP layer's own answers: not found (no route) and server error (the route failed). */
import { escapeHtml } from '../html-text.js';

/**
 * What an error answer needs to know of the request; `target` is the raw one, query included.
 */
export interface RequestFacts {
  readonly method: string;
  readonly target: string;
  readonly accept: string | undefined;
}

export interface LayerResponse {
  readonly status: number;
  readonly contentType: string;
  readonly body: Buffer;
}

const HTML = 'text/html; charset=utf-8';
const JSON_TYPE = 'application/json; charset=utf-8';
export const DEFAULT_CONTENT_TYPE = 'text/plain; charset=utf-8';

/**
 * The last resort when building an answer itself fails; it is made in advance and depends on
 * neither request nor error.
 */
export const GENERAL_TECHNICAL_ERROR: LayerResponse = {
  status: 500,
  contentType: DEFAULT_CONTENT_TYPE,
  body: Buffer.from('General technical error'),
};

/** Elements are compared exactly, untrimmed: "text/html" wins, then either JSON type, else HTML. */
export function wantsJson(accept: string | undefined): boolean {
  if (accept === undefined) return false;
  const elements = accept.split(',');
  if (elements.includes('text/html')) return false;
  return elements.includes('application/json') || elements.includes('text/json');
}

export function notFoundResponse(request: RequestFacts): LayerResponse {
  return guarded(() => {
    const path = pathOf(request.target);
    if (wantsJson(request.accept)) {
      return json(404, { Path: path, Method: request.method, Message: 'Not found!' });
    }
    return html(404, 'Not found!', [['Path', path], ['Method', request.method]]);
  });
}

export function serverErrorResponse(request: RequestFacts, error: unknown): LayerResponse {
  return guarded(() => {
    const { text, message, stack } = describe(error);
    // JSON carries the error's full text, such as `TypeError: x`, and its frames as a list; the
    // page shows the bare message and the whole stack.
    if (wantsJson(request.accept)) return json(500, { error: text, stack: framesOf(stack) });
    return html(500, 'Server error!', [
      ['Message', message],
      ['Stack trace', stack],
      ['Path', pathOf(request.target)],
      ['Method', request.method],
    ]);
  });
}

/**
 * Building can throw too: `String(error)` fails for a thrown object without a prototype. The
 * caller then still gets a 500 to send.
 */
function guarded(build: () => LayerResponse): LayerResponse {
  try {
    return build();
  } catch {
    return GENERAL_TECHNICAL_ERROR;
  }
}

/**
 * Anything can be thrown, not just an `Error`; other values have no stack, so the JSON list comes
 * out empty.
 */
function describe(error: unknown): { text: string; message: string; stack: string } {
  if (error instanceof Error) return { text: String(error), message: error.message, stack: error.stack ?? '' };
  return { text: String(error), message: String(error), stack: '' };
}

/** One text per frame ("at f (file:1:2)"); the message lines at the top are not frames. */
function framesOf(stack: string): string[] {
  return stack
    .split('\n')
    .filter((line) => /^\s+at\s/.test(line))
    .map((line) => line.trim());
}

/**
 * Cuts at the first `?` or `#`: `/a?b#c` becomes `/a`. Escapes stay undecoded.
 */
function pathOf(target: string): string {
  const end = target.search(/[?#]/);
  return end < 0 ? target : target.slice(0, end);
}

function json(status: number, value: unknown): LayerResponse {
  return { status, contentType: JSON_TYPE, body: Buffer.from(JSON.stringify(value)) };
}

// Everything shown comes from the request or the failure, so it is escaped before it is shown.
function html(status: number, heading: string, facts: readonly (readonly [string, string])[]): LayerResponse {
  // Only values are escaped. Labels and headings are literals in the two callers, so outside text
  // must come in as a value.
  const rows = facts.map(([label, value]) => `<dt>${label}</dt><dd><pre>${escapeHtml(value)}</pre></dd>`).join('');
  const page =
    '<!DOCTYPE html><html><head><meta charset="utf-8"><title>' +
    heading +
    '</title></head><body><h1>' +
    heading +
    '</h1><dl>' +
    rows +
    '</dl></body></html>';
  return { status, contentType: HTML, body: Buffer.from(page) };
}
