/*
 * Runs `quietPreferences` on throwaway profile folders and compares the Preferences file before
 * and after. The cases cover files it rewrites, one it has no need to touch, and ones it must
 * leave alone while returning the reason as text; null means there is nothing to report.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { quietPreferences } from './quiet-preferences.js';

const dirs: string[] = [];
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/**
 * With null neither the file nor its Default folder exists, which is how a new profile looks: the
 * read fails with ENOENT and counts as `{}`.
 */
function profileWith(preferences: string | null): { dir: string; file: string } {
  const dir = mkdtempSync(join(tmpdir(), 'quiet-prefs-'));
  dirs.push(dir);
  const file = join(dir, 'Default', 'Preferences');
  if (preferences !== null) {
    mkdirSync(join(dir, 'Default'));
    writeFileSync(file, preferences);
  }
  return { dir, file };
}

const OFF = { dictionaries: [], dictionary: '' };

describe("the profile's spell-check preferences", () => {
  // The last row has an empty list already but still names "en-US" as its single dictionary: both
  // fields must be off before a profile counts as quiet.
  it.each([
    ['a new profile', null, { spellcheck: OFF }],
    ["a profile that has run (its other preferences kept)", '{"intl":{"accept_languages":"fr-FR"},"spellcheck":{"dictionaries":["en-US"],"use_spelling_service":false}}', { intl: { accept_languages: 'fr-FR' }, spellcheck: { ...OFF, use_spelling_service: false } }],
    ['one with an older single dictionary only', '{"spellcheck":{"dictionaries":[],"dictionary":"en-US"}}', { spellcheck: OFF }],
  ])('turns the dictionaries off in %s', async (_name, before, after) => {
    const { dir, file } = profileWith(before);
    expect(await quietPreferences(dir)).toBeNull();
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(after);
    // The file is written atomically, so this also checks that no temporary file stays behind next
    // to it.
    expect(readdirSync(join(dir, 'Default'))).toEqual(['Preferences']);
  });

  it('leaves a profile that has them off untouched', async () => {
    const text = '{"spellcheck":{"dictionaries":[],"dictionary":""},"x":1}';
    const { dir, file } = profileWith(text);
    const before = statSync(file).mtimeMs;
    expect(await quietPreferences(dir)).toBeNull();
    expect(readFileSync(file, 'utf8')).toBe(text);
    // Equal text alone would not tell a skipped write from a rewrite with the same content; the
    // modification time does.
    expect(statSync(file).mtimeMs).toBe(before);
  });

  it.each([
    ['is not JSON', '{"spellcheck":', 'is not JSON'],
    ['holds no object', '[1]', 'holds no preferences object'],
  ])('leaves a file that %s as it is, and says why', async (_name, text, why) => {
    const { dir, file } = profileWith(text);
    expect(await quietPreferences(dir)).toBe(`${file} ${why}`);
    expect(readFileSync(file, 'utf8')).toBe(text);
  });

  it('says why when the preferences cannot be read, and writes nothing', async () => {
    const { dir } = profileWith(null);
    // A file where the profile's Default folder goes.
    writeFileSync(join(dir, 'Default'), '');
    // ENOTDIR is not the ENOENT of a new profile, so the function returns before it tries to
    // create the folder or write.
    expect(await quietPreferences(dir)).toMatch(/Default\/Preferences could not be read \(ENOTDIR/);
    expect(readdirSync(dir)).toEqual(['Default']);
  });
});
