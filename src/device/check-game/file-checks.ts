/** Checks of the folder's files by name and size, without reading them. */
import { contentTypeFor } from '../../korvex/com/utils/jaguar/content-types.js';
import { MAX_FILE_BYTES, sizeText } from '../assets/read-inside.js';
import { isJavaScriptType, isPageType, isStyleSheetType } from './browser-types.js';
import type { Finding } from './findings.js';
import type { GameFolder } from './game-folder-walk.js';
import { withExtension } from './reference-check.js';

/** The page the app opens, below the game folder. */
export const ENTRY_PAGE = 'html/index.html';

/**
 * Above this a file is worth a warning. The server reads the whole file into memory for every
 * request and answers ranges with the whole file, so a sound or video the browser seeks in is
 * sent again from its start each time; at 50 MB that is a wait a player notices on a phone, and
 * a fifth of the 256 MB the device's bundle keeps in memory.
 */
export const LARGE_FILE_BYTES = 50_000_000;

export function checkEntryPage({ served, unserved }: GameFolder): Finding[] {
  if (served.has(ENTRY_PAGE)) return [];
  const paths = [...served.keys()];
  const caseVariant = paths.find((p) => p.toLowerCase() === ENTRY_PAGE);
  const elsewhere = paths.filter((p) => p === 'index.html' || p.endsWith('/index.html')).sort((a, b) => a.split('/').length - b.split('/').length || a.localeCompare(b))[0];
  const hint = unserved.has(ENTRY_PAGE)
    ? 'it is there but the server does not serve it (see above)'
    : caseVariant !== undefined
      ? `there is ${caseVariant}, and names are case-sensitive here: rename it to ${ENTRY_PAGE}`
      : elsewhere !== undefined
        ? `there is ${elsewhere}: move the game's files so that page is ${ENTRY_PAGE}`
        : 'put the game\'s start page there';
  return [{ severity: 'error', where: ENTRY_PAGE, text: `missing, and it is the page the app opens: ${hint}` }];
}

export function checkLargeFiles({ served }: GameFolder): Finding[] {
  const findings: Finding[] = [];
  for (const [path, { size }] of served) {
    if (size <= LARGE_FILE_BYTES) continue;
    if (size > MAX_FILE_BYTES) {
      findings.push({ severity: 'error', where: path, text: `${sizeText(size)}, over the ${sizeText(MAX_FILE_BYTES)} a file can be, so the server answers it with an error: split or recompress it` });
      continue;
    }
    const mb = (size / 1_000_000).toFixed(1);
    findings.push({ severity: 'warning', where: path, text: `${mb} MB; the server reads it whole into memory for each request and sends it whole (no ranges, so seeking starts it over): keep files under ${LARGE_FILE_BYTES / 1_000_000} MB (recompress or split it)` });
  }
  return findings;
}

export function checkCaseClashes({ folders }: GameFolder): Finding[] {
  const findings: Finding[] = [];
  for (const [base, names] of folders) {
    const byLower = new Map<string, string[]>();
    for (const name of names) {
      const key = name.toLowerCase();
      byLower.set(key, [...(byLower.get(key) ?? []), name]);
    }
    for (const group of byLower.values()) {
      if (group.length < 2) continue;
      findings.push({ severity: 'warning', where: group.map((n) => base + n).join(' and '), text: 'names that differ only in case: copied to a disk that ignores case (as on macOS and Windows) one replaces the other: rename one of them' });
    }
  }
  return findings;
}

interface Look {
  readonly accepts: (type: string | undefined) => boolean;
  readonly extension: string;
  readonly text: string;
}

// Names that say what a file is, where the server's exact-case table disagrees.
const LOOKS: ReadonlyMap<string, Look> = new Map<string, Look>([
  ...['js', 'mjs', 'cjs'].map((e): [string, Look] => [e, { accepts: isJavaScriptType, extension: 'js', text: 'if the game loads it as a script, the browser refuses it ("nosniff"; modules are never sniffed)' }]),
  ['css', { accepts: isStyleSheetType, extension: 'css', text: 'if the game loads it as a style sheet, the browser refuses it ("nosniff")' }],
  ...['html', 'htm', 'xhtml'].map((e): [string, Look] => [e, { accepts: isPageType, extension: 'html', text: 'the browser shows it as text, not as a page' }]),
]);

/** Scripts, style sheets and pages that no reference was seen to load but that would be refused. */
export function checkUntypedFiles({ served }: GameFolder, alreadyReported: ReadonlySet<string>): Finding[] {
  const findings: Finding[] = [];
  for (const path of served.keys()) {
    if (alreadyReported.has(path)) continue;
    const name = path.slice(path.lastIndexOf('/') + 1);
    const dot = name.lastIndexOf('.');
    if (dot <= 0) continue;
    const look = LOOKS.get(name.slice(dot + 1).toLowerCase());
    const type = contentTypeFor(path, false);
    if (!look || look.accepts(type)) continue;
    findings.push({ severity: 'warning', where: path, text: `sent as "${type ?? 'text/plain'}": ${look.text}: rename it to ${withExtension(path, look.extension)}` });
  }
  return findings;
}
