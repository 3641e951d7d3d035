/** What in a game folder will trip the game on this app, found before it runs. */
import { readFile, realpath, stat } from 'node:fs/promises';
import { contentTypeFor } from '../../korvex/com/utils/jaguar/content-types.js';
import { isPageType } from './browser-types.js';
import { checkCaseClashes, checkEntryPage, checkLargeFiles, checkUntypedFiles, LARGE_FILE_BYTES } from './file-checks.js';
import { sortFindings, type Finding } from './findings.js';
import { walkGameFolder } from './game-folder-walk.js';
import { caseMismatchesInHtml, caseMismatchesInScript, ServedNames } from './case-references.js';
import { checkReferences, urlOfFile, type ReferenceCheck } from './reference-check.js';
import { scanHtml, scanScript, type Reference } from './reference-scan.js';

/** The folder to check is missing or is not a folder. */
export class GameFolderError extends Error {
  override readonly name = 'GameFolderError';
}

/**
 * Rejects with GameFolderError when the path cannot be resolved or is not a folder. A single file
 * that cannot be read becomes a finding instead, and the loop goes on to the next.
 */
export async function checkGameFolder(dir: string): Promise<Finding[]> {
  let root: string;
  try {
    // The walk tells links that stay inside from links that leave by comparing real paths with
    // this root, so the root must be resolved first.
    root = await realpath(dir);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new GameFolderError(code === 'ENOENT' ? `${dir} does not exist; give the game folder, the one that holds html/index.html` : `${dir} cannot be read (${code ?? String(error)})`);
  }
  if (!(await stat(root)).isDirectory()) throw new GameFolderError(`${dir} is not a folder; give the game folder, the one that holds html/index.html`);

  const folder = await walkGameFolder(root);
  // Filled by checkReferences across the whole loop. Its refused set must be complete before
  // checkUntypedFiles runs, or a file would be reported twice.
  const references: ReferenceCheck = { findings: [], refused: new Set() };
  const unreadable: Finding[] = [];
  // Of paths that differ only in case the last one wins. It is consulted only after the exact path
  // was not found.
  const byLowerCase = new Map([...folder.served.keys()].map((p) => [p.toLowerCase(), p]));
  const served = new Set(folder.served.keys());
  const names = new ServedNames(served);
  const caseFindings: Finding[] = [];
  for (const [path, file] of folder.served) {
    const scan = scannerFor(path);
    // A file of exactly 50,000,000 bytes is still read. A larger one is never scanned for
    // references, but checkLargeFiles reports it.
    if (!scan || file.size > LARGE_FILE_BYTES) continue;
    let text: string;
    try {
      text = await readFile(file.path, 'utf8');
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? String(error);
      unreadable.push({ severity: 'error', where: path, text: `cannot be read (${code}); the server answers it with an error: make it readable` });
      continue;
    }
    checkReferences(path, scan(text, urlOfFile(path)), served, byLowerCase, references);
    caseFindings.push(...(scan === scanHtml ? caseMismatchesInHtml : caseMismatchesInScript)(text, path, names));
  }
  return sortFindings(dedupe([
    ...folder.findings,
    ...checkEntryPage(folder),
    ...unreadable,
    ...references.findings,
    ...notSaidYet(caseFindings, references.findings),
    ...checkUntypedFiles(folder, references.refused),
    ...checkLargeFiles(folder),
    ...checkCaseClashes(folder),
  ]));
}

type Scanner = (text: string, url: URL) => Reference[];

function scannerFor(path: string): Scanner | undefined {
  if (isPageType(contentTypeFor(path, false))) return scanHtml;
  // Scripts the server will not type are read too: once renamed, their imports count.
  if (/\.[mc]?js$/i.test(path)) return scanScript;
  return undefined;
}

/** A script or style sheet in another case is said already, as what it is loaded as. */
function notSaidYet(findings: readonly Finding[], said: readonly Finding[]): Finding[] {
  // Takes the real file name out of a finding's wording: "the script html/Game.js is named
  // html/game.js in the folder" gives html/game.js. The pattern depends on the text
  // checkReferences writes, so change both together.
  const fileOf = (f: Finding) => / is named (.+?) in the folder|^\S.* names (.+?) in another case/.exec(f.text)?.slice(1).find(Boolean);
  return findings.filter((f) => !said.some((s) => s.where === f.where && fileOf(s) === fileOf(f)));
}

function dedupe(findings: Finding[]): Finding[] {
  const seen = new Set<string>();
  return findings.filter((f) => {
    // A page that loads the same wrongly named script twice on one line yields two identical
    // findings; the first is kept.
    const key = `${f.severity}\n${f.where}\n${f.text}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}
