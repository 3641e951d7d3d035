/**
 * Where the device's own one-line diagnostics go (a settings file moved aside, a listener that
 * failed, a screen that could not draw): one sink for the whole device, handed to every service,
 * so that all of them fall silent together once the device closes. What fails then (drawing on a
 * screen that is going away) fails by nature and is nothing to report.
 */
import { safeLineWriter } from './terminal-text.js';

/** Says one line. */
export type Report = (line: string) => void;

export interface DeviceReport extends Report {
  /** The device is closing: every line from now on is dropped. */
  quiet(): void;
}

/** Each line made safe for a terminal: what it holds may come from a game or a folder's names. */
export const toStandardError: Report = safeLineWriter(process.stderr);

export function createDeviceReport(write: Report = toStandardError): DeviceReport {
  let quiet = false;
  const report = (line: string) => {
    if (!quiet) write(line);
  };
  return Object.assign(report, { quiet: () => void (quiet = true) });
}
