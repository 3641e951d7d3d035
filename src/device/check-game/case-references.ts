/**
 * Names of the folder's files written in another case than the file's, which the browser asks
 * for in vain here (names are compared exactly): in any URL attribute of a page's tags, and in
 * string literals of its scripts. A script's literal is often a bare name that the game puts
 * behind a path of its own (an engine's list of textures), so a literal counts when it is the end
 * of a file's path, on a folder boundary. A plain text scan, as the references' one.
 */
import { AssetPathError, assetPathOf } from '../../korvex/com/utils/jaguar/asset-path.js';
import type { Finding } from './findings.js';
import { GAME_ORIGIN, urlOfFile } from './reference-check.js';
import { LineIndex, parseAttributes } from './reference-scan.js';

const URL_ATTRIBUTES = ['src', 'href', 'poster', 'data', 'srcset', 'background'];
const TAGS_AND_SCRIPTS = /<!--[\s\S]*?-->|<script\b((?:[^>"']|"[^"]*"|'[^']*')*)>([\s\S]*?)<\/script\s*>|<[a-z][\w-]*\b((?:[^>"']|"[^"]*"|'[^']*')*)>/gi;
const LITERAL = /(["'`])((?:\\.|(?!\1)[^\\\n])*)\1/g;
// What a file's name looks like: no spaces or markup, an extension of letters and digits.
const FILE_NAME = /^[^\s<>"'`{}()*|;,]+\.[A-Za-z][A-Za-z0-9]{0,5}$/;

/** The folder's served files, for lookups by name in any case. */
export class ServedNames {
  readonly #byLowerCase = new Map<string, string>();
  /** The files by their last segment in lower case. */
  readonly #byName = new Map<string, string[]>();

  constructor(readonly served: ReadonlySet<string>) {
    for (const path of served) {
      const lower = path.toLowerCase();
      this.#byLowerCase.set(lower, path);
      const name = lower.slice(lower.lastIndexOf('/') + 1);
      this.#byName.set(name, [...(this.#byName.get(name) ?? []), path]);
    }
  }

  /** The file that `path` names in another case; undefined when it names one exactly, or none. */
  inOtherCase(path: string): string | undefined {
    return this.served.has(path) ? undefined : this.#byLowerCase.get(path.toLowerCase());
  }

  /** The file whose path ends with `tail` in another case; undefined when one ends with it exactly, or none does. */
  endingInOtherCase(tail: string): string | undefined {
    const lower = tail.toLowerCase();
    const ends = (path: string, with_: string) => path === with_ || path.endsWith(`/${with_}`);
    const candidates = (this.#byName.get(lower.slice(lower.lastIndexOf('/') + 1)) ?? []).filter((p) => ends(p.toLowerCase(), lower));
    if (candidates.length === 0 || candidates.some((p) => ends(p, tail))) return undefined;
    return candidates[0];
  }
}

const CASE_MATTERS = 'names are case-sensitive here, so the game does not get it: make the two agree';

const mismatch = (where: string, named: string, actual: string): Finding => ({ severity: 'error', where, text: `${named} is named ${actual} in the folder, and ${CASE_MATTERS}` });

/** The path below the folder that a URL in the page at `page` names; null for another site's or none. */
function pathOf(value: string, page: URL): string | null {
  try {
    const url = new URL(value.trim(), page);
    if (url.origin !== GAME_ORIGIN) return null;
    const asset = assetPathOf(url.pathname);
    return asset.isDirectory ? null : asset.path;
  } catch (error) {
    if (error instanceof AssetPathError || error instanceof TypeError) return null;
    throw error;
  }
}

function literalsIn(code: string, at: number, lines: LineIndex, source: string, names: ServedNames, into: Finding[]): void {
  for (const m of code.matchAll(LITERAL)) {
    const value = m[2];
    if (m[1] === '`' && value.includes('${')) continue;
    const tail = value.split(/[?#]/)[0].replace(/^(?:\.{1,2}\/)+|^\//, '');
    if (!FILE_NAME.test(tail) || /^[a-z][a-z0-9+.-]*:/i.test(value)) continue;
    const actual = names.endingInOtherCase(tail);
    if (actual !== undefined) into.push({ severity: 'error', where: `${source}:${lines.lineAt(at + m.index)}`, text: `${m[0]} names ${actual} in another case; ${CASE_MATTERS}` });
  }
}

/** Names in a page's URL attributes and inline scripts that differ in case from their files. */
export function caseMismatchesInHtml(text: string, source: string, names: ServedNames): Finding[] {
  const lines = new LineIndex(text);
  const page = urlOfFile(source);
  const found: Finding[] = [];
  for (const match of text.matchAll(TAGS_AND_SCRIPTS)) {
    const [, scriptAttrs, scriptBody, tagAttrs] = match;
    const attrs = parseAttributes(scriptAttrs ?? tagAttrs ?? '');
    const where = `${source}:${lines.lineAt(match.index)}`;
    for (const name of URL_ATTRIBUTES) {
      const value = attrs.get(name);
      if (value === undefined) continue;
      const urls = name === 'srcset' ? value.split(',').map((c) => c.trim().split(/\s+/)[0]) : [value];
      for (const url of urls) {
        const path = url ? pathOf(url, page) : null;
        const actual = path === null ? undefined : names.inOtherCase(path);
        if (actual !== undefined) found.push(mismatch(where, `the file ${path}`, actual));
      }
    }
    if (scriptBody) literalsIn(scriptBody, match.index + '<script'.length + scriptAttrs.length + 1, lines, source, names, found);
  }
  return found;
}

/** Names in a script's string literals that end a file's path in another case than the file's. */
export function caseMismatchesInScript(text: string, source: string, names: ServedNames): Finding[] {
  const found: Finding[] = [];
  literalsIn(text, 0, new LineIndex(text), source, names, found);
  return found;
}
