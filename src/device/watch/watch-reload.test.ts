// Live reload on scripted parts: a folder reading is swapped in whole, the game reloads only when
// a served file changed, and readings never overlap.
import { describe, expect, it } from 'vitest';
import { AssetNotFoundError } from '../../platform/http.js';
import { AssetFolderError } from '../assets/directory-bundle.js';
import { ManualClock } from '../../testing/manual-clock.js';
import { LiveBundle, type FolderBundle } from './watch-bundle.js';
import { describeGameFileChanges, gameFileChanges } from './watch-changes.js';
import type { FolderSubscription } from './watch-folder.js';
import { startLiveReload } from './watch-reload.js';

/** A folder reading: key → text. */
function reading(files: Record<string, string>): FolderBundle {
  // Keys carry the `assets/` prefix, while the watch reports paths without it; the tests use both
  // forms.
  const bytes = new Map(Object.entries(files).map(([k, v]) => [`assets/${k}`, new TextEncoder().encode(v)]));
  return {
    keys: [...bytes.keys()],
    // For an unknown key `held` gives undefined at once, whereas `load` rejects with
    // AssetNotFoundError.
    held: (key) => bytes.get(key),
    load: (key) => {
      const b = bytes.get(key);
      return b ? Promise.resolve(b) : Promise.reject(new AssetNotFoundError(key));
    },
  };
}

/**
 * Builds a live reload whose folder, clock, change source and page reload are all in the test's
 * hands. A test edits the folder, lets the quiet time pass, then looks at the lines said and the
 * counts.
 */
function rig(first: Record<string, string>) {
  const clock = new ManualClock();
  let change: (name: string | null) => void = () => {};
  // The comma expression keeps the watch's handler for `edit` to call, then returns an unsubscribe
  // that does nothing.
  const subscribe: FolderSubscription = (_dir, onChange) => ((change = onChange), () => {});
  const bundle = new LiveBundle(reading(first));
  const lines: string[] = [];
  let reloads = 0;
  let reloadFails = false;
  // The folder as the next reading will find it; a reading can be held open by the test.
  let folder: Record<string, string> | Error = first;
  // While this is undefined, awaiting it holds a reading up for no more than a microtask.
  let gate: Promise<void> | undefined;
  let readings = 0;
  const live = startLiveReload({
    dir: '/game',
    bundle,
    timers: clock,
    subscribe,
    say: (line) => void lines.push(line),
    reload: () => {
      reloads++;
      return reloadFails ? Promise.reject(new Error('The game page went away')) : Promise.resolve();
    },
    reread: async () => {
      readings++;
      // The folder is captured before the wait, so an edit made while this reading is held open is
      // not in its result. Only a further reading can pick that edit up.
      const now = folder;
      await gate;
      if (now instanceof Error) throw now;
      return reading(now);
    },
  });
  const text = async (path: string) => new TextDecoder().decode(await bundle.load(`assets/${path}`));
  return {
    clock,
    bundle,
    lines,
    live,
    text,
    // Getters, because the counts are plain variables: copied into the returned object they would
    // stay at 0.
    get reloads() {
      return reloads;
    },
    get readings() {
      return readings;
    },
    failReloads: () => void (reloadFails = true),
    edit: (files: Record<string, string> | Error, ...names: (string | null)[]) => {
      // The folder's new content is set before any name is reported, so a reading started by the
      // change cannot find the old files.
      folder = files;
      for (const name of names) change(name);
    },
    hold: () => {
      let release = () => {};
      gate = new Promise<void>((r) => (release = r));
      return () => {
        // The gate is cleared before it is released, so the next reading runs straight through
        // instead of needing a release of its own.
        gate = undefined;
        release();
      };
    },
    settle: async () => {
      // 150 ms is the watch's default quiet time (QUIET_MS), so the batch is handed over here;
      // `idle` then waits for the reading and reload it set off.
      await clock.advance(150);
      await live.idle();
    },
  };
}

