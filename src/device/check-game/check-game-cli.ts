/**
 * `npm run check-game -- DIR`: one line for each thing in the game folder DIR that will trip the
 * game on this app. Exit status 0 when nothing is an error, 1 when something is, 2 when DIR
 * cannot be checked.
 */
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { checkGameFolder, GameFolderError } from './check-game.js';
import { formatFinding, summaryLine } from './findings.js';
import { errorMessage } from '../../platform/describe-error.js';

const USAGE = 'usage: npm run check-game -- DIR (the game folder, the one that holds html/index.html)';

export class CheckGameUsageError extends Error {
  override readonly name = 'CheckGameUsageError';
}

/** The folder to check; relative to where npm was started, since npm runs scripts in the project. */
export type CheckGameCommand = { readonly help: true } | { readonly help: false; readonly dir: string };

export function parseCheckGameArgs(argv: readonly string[], cwd: string): CheckGameCommand {
  let parsed;
  try {
    parsed = parseArgs({ args: [...argv], allowPositionals: true, options: { help: { type: 'boolean', short: 'h' } } });
  } catch (error) {
    throw new CheckGameUsageError(`${errorMessage(error)}; ${USAGE}`);
  }
  if (parsed.values.help) return { help: true };
  if (parsed.positionals.length !== 1) throw new CheckGameUsageError(parsed.positionals.length === 0 ? `give the game folder; ${USAGE}` : `give one game folder only; ${USAGE}`);
  return { help: false, dir: resolve(cwd, parsed.positionals[0]) };
}

export async function runCheckGame(argv: readonly string[], cwd: string, out: (line: string) => void, err: (line: string) => void): Promise<number> {
  let command: CheckGameCommand;
  try {
    command = parseCheckGameArgs(argv, cwd);
  } catch (error) {
    if (!(error instanceof CheckGameUsageError)) throw error;
    err(`check-game: ${error.message}`);
    return 2;
  }
  if (command.help) {
    out(USAGE);
    return 0;
  }
  const { dir } = command;
  let findings;
  try {
    findings = await checkGameFolder(dir);
  } catch (error) {
    err(`check-game: ${error instanceof GameFolderError ? error.message : `could not check ${dir}: ${String(error)}`}`);
    return 2;
  }
  for (const finding of findings) out(formatFinding(finding));
  out(`${dir}: ${summaryLine(findings)}`);
  return findings.some((f) => f.severity === 'error') ? 1 : 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const write = (stream: NodeJS.WriteStream) => (line: string) => stream.write(`${line}\n`);
  process.exitCode = await runCheckGame(process.argv.slice(2), process.env.INIT_CWD ?? process.cwd(), write(process.stdout), write(process.stderr));
}
