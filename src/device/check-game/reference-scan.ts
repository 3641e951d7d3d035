/**
 * Finds the files a page or a script asks the browser to load as a script, a module or a style
 * sheet. A plain text scan, not a parser: it reads literal URLs only (never a computed one), takes
 * no notice of import maps, and may miss or invent a reference inside a string or a comment that
 * it does not recognise as such.
 */

/** How the browser will use what it loads; each use asks for its own Content-Type. */
export type LoadKind = 'script' | 'module' | 'style' | 'json-module' | 'css-module';

export interface Reference {
  readonly kind: LoadKind;
  readonly url: URL;
  /** 1-based line in the scanned file. */
  readonly line: number;
}

const ATTRS = String.raw`((?:[^>"']|"[^"]*"|'[^']*')*)`;
// One pass, so that whatever starts first wins: a "<link" inside a comment or a script is not a tag.
const HTML_TAGS = new RegExp(String.raw`<!--[\s\S]*?-->|<script\b${ATTRS}>([\s\S]*?)<\/script\s*>|<(link|base)\b${ATTRS}>`, 'gi');
const ATTR = /([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;
const JS_MIME = /^(?:(?:application|text)\/(?:x-)?(?:ecma|java)script|text\/javascript1\.[0-5]|text\/jscript|text\/livescript)$/;

interface RawReference {
  readonly kind: LoadKind;
  readonly value: string;
  readonly line: number;
}

/** References in an HTML page at `pageUrl`: script and style sheet URLs, and inline scripts' imports. */
export function scanHtml(text: string, pageUrl: URL): Reference[] {
  const lines = new LineIndex(text);
  const raw: RawReference[] = [];
  const inline: { body: string; line: number; module: boolean }[] = [];
  let baseHref: string | undefined;
  for (const match of text.matchAll(HTML_TAGS)) {
    const [, scriptAttrs, scriptBody, otherTag, otherAttrs] = match;
    const line = lines.lineAt(match.index);
    if (scriptAttrs !== undefined) {
      const attrs = parseAttributes(scriptAttrs);
      const kind = scriptKind(attrs);
      if (kind === undefined || (kind === 'script' && attrs.has('nomodule'))) continue;
      const src = attrs.get('src');
      if (src !== undefined) raw.push({ kind, value: src, line });
      else inline.push({ body: scriptBody, line: lines.lineAt(match.index + '<script'.length + scriptAttrs.length + 1), module: kind === 'module' });
    } else if (otherTag !== undefined) {
      const attrs = parseAttributes(otherAttrs);
      const href = attrs.get('href');
      if (href === undefined) continue;
      if (otherTag.toLowerCase() === 'base') {
        baseHref ??= href;
        continue;
      }
      const rel = (attrs.get('rel') ?? '').toLowerCase().split(/\s+/);
      if (rel.includes('stylesheet')) raw.push({ kind: 'style', value: href, line });
      else if (rel.includes('modulepreload')) raw.push({ kind: 'module', value: href, line });
    }
  }
  const base = baseHref === undefined ? pageUrl : (parseUrl(baseHref, pageUrl) ?? pageUrl);
  const found: Reference[] = [];
  for (const { kind, value, line } of raw) {
    const url = parseUrl(value, base);
    if (url) found.push({ kind, url, line });
  }
  // An inline script's specifiers resolve against the page's base URL, as its tags' URLs do.
  for (const { body, line, module } of inline) found.push(...scanScript(body, base, { firstLine: line, module }));
  return found;
}

const STATIC_IMPORT = /(?<![\w$.])(?:import|export)(?![\w$])\s*(?:[\w$*{},\s]*?\s*from\s*)?(["'])([^"'\n]*)\1/g;
const DYNAMIC_IMPORT = /(?<![\w$.])import\s*\(\s*(?:(["'])([^"'\n]*)\1|`([^`$\n]*)`)/g;
const STATIC_ATTRIBUTES = /^\s*(?:with|assert)\s*\{\s*type\s*:\s*(["'])([^"']*)\1/;
const DYNAMIC_ATTRIBUTES = /^\s*,\s*\{\s*(?:with|assert)\s*:\s*\{\s*type\s*:\s*(["'])([^"']*)\1/;
// Only comments that begin a line: telling a "//" in a string or a regular expression from a
// comment takes a tokenizer, and a wrong guess would hide the rest of a minified file.
const LINE_COMMENT = /^[ \t]*\/\/.*$/gm;
const BLOCK_COMMENT = /^[ \t]*\/\*[\s\S]*?\*\//gm;

export interface ScriptScanOptions {
  /** Line of the script's first line in its file. */
  readonly firstLine?: number;
  /** Static imports count only in a module; a file's kind is unknown, so both are read by default. */
  readonly module?: boolean;
}

/** Imports with literal relative specifiers ("./", "../", "/") in a script at `scriptUrl`. */
export function scanScript(text: string, scriptUrl: URL, options: ScriptScanOptions = {}): Reference[] {
  const code = text.replace(BLOCK_COMMENT, (c) => c.replace(/[^\n]/g, ' ')).replace(LINE_COMMENT, '');
  const lines = new LineIndex(code);
  const offset = (options.firstLine ?? 1) - 1;
  const found: Reference[] = [];
  const add = (specifier: string, index: number, after: RegExp, end: number): void => {
    if (!/^\.{0,2}\//.test(specifier)) return;
    const url = parseUrl(specifier, scriptUrl);
    if (!url) return;
    const type = after.exec(code.slice(end, end + 200))?.[2];
    const kind: LoadKind = type === 'json' ? 'json-module' : type === 'css' ? 'css-module' : 'module';
    found.push({ kind, url, line: lines.lineAt(index) + offset });
  };
  if (options.module !== false) {
    for (const m of code.matchAll(STATIC_IMPORT)) add(m[2], m.index, STATIC_ATTRIBUTES, m.index + m[0].length);
  }
  for (const m of code.matchAll(DYNAMIC_IMPORT)) add(m[2] ?? m[3], m.index, DYNAMIC_ATTRIBUTES, m.index + m[0].length);
  return found.sort((a, b) => a.line - b.line);
}

function scriptKind(attrs: ReadonlyMap<string, string>): LoadKind | undefined {
  const type = attrs.get('type')?.trim().toLowerCase();
  if (type === undefined || type === '' || JS_MIME.test(type)) return 'script';
  if (type === 'module') return 'module';
  // Import maps, data blocks and templates: the browser runs nothing from them.
  return undefined;
}

export function parseAttributes(text: string): Map<string, string> {
  const attrs = new Map<string, string>();
  for (const [, name, double, single, bare] of text.matchAll(ATTR)) {
    const key = name.toLowerCase();
    if (!attrs.has(key)) attrs.set(key, decodeEntities(double ?? single ?? bare ?? ''));
  }
  return attrs;
}

const NAMED_ENTITIES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decodeEntities(value: string): string {
  return value.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, ref: string) => {
    if (ref[0] !== '#') return NAMED_ENTITIES[ref.toLowerCase()] ?? whole;
    const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

function parseUrl(value: string, base: URL): URL | undefined {
  const trimmed = value.trim();
  if (trimmed === '') return undefined;
  try {
    return new URL(trimmed, base);
  } catch {
    return undefined;
  }
}

export class LineIndex {
  readonly #starts: number[] = [0];

  constructor(text: string) {
    for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) this.#starts.push(i + 1);
  }

  lineAt(index: number): number {
    let low = 0;
    let high = this.#starts.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (this.#starts[mid] <= index) low = mid;
      else high = mid - 1;
    }
    return low + 1;
  }
}
