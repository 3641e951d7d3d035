/**
 * The device's preference store: one file in its data folder, read whole when the store is
 * obtained. Writes change memory at once and reach the file in the background, several writes
 * of one turn of the loop in one replacement of the file.
 */
import { mkdir, readdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { ArgumentError } from '../../platform/errors.js';
import type { PreferenceStore, PreferencesPort, PreferenceValue } from '../../platform/preferences.js';
import type { Report } from '../device-report.js';
import { isTempFor, writeFileAtomic } from './atomic-write.js';
import { countEntries } from './entry-count.js';
import { readRegularFile } from './read-regular-file.js';
import { CorruptSettingsError, decodeSettings, encodeSettings, INT64_MAX, INT64_MIN, type StoredEntry } from './settings-codec.js';
import { errorMessage } from '../../platform/describe-error.js';

export const SETTINGS_FILE = 'settings.json';

/** Persisting the settings failed; the values stay in memory for this run. */
export class PreferencesWriteError extends Error {
  override readonly name = 'PreferencesWriteError';
}

export interface FilePreferences extends PreferencesPort {
  readonly path: string;
  /** Settles once every write made so far has reached the file (or failed). */
  flush(): Promise<void>;
}

export interface FilePreferencesOptions {
  /** Where the one-line reports go (a corrupt file moved aside, a failed write): the device's report. */
  readonly report: Report;
  /** How the whole file is replaced; tests put a counting or failing writer here. */
  readonly writeFile?: (path: string, data: string) => Promise<void>;
  /** How the file is read, and how a bad one is moved aside: tests refuse them here, also when run as root. */
  readonly readFile?: (path: string) => Promise<string>;
  readonly rename?: (from: string, to: string) => Promise<void>;
}

interface Deferred {
  readonly promise: Promise<boolean>;
  resolve(ok: boolean): void;
  reject(error: Error): void;
}

function deferred(): Deferred {
  let resolve!: (ok: boolean) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<boolean>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // A write nobody looks at must not end the process when it fails.
  promise.catch(() => {});
  return { promise, resolve, reject };
}

class FileStore implements PreferenceStore {
  #pending: Deferred | null = null;
  #writing: Promise<void> | null = null;

  constructor(
    private readonly path: string,
    private readonly entries: Map<string, StoredEntry>,
    /** Why the file may not be written this run, if so. */
    private readonly readOnlyBecause: string | null,
    private readonly report: (line: string) => void,
    private readonly writeFile: (path: string, data: string) => Promise<void>,
  ) {}

  get(key: string): PreferenceValue | undefined {
    const entry = this.entries.get(key);
    if (entry?.kind !== 'int') return entry?.value;
    const n = entry.value;
    return n >= BigInt(Number.MIN_SAFE_INTEGER) && n <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(n) : n;
  }

  setInt(key: string, value: number | bigint): Promise<boolean> {
    if (typeof value === 'number' && !Number.isInteger(value)) {
      return Promise.reject(new ArgumentError(`setInt(${JSON.stringify(key)}, ${value}): the value is not an integer; use setDouble for reals`));
    }
    const n = BigInt(value);
    if (n < INT64_MIN || n > INT64_MAX) {
      return Promise.reject(new ArgumentError(`setInt(${JSON.stringify(key)}, ${n}): the value is outside the 64-bit integer range`));
    }
    return this.#set(key, { kind: 'int', value: n });
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.#set(key, { kind: 'string', value });
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.#set(key, { kind: 'bool', value });
  }

  setDouble(key: string, value: number): Promise<boolean> {
    return this.#set(key, { kind: 'double', value });
  }

  async flush(): Promise<void> {
    while (this.#writing || this.#pending) {
      if (this.#writing) await this.#writing;
      else await this.#pending?.promise.catch(() => {});
    }
  }

  #set(key: string, entry: StoredEntry): Promise<boolean> {
    this.entries.set(key, entry);
    if (this.readOnlyBecause !== null) {
      return Promise.reject(new PreferencesWriteError(`The settings are not saved this run: ${this.readOnlyBecause}`));
    }
    if (!this.#pending) {
      this.#pending = deferred();
      if (!this.#writing) this.#schedule();
    }
    return this.#pending.promise;
  }

  #schedule(): void {
    setImmediate(() => {
      this.#writing = this.#write().finally(() => {
        this.#writing = null;
        if (this.#pending) this.#schedule();
      });
    });
  }

  /** Writes the whole copy as it is now; writes made meanwhile wait for the next round. */
  async #write(): Promise<void> {
    const batch = this.#pending;
    this.#pending = null;
    if (!batch) return;
    try {
      await this.writeFile(this.path, encodeSettings(this.entries));
      batch.resolve(true);
    } catch (error) {
      const line = `The settings could not be saved to ${this.path}: ${errorMessage(error)}; they are kept in memory for this run`;
      this.report(line);
      batch.reject(new PreferencesWriteError(line));
    }
  }
}

