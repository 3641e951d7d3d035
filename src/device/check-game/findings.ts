/** What the check of a game folder reports: one line each, errors before warnings. */
import { terminalSafe } from '../terminal-text.js';

/** An error means the game breaks on this app as the folder is; a warning that it may. */
export type Severity = 'error' | 'warning';

export interface Finding {
  readonly severity: Severity;
  /** Where: a path below the game folder ("/"-separated), with ":line" when a file's text is at fault. */
  readonly where: string;
  /** What is wrong and what to do, in one line. */
  readonly text: string;
}

export function formatFinding(finding: Finding): string {
  // A file name may hold a line break; the finding stays one line.
  return terminalSafe(`${finding.severity}: ${finding.where}: ${finding.text}`);
}

export function sortFindings(findings: readonly Finding[]): Finding[] {
  // The walk's order within each severity: folder by folder, names sorted.
  return [...findings.filter((f) => f.severity === 'error'), ...findings.filter((f) => f.severity === 'warning')];
}

export function summaryLine(findings: readonly Finding[]): string {
  const errors = findings.filter((f) => f.severity === 'error').length;
  const warnings = findings.length - errors;
  if (findings.length === 0) return 'no problems found';
  const count = (n: number, what: string): string => `${n} ${what}${n === 1 ? '' : 's'}`;
  if (errors === 0) return `${count(warnings, 'warning')}, no errors: the game should run`;
  return `${count(errors, 'error')}${warnings ? `, ${count(warnings, 'warning')}` : ''}: the game will not run as it is`;
}