describe('live reload', () => {
  it('serves the new reading and reloads the game once for changes that come together', async () => {
    const r = rig({ 'html/index.html': 'v1', 'html/game.js': 'a' });
    r.edit({ 'html/index.html': 'v2', 'html/game.js': 'b' }, 'html/index.html', 'html/game.js', 'html/index.html');
    // No time has passed yet, so the batch is still gathering and the first reading answers.
    expect(await r.text('html/index.html')).toBe('v1');
    await r.settle();
    expect(await r.text('html/index.html')).toBe('v2');
    expect(r.bundle.held('assets/html/game.js')).toEqual(new TextEncoder().encode('b'));
    expect([r.readings, r.reloads]).toEqual([1, 1]);
    // `html/index.html` was reported twice but is named once, and the names are in sorted order,
    // not the order of arrival.
    expect(r.lines).toEqual(['html/game.js changed, html/index.html changed: reloading the game']);
  });

  it('stops serving a file that went, and serves one that came', async () => {
    const r = rig({ 'html/index.html': 'v1', 'img/old.png': 'o' });
    // Both paths are reported, yet neither counts as changed: that takes a key served both before
    // and after.
    r.edit({ 'html/index.html': 'v1', 'img/new.png': 'n' }, 'img/old.png', 'img/new.png');
    await r.settle();
    await expect(r.text('img/old.png')).rejects.toBeInstanceOf(AssetNotFoundError);
    expect(await r.text('img/new.png')).toBe('n');
    expect(r.lines).toEqual(['img/new.png added, img/old.png removed: reloading the game']);
  });

  it('does not reload for a file that came and went between two readings (an editor\'s temporary file)', async () => {
    const r = rig({ 'html/index.html': 'v1' });
    // The swap file is left out before it reaches a batch. The folder name `html` does start a
    // reading, but it is no served key and the keys are the same, so there is no change to reload
    // for.
    r.edit({ 'html/index.html': 'v1' }, 'html/.index.html.swp', 'html');
    await r.settle();
    expect([r.readings, r.reloads, r.lines.length]).toEqual([1, 0, 0]);
  });

  it('reloads when the system said something changed without naming it', async () => {
    const r = rig({ 'html/index.html': 'v1' });
    // The content differs but the keys do not, and no path was named. Only the `unnamed` flag
    // makes this count as a change, hence the line without file names.
    r.edit({ 'html/index.html': 'v2' }, null);
    await r.settle();
    expect(r.reloads).toBe(1);
    expect(r.lines).toEqual(['The game folder changed: reloading the game']);
  });

  it('keeps the files it had when the folder cannot be read again, and says so', async () => {
    const r = rig({ 'html/index.html': 'v1' });
    r.edit(new Error('The game folder /game does not exist'), 'html/index.html');
    await r.settle();
    expect(await r.text('html/index.html')).toBe('v1');
    expect(r.reloads).toBe(0);
    expect(r.lines).toEqual(['The game folder could not be read again: The game folder /game does not exist; the game keeps the files it had']);
  });

  it('reads the folder once more after a reading that changes came during, never two at once', async () => {
    const r = rig({ 'a.js': '1', 'b.js': '1', 'c.js': '1' });
    // Held open, the first reading has captured only the edit of `a.js`. The batches for `b.js`
    // and `c.js` both arrive while it is still under way.
    const release = r.hold();
    r.edit({ 'a.js': '2', 'b.js': '1', 'c.js': '1' }, 'a.js');
    await r.clock.advance(150);
    expect(r.readings).toBe(1);
    r.edit({ 'a.js': '2', 'b.js': '3', 'c.js': '1' }, 'b.js');
    await r.clock.advance(150);
    r.edit({ 'a.js': '2', 'b.js': '3', 'c.js': '4' }, 'c.js');
    await r.clock.advance(150);
    expect(r.readings).toBe(1);
    release();
    await r.live.idle();
    // Two batches came during the first reading, but they share one further reading: 2 in all, not
    // 3. The second line therefore names both files.
    expect(r.readings).toBe(2);
    expect(await r.text('c.js')).toBe('4');
    expect(r.lines).toEqual(['a.js changed: reloading the game', 'b.js changed, c.js changed: reloading the game']);
  });

  it('says in one line when the game did not reload', async () => {
    const r = rig({ 'a.js': '1' });
    r.failReloads();
    r.edit({ 'a.js': '2' }, 'a.js');
    await r.settle();
    // The first line is said before the reload is tried, so it stands even when the reload then
    // fails.
    expect(r.lines).toEqual(['a.js changed: reloading the game', 'The game did not reload: The game page went away']);
  });

  it('swaps nothing in once closed', async () => {
    const r = rig({ 'a.js': '1' });
    const release = r.hold();
    r.edit({ 'a.js': '2' }, 'a.js');
    await r.clock.advance(150);
    // The batch has already been handed over and its reading is under way, so closing cannot
    // cancel it through the timers; its result has to be dropped when it arrives.
    r.live.close();
    release();
    await r.live.idle();
    expect(await r.text('a.js')).toBe('1');
    expect(r.reloads).toBe(0);
  });
});

