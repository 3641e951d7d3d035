/**
 * Whether each file a page or script loads by URL reaches the browser with a type it accepts. The
 * server types by extension alone and sends "X-Content-Type-Options: nosniff", so a script, a
 * module or a style sheet with any other type is refused instead of sniffed.
 */
import { AssetPathError, assetPathOf } from '../../korvex/com/utils/jaguar/asset-path.js';
import { contentTypeFor } from '../../korvex/com/utils/jaguar/content-types.js';
import { isJavaScriptType, isJsonType, isStyleSheetType } from './browser-types.js';
import type { Finding } from './findings.js';
import type { LoadKind, Reference } from './reference-scan.js';

/** The address the scan resolves against; only URLs on it name files of the game folder. */
export const GAME_ORIGIN = 'http://game.invalid';

/** The URL a file of the game folder has, from its "/"-separated path below the folder. */
export function urlOfFile(path: string): URL {
  return new URL('/' + path.split('/').map(encodeURIComponent).join('/'), GAME_ORIGIN);
}

interface Use {
  readonly what: string;
  /** Why the browser does not look at the bytes instead. */
  readonly why: string;
  readonly accepts: (type: string | undefined) => boolean;
  /** The extension that gets an accepted type, or undefined when none does. */
  readonly extension?: string;
}

const USES: Readonly<Record<LoadKind, Use>> = {
  script: { what: 'script', why: 'the server sends "nosniff"', accepts: isJavaScriptType, extension: 'js' },
  module: { what: 'module script', why: 'modules are never sniffed', accepts: isJavaScriptType, extension: 'js' },
  style: { what: 'style sheet', why: 'the server sends "nosniff"', accepts: isStyleSheetType, extension: 'css' },
  'css-module': { what: 'CSS module', why: 'modules are never sniffed', accepts: isStyleSheetType, extension: 'css' },
  'json-module': { what: 'JSON module', why: 'the server has no type for JSON, and modules are never sniffed', accepts: isJsonType },
};

export interface ReferenceCheck {
  readonly findings: Finding[];
  /** Files that some reference loads with a type the browser refuses. */
  readonly refused: Set<string>;
}

/**
 * Checks the references of the file at `source`. `served` holds the paths the server answers;
 * a reference to a file that is not there at all is left alone (nothing here can tell it apart
 * from one the game makes at run time), but one that differs only in case is reported.
 */
export function checkReferences(source: string, references: readonly Reference[], served: ReadonlySet<string>, byLowerCase: ReadonlyMap<string, string>, into: ReferenceCheck): void {
  for (const { kind, url, line } of references) {
    if (url.origin !== GAME_ORIGIN) continue;
    let asset;
    try {
      asset = assetPathOf(url.pathname);
    } catch (error) {
      if (error instanceof AssetPathError) continue;
      throw error;
    }
    const target = asset.path + (asset.isDirectory ? 'index.html' : '');
    const where = `${source}:${line}`;
    const use = USES[kind];
    if (!served.has(target)) {
      const actual = byLowerCase.get(target.toLowerCase());
      if (actual !== undefined) {
        into.findings.push({ severity: 'error', where, text: `the ${use.what} ${target} is named ${actual} in the folder, and names are case-sensitive here: make the two agree` });
      }
      continue;
    }
    const type = contentTypeFor(asset.path, asset.isDirectory);
    if (use.accepts(type)) continue;
    into.refused.add(target);
    const sent = `the ${use.what} ${target} is sent as "${type ?? 'text/plain'}", so the browser refuses it (${use.why})`;
    const fix = use.extension === undefined
      ? 'load it with fetch() and response.json() instead, or make it a .js module that exports the data'
      : `rename it to ${withExtension(target, use.extension)} and change the reference`;
    into.findings.push({ severity: 'error', where, text: `${sent}: ${fix}` });
  }
}

/** `path` with its last segment's extension replaced by (or given) `extension`. */
export function withExtension(path: string, extension: string): string {
  const dot = path.lastIndexOf('.');
  const stem = dot > path.lastIndexOf('/') + 1 ? path.slice(0, dot) : path;
  return `${stem}.${extension}`;
}
