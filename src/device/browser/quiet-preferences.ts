/**
 * The profile preferences that keep the browser from fetching for itself what no switch turns off:
 * spell checking downloads its dictionary the first time the player types in a text field. No
 * dictionaries, and no older single one to bring back, and it asks for none. The rest of the
 * profile's preferences stay as they are.
 */
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomic } from '../preferences/atomic-write.js';

type Preferences = Record<string, unknown>;

const isObject = (value: unknown): value is Preferences => typeof value === 'object' && value !== null && !Array.isArray(value);

function quiet(preferences: Preferences): Preferences | null {
  const spellcheck = isObject(preferences.spellcheck) ? preferences.spellcheck : {};
  const { dictionaries, dictionary } = spellcheck;
  if (Array.isArray(dictionaries) && dictionaries.length === 0 && dictionary === '') return null;
  return { ...preferences, spellcheck: { ...spellcheck, dictionaries: [], dictionary: '' } };
}

/**
 * Writes them into the profile `dir` before the browser starts on it (never while it runs: it
 * writes the file itself as it closes). A file it cannot read as preferences is left for Chromium,
 * which starts afresh from one; the reason comes back for the device's report.
 */
export async function quietPreferences(dir: string): Promise<string | null> {
  const folder = join(dir, 'Default');
  const file = join(folder, 'Preferences');
  let text = '{}';
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') return `${file} could not be read (${(error as Error).message})`;
  }
  let preferences: unknown;
  try {
    preferences = JSON.parse(text);
  } catch {
    return `${file} is not JSON`;
  }
  if (!isObject(preferences)) return `${file} holds no preferences object`;
  const quieted = quiet(preferences);
  if (!quieted) return null;
  // Whole or not at all: a half-written file would cost the profile all its preferences.
  try {
    await mkdir(folder, { recursive: true, mode: 0o700 });
    await writeFileAtomic(file, JSON.stringify(quieted));
  } catch (error) {
    return `${file} could not be written (${(error as Error).message})`;
  }
  return null;
}