function stamp(): string {
  return new Date().toISOString().replace(/[:.]/g, '-');
}

/** What was in a bad file, for the line that says it is moved aside: what is lost with it. */
function heldEntries(text: string): string {
  const count = countEntries(text);
  const entries = (n: number) => (n === 1 ? '1 entry' : `${n} entries`);
  if (count === null || (!count.whole && count.entries === 0)) return 'no entry in it could be made out';
  if (!count.whole) return `it held at least ${entries(count.entries)} before it breaks off`;
  return count.entries === 0 ? 'it held no entries' : `it held ${entries(count.entries)}`;
}

async function load(path: string, dataDir: string, options: Required<FilePreferencesOptions>): Promise<FileStore> {
  const { report, writeFile } = options;
  const store = (entries: Map<string, StoredEntry>, readOnlyBecause: string | null = null) =>
    new FileStore(path, entries, readOnlyBecause, report, writeFile);
  /** Only a store that will write clears what an earlier writer left half done. */
  const writable = async (entries: Map<string, StoredEntry>) => {
    for (const name of await readdir(dataDir)) {
      if (isTempFor(path, name)) await rm(join(dataDir, name), { force: true });
    }
    return store(entries);
  };

  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  let text: string;
  try {
    text = await options.readFile(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return writable(new Map());
    // Nothing says the settings in it are bad: keep it for when it can be read again.
    const why = `${path} cannot be read (${errorMessage(error)})`;
    report(`The settings file ${why}; it is left as it is, and this run keeps its settings in memory only, saving none`);
    return store(new Map(), why);
  }
  let problem: string;
  try {
    return await writable(decodeSettings(text));
  } catch (error) {
    if (!(error instanceof CorruptSettingsError)) throw error;
    problem = `is corrupt: ${error.message}; ${heldEntries(text)}`;
  }
  const aside = `${path}.corrupt-${stamp()}`;
  try {
    await options.rename(path, aside);
  } catch (error) {
    const why = `${path} ${problem}, and it could not be moved aside (${errorMessage(error)})`;
    report(`The settings file ${why}; this run starts with no settings and saves none`);
    return store(new Map(), why);
  }
  report(`The settings file ${path} ${problem}; it was moved to ${aside} and this run starts with no settings`);
  return writable(new Map());
}

export function createFilePreferences(dataDir: string, options: FilePreferencesOptions): FilePreferences {
  const path = join(dataDir, SETTINGS_FILE);
  const resolved: Required<FilePreferencesOptions> = {
    report: options.report,
    writeFile: options.writeFile ?? ((target, data) => writeFileAtomic(target, data)),
    readFile: options.readFile ?? readRegularFile,
    rename: options.rename ?? rename,
  };
  let store: Promise<FileStore> | null = null;
  return {
    path,
    getInstance() {
      store ??= load(path, dataDir, resolved);
      // A failed load may be retried by a later call.
      store.catch(() => (store = null));
      return store;
    },
    async flush() {
      if (store) await (await store.catch(() => null))?.flush();
    },
  };
}
