/**
 * The settings file's text: every entry with its kind, so that an integer comes back as an
 * integer (exactly, beyond 2^53 too), a real as a real, a text as a text, a boolean as a boolean.
 */
import { errorMessage } from '../../platform/describe-error.js';

/**
 * The in-memory form of an entry, where `kind` fixes the type of `value`. Encoding and decoding
 * both switch on it: a new kind needs its own case in `decodeEntry`, while the default branch of
 * `encodeEntry` would pass its value through unconverted.
 */
export type StoredEntry =
  | { readonly kind: 'int'; readonly value: bigint }
  | { readonly kind: 'double'; readonly value: number }
  | { readonly kind: 'string'; readonly value: string }
  | { readonly kind: 'bool'; readonly value: boolean };

export const SETTINGS_FORMAT = 'korvex-settings';
export const SETTINGS_VERSION = 1;

/**
 * Both bounds are inclusive. `setInt` in the file store checks against the same two constants, so
 * an integer it accepts is one that `decodeEntry` accepts after a restart.
 */
export const INT64_MIN = -(2n ** 63n);
export const INT64_MAX = 2n ** 63n - 1n;

/** The file's text cannot be read back as settings. */
export class CorruptSettingsError extends Error {
  override readonly name = 'CorruptSettingsError';
}

/**
 * The JSON form of an entry. An int travels as decimal text because `JSON.stringify` throws on a
 * bigint, and a JSON number would be rounded by `JSON.parse` beyond 2^53.
 */
type EncodedEntry =
  | { kind: 'int'; value: string }
  | { kind: 'double'; value: number | string }
  | { kind: 'string'; value: string }
  | { kind: 'bool'; value: boolean };

/** JSON has no NaN, infinities or negative zero; those reals are written as their names. */
const SPECIAL_REALS: Readonly<Record<string, number>> = { NaN: NaN, Infinity: Infinity, '-Infinity': -Infinity, '-0': -0 };

/**
 * NaN has to be tested before the finite check: it is not finite, and `NaN > 0` is false, so it
 * would come out as '-Infinity'. Negative zero needs `Object.is`, since `-0 === 0` holds.
 */
function encodeDouble(value: number): number | string {
  if (Number.isNaN(value)) return 'NaN';
  if (Object.is(value, -0)) return '-0';
  if (!Number.isFinite(value)) return value > 0 ? 'Infinity' : '-Infinity';
  return value;
}

function encodeEntry(entry: StoredEntry): EncodedEntry {
  switch (entry.kind) {
    case 'int':
      return { kind: 'int', value: entry.value.toString() };
    case 'double':
      return { kind: 'double', value: encodeDouble(entry.value) };
    default:
      return { kind: entry.kind, value: entry.value } as EncodedEntry;
  }
}

export function encodeSettings(entries: ReadonlyMap<string, StoredEntry>): string {
  const out: Record<string, EncodedEntry> = {};
  for (const [key, entry] of entries) {
    // Defined rather than assigned because of a key such as `__proto__`: an assignment would set
    // the prototype of `out`, and the entry would be missing from the JSON. `JSON.parse` makes it
    // an own property again, so it survives the round trip.
    Object.defineProperty(out, key, { value: encodeEntry(entry), enumerable: true, writable: true, configurable: true });
  }
  return `${JSON.stringify({ format: SETTINGS_FORMAT, version: SETTINGS_VERSION, entries: out }, null, 1)}\n`;
}

function decodeEntry(key: string, raw: unknown): StoredEntry {
  const bad = (why: string) => new CorruptSettingsError(`entry ${JSON.stringify(key)} ${why}`);
  if (typeof raw !== 'object' || raw === null) throw bad('is not an object');
  const { kind, value } = raw as { kind?: unknown; value?: unknown };
  switch (kind) {
    case 'int': {
      // Nineteen digits are as many as the 64-bit range needs, but the pattern alone is not
      // enough: 9999999999999999999 matches it and is above 9223372036854775807, so the range
      // check below turns it down.
      if (typeof value !== 'string' || !/^-?\d{1,19}$/.test(value)) throw bad('has no integer value');
      const n = BigInt(value);
      if (n < INT64_MIN || n > INT64_MAX) throw bad('is outside the 64-bit range');
      return { kind, value: n };
    }
    case 'double':
      if (typeof value === 'number') return { kind, value };
      // `hasOwn` keeps inherited names out: with a plain lookup, the text 'toString' would find a
      // function and pass as a real.
      if (typeof value === 'string' && Object.hasOwn(SPECIAL_REALS, value)) return { kind, value: SPECIAL_REALS[value] };
      throw bad('has no real value');
    case 'string':
      if (typeof value !== 'string') throw bad('has no text value');
      return { kind, value };
    case 'bool':
      if (typeof value !== 'boolean') throw bad('has no boolean value');
      return { kind, value };
    default:
      throw bad(`has an unknown kind ${JSON.stringify(kind)}`);
  }
}

/**
 * Decoding is all or nothing: one bad entry fails the whole text. Each refusal is a
 * `CorruptSettingsError`, the one class for which the file store moves the file aside; it rethrows
 * other errors.
 */
export function decodeSettings(text: string): Map<string, StoredEntry> {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch (error) {
    throw new CorruptSettingsError(`it is not JSON (${errorMessage(error)})`);
  }
  if (typeof doc !== 'object' || doc === null) throw new CorruptSettingsError('it is not a settings object');
  const { format, version, entries } = doc as { format?: unknown; version?: unknown; entries?: unknown };
  if (format !== SETTINGS_FORMAT) throw new CorruptSettingsError(`its format is ${JSON.stringify(format)}, not ${SETTINGS_FORMAT}`);
  if (version !== SETTINGS_VERSION) throw new CorruptSettingsError(`its version ${JSON.stringify(version)} is not ${SETTINGS_VERSION}`);
  // Arrays need a test of their own, as `typeof []` is 'object' too and an empty one would
  // otherwise decode as no settings.
  if (typeof entries !== 'object' || entries === null || Array.isArray(entries)) throw new CorruptSettingsError('it has no entries object');
  const map = new Map<string, StoredEntry>();
  for (const [key, raw] of Object.entries(entries)) map.set(key, decodeEntry(key, raw));
  return map;
}
