/**
 * How many entries a bad settings text held, to say what was lost with it: exactly when it is
 * JSON, else how many came whole before the text breaks off (a file cut short, a slip of an edit).
 */

export type EntryCount =
  /** No entries object could be found. */
  | null
  /** `whole`: every entry was counted; otherwise the text breaks off after `entries` of them. */
  | { readonly entries: number; readonly whole: boolean };

export function countEntries(text: string): EntryCount {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return countBeforeBreak(text);
  }
  const entries = typeof doc === 'object' && doc !== null ? (doc as { entries?: unknown }).entries : undefined;
  if (typeof entries !== 'object' || entries === null || Array.isArray(entries)) return null;
  return { entries: Object.keys(entries).length, whole: true };
}

/** Where the string that opens at `start` closes, or -1 when the text ends inside it. */
function stringEnd(text: string, start: number): number {
  for (let i = start + 1; i < text.length; i++) {
    if (text[i] === '\\') i++;
    else if (text[i] === '"') return i;
  }
  return -1;
}

/** Walks the brackets alone: the root object's "entries" object, and each entry object closed in it. */
function countBeforeBreak(text: string): EntryCount {
  let depth = 0;
  let rootIsObject = false;
  let lastRootString = '';
  let found = false;
  let entries = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      const end = stringEnd(text, i);
      if (end < 0) break;
      if (depth === 1) lastRootString = text.slice(i, end + 1);
      i = end;
    } else if (c === '{' || c === '[') {
      if (depth === 0) rootIsObject = c === '{';
      depth++;
      // A key comes right before its value, so the last root string names this one.
      if (depth === 2 && c === '{' && rootIsObject && lastRootString === '"entries"' && !found) {
        found = true;
      }
    } else if (c === '}' || c === ']') {
      depth--;
      if (found && depth === 2 && c === '}') entries++;
      if (found && depth === 1) return { entries, whole: true };
      if (depth < 0) break;
    }
  }
  return found ? { entries, whole: false } : null;
}
