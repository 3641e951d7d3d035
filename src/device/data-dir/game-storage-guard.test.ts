/*
 * Plays the browser's part with small text files in place of a real database, and checks what the
 * guard restores, copies and reports. A run begins with start() and ends with afterClose, whose
 * argument says whether the stop was clean; writing the database between the two stands for what
 * the browser did in that run. Leaving out afterClose stands for a device that was killed.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { localStorageDir, STORAGE_COPY_FILE } from './game-storage-copy.js';
import { guardGameStorage } from './game-storage-guard.js';

const root = mkdtempSync(join(tmpdir(), 'storage-guard-'));
let n = 0;
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A data folder whose browser profile holds a database with `files` (null: none). */
function dataFolder(files: Record<string, string> | null) {
  const dataDir = join(root, `data-${++n}`);
  const profile = join(dataDir, 'browser');
  const db = localStorageDir(profile);
  if (files) writeDb(db, files);
  const lines: string[] = [];
  // Can be called repeatedly to model successive runs on one data folder. The lines of all those
  // runs gather in the same array, so an expected list covers the whole history.
  const start = () => guardGameStorage(dataDir, profile, (line) => lines.push(line));
  return { dataDir, db, lines, start };
}

function writeDb(db: string, files: Record<string, string>): void {
  // The old folder goes first: otherwise `000003.log` from SAVES would survive when EMPTIED is
  // written, and the database would not look dropped.
  rmSync(db, { recursive: true, force: true });
  mkdirSync(db, { recursive: true });
  for (const [name, text] of Object.entries(files)) writeFileSync(join(db, name), text);
}

function dbOf(db: string): Record<string, string> {
  const seen: Record<string, string> = {};
  for (const name of readdirSync(db).sort()) seen[name] = readFileSync(join(db, name), 'utf8');
  return seen;
}

const SAVES = { CURRENT: 'MANIFEST-000001\n', 'MANIFEST-000001': 'manifest', '000003.log': 'level=7', LOG: 'opened', LOCK: '' };
/**
 * What a copy holds of SAVES: the browser's `LOG` and `LOCK` are not data files. The match is
 * case-sensitive, so `000003.log` is kept and `LOG` is not.
 */
const SAVED_DATA = { CURRENT: SAVES.CURRENT, 'MANIFEST-000001': SAVES['MANIFEST-000001'], '000003.log': SAVES['000003.log'] };
// What the browser leaves when its recovery deleted the database and made an empty one.
const EMPTIED = { CURRENT: 'MANIFEST-000001\n', 'MANIFEST-000001': 'empty', LOG: '2026/12/20-20:13:46.368 56da Creating DB /x/leveldb since it was missing.\n', LOCK: '' };

describe("the guard of the game's localStorage", () => {
  it('keeps a copy of the data files at a clean stop, and puts it back before a start that finds the database gone', () => {
    const folder = dataFolder(SAVES);
    folder.start().afterClose(true);
    expect(existsSync(join(folder.dataDir, STORAGE_COPY_FILE))).toBe(true);
    rmSync(folder.db, { recursive: true });
    folder.start();
    // A restore replaces the whole folder with the copied files, so `LOG` and `LOCK` are not
    // expected back.
    expect(dbOf(folder.db)).toEqual(SAVED_DATA);
    expect(folder.lines).toEqual(["The game's saved storage (localStorage) was missing from the data folder: the copy from the last clean stop was put back"]);
  });

  it('notices a database the browser dropped in the run, says so in one line and puts the copy back, keeping the copy as it was', () => {
    const folder = dataFolder(SAVES);
    folder.start().afterClose(true);
    const copy = readFileSync(join(folder.dataDir, STORAGE_COPY_FILE));
    const run = folder.start();
    writeDb(folder.db, EMPTIED);
    run.afterClose(true);
    expect(dbOf(folder.db)).toEqual(SAVED_DATA);
    // Copying the emptied database at this stop would have overwritten the only good saves, so the
    // copy must stay the same byte for byte.
    expect(readFileSync(join(folder.dataDir, STORAGE_COPY_FILE))).toEqual(copy);
    expect(folder.lines).toEqual([
      "The browser dropped the game's saved storage (localStorage) in this run, the disk being nearly full: the copy from the last clean stop was put back; what the game saved in this run is lost",
    ]);
  });

  it('puts the copy back at the next start when the browser dropped the database in a run that did not stop cleanly', () => {
    const folder = dataFolder(SAVES);
    folder.start().afterClose(true);
    const copy = join(folder.dataDir, STORAGE_COPY_FILE);
    // One second after the epoch, so the log written below is clearly newer than the copy, however
    // coarse the file system's timestamps are.
    utimesSync(copy, new Date(1000), new Date(1000)); // kept before the run below
    folder.start(); // and killed: no afterClose
    writeDb(folder.db, EMPTIED);
    folder.start().afterClose(true);
    expect(folder.lines).toEqual([
      "The browser dropped the game's saved storage (localStorage) in the last run, which did not stop cleanly: the copy from the last clean stop was put back",
    ]);
    expect(dbOf(folder.db)).toEqual(SAVED_DATA);
  });

  it('leaves a database made in a first run and kept at its clean stop as it is', () => {
    const folder = dataFolder(null);
    const run = folder.start();
    writeDb(folder.db, EMPTIED);
    // The reverse order of the test above: the log still tells of a database being made, but it is
    // now far older than the copy taken at the clean stop.
    utimesSync(join(folder.db, 'LOG'), new Date(1000), new Date(1000));
    run.afterClose(true);
    folder.start().afterClose(true);
    expect(folder.lines).toEqual([]);
    expect(dbOf(folder.db)).toEqual(EMPTIED);
  });

  // The two rows differ in when the database appears: the first writes it before the guard starts,
  // the second while the run is under way, with nothing there at the start.
  it.each([
    // The database's log still tells of its making in the earlier run: nothing happened since.
    ['a log of an earlier run telling of the making', (db: string) => writeDb(db, EMPTIED), false],
    ['a first run making the database', null, true],
  ])('takes %s for no drop', (_what, before, first) => {
    const folder = dataFolder(null);
    before?.(folder.db);
    const run = folder.start();
    if (first) writeDb(folder.db, EMPTIED);
    run.afterClose(true);
    expect(folder.lines).toEqual([]);
    expect(existsSync(join(folder.dataDir, STORAGE_COPY_FILE))).toBe(true);
  });

  it('says so when the browser dropped the database and there is no copy, and keeps none from a stop that was not clean', () => {
    const folder = dataFolder(SAVES);
    const run = folder.start();
    writeDb(folder.db, EMPTIED);
    run.afterClose(false);
    expect(folder.lines).toEqual(["The browser dropped the game's saved storage (localStorage) in this run, the disk being nearly full, and there is no copy to put back"]);
    // This run starts on the emptied database and also ends uncleanly, so neither stop may leave a
    // copy.
    folder.start().afterClose(false);
    expect(existsSync(join(folder.dataDir, STORAGE_COPY_FILE))).toBe(false);
  });
});
