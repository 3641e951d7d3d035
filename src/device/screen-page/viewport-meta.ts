/**
 * A document's `<meta name="viewport">`, read from its HTML as a phone's browser reads it: the
 * layout width it asks for and its scales. The screen lays the web view's page out by it (see
 * `setViewport` in the screen page), as a web view with a wide viewport does: a page without one
 * is laid out 980 pixels wide and shown whole.
 */

export interface ViewportRule {
  /** "device-width", a width in CSS pixels, or null when the page names none. */
  readonly width: 'device-width' | number | null;
  readonly initialScale: number | null;
  readonly minimumScale: number | null;
  readonly maximumScale: number | null;
}

/** What a page without the tag gets. */
export const NO_VIEWPORT: ViewportRule = { width: null, initialScale: null, minimumScale: null, maximumScale: null };

/** The page lays out at the web view's own width, at scale 1: nothing to change. */
export function isDeviceWidth(rule: ViewportRule): boolean {
  const scale = rule.initialScale ?? 1;
  return (rule.width === 'device-width' || (rule.width === null && rule.initialScale !== null)) && scale === 1;
}

// The head is what counts; a page's first 64 KiB hold it.
const HEAD_LIMIT = 64 * 1024;
const META = /<meta\b[^>]*>/gi;
const ATTRIBUTE = /([^\s=/>]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g;

function attributes(tag: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const m of tag.slice(5).matchAll(ATTRIBUTE)) {
    const name = m[1].toLowerCase();
    if (!found.has(name)) found.set(name, m[2] ?? m[3] ?? m[4] ?? '');
  }
  return found;
}

function number(value: string | undefined, min: number, max: number): number | null {
  if (value === undefined) return null;
  const n = Number.parseFloat(value);
  return Number.isFinite(n) ? Math.min(max, Math.max(min, n)) : null;
}

/** The rule of the content attribute ("width=device-width, initial-scale=1"). */
export function parseViewportContent(content: string): ViewportRule {
  const values = new Map<string, string>();
  for (const part of content.split(/[,;]/)) {
    const [key, value] = part.split('=').map((s) => s.trim().toLowerCase());
    if (key && value !== undefined) values.set(key, value);
  }
  const width = values.get('width');
  return {
    width: width === 'device-width' ? 'device-width' : number(width, 1, 10_000),
    initialScale: number(values.get('initial-scale'), 0.1, 10),
    minimumScale: number(values.get('minimum-scale'), 0.1, 10),
    maximumScale: number(values.get('maximum-scale'), 0.1, 10),
  };
}

/** The document's rule: the last viewport tag of its head wins; none gives `NO_VIEWPORT`. */
export function viewportRuleOf(html: string): ViewportRule {
  const head = html.slice(0, HEAD_LIMIT);
  const end = head.search(/<body\b/i);
  let rule = NO_VIEWPORT;
  for (const [tag] of (end >= 0 ? head.slice(0, end) : head).matchAll(META)) {
    const a = attributes(tag);
    if (a.get('name')?.toLowerCase() === 'viewport' && a.has('content')) rule = parseViewportContent(a.get('content') ?? '');
  }
  return rule;
}