describe('a reading of only what changed', () => {
  it('hands the reading what the system named, and says which new files cannot be served', async () => {
    const clock = new ManualClock();
    let change: (name: string | null) => void = () => {};
    const lines: string[] = [];
    const asked: string[][] = [];
    const bundle = new LiveBundle<FolderBundle>({ ...reading({ 'a.js': '1' }), unservable: new Map([['old.bin', 'old.bin cannot be served']]) });
    const live = startLiveReload({
      dir: '/game',
      bundle,
      timers: clock,
      subscribe: (_dir, onChange) => ((change = onChange), () => {}),
      say: (line) => void lines.push(line),
      reload: () => Promise.resolve(),
      reread: (changes) => {
        asked.push([...changes.names].sort());
        const unservable = new Map([['old.bin', 'old.bin cannot be served'], ['b\uFFFD', 'b\uFFFD cannot be served: its name is not valid UTF-8; rename it']]);
        return Promise.resolve({ ...reading({ 'a.js': '2' }), unservable });
      },
    });
    change('a.js');
    change('b\uFFFD');
    await clock.advance(150);
    await live.idle();
    expect(asked).toEqual([['a.js', 'b\uFFFD']]);
    expect(lines).toEqual(['b\uFFFD cannot be served: its name is not valid UTF-8; rename it', 'a.js changed: reloading the game']);
  });

  it('says in its own words that the game folder is no longer the one opened', async () => {
    const r = rig({ 'a.js': '1' });
    // An AssetFolderError's message is said as it is, while a plain Error is wrapped in "could not
    // be read again".
    r.edit(new AssetFolderError('The game folder /game now leads to /other: the game keeps the files it had; restart to serve what is there now'), 'a.js');
    await r.settle();
    expect(r.lines).toEqual(['The game folder /game now leads to /other: the game keeps the files it had; restart to serve what is there now']);
    expect(await r.text('a.js')).toBe('1');
  });
});

describe('the line that says what changed', () => {
  const run = (before: string[], after: string[], reported: string[], expected: string) =>
    expect(describeGameFileChanges(gameFileChanges(before.map((k) => `assets/${k}`), after.map((k) => `assets/${k}`), new Set(reported), false, 'assets/'))).toBe(expected);

  // Additions and removals come from the keys alone, so they need no report, and a reported folder
  // such as `d` adds nothing. In the last row 7 files are added and 5 are shown, which leaves "and
  // 2 more".
  it.each([
    { before: ['a'], after: ['a'], reported: ['a'], expected: 'a changed: reloading the game' },
    { before: ['a'], after: ['a', 'd/b'], reported: ['d', 'd/b'], expected: 'd/b added: reloading the game' },
    { before: ['d/a', 'd/b'], after: ['e/a', 'e/b'], reported: ['d', 'e'], expected: 'e/a added, e/b added, d/a removed, d/b removed: reloading the game' },
    { before: [], after: ['1', '2', '3', '4', '5', '6', '7'], reported: [], expected: '1 added, 2 added, 3 added, 4 added, 5 added and 2 more: reloading the game' },
  ])('$expected', ({ before, after, reported, expected }) => run(before, after, reported, expected));
});
