/*
 * Checks the advice given for a folder that lacks html/index.html, against real folders made once
 * for all the tests. Each case names a path in that fixture and the line expected for it, from a
 * game's own html folder to a path that does not exist. The tests only read the fixture, so their
 * order does not matter.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeGameFixture, type GameFixture } from '../test-kits/game-fixture.js';
import { missingEntryPage } from './entry-page-check.js';

describe('a game folder without its entry page', () => {
  let fixture: GameFixture;
  // game/: a game; games/: two games; games/tower/html/: the html folder itself; empty/: nothing.
  beforeAll(async () => {
    fixture = await makeGameFixture({
      'html/index.html': '<title>t</title>',
      'games/tower/html/index.html': '',
      'games/maze/html/index.html': '',
      'one/tower/html/index.html': '',
      'empty/readme.txt': '',
      'entry-is-a-folder/html/index.html/x': '',
    });
  });
  afterAll(() => fixture.remove());
  const at = (path: string) => join(fixture.dir, path);

  it('is no problem when html/index.html is there', () => {
    expect(missingEntryPage(fixture.dir)).toBeNull();
  });

  // The patterns are functions because the table is built before beforeAll has made the fixture,
  // when its path is not known yet. For 'games', maze comes before tower: the suggestions are
  // sorted.
  it.each<[string, (dir: (p: string) => string) => RegExp]>([
    ['games/tower/html', (d) => new RegExp(`^${d('games/tower/html')} has no html/index\\.html: it is the game's html folder itself; give --assets ${d('games/tower')}$`)],
    ['one', (d) => new RegExp(`^${d('one')} has no html/index\\.html, but ${d('one/tower')} has; give --assets ${d('one/tower')}$`)],
    ['games', (d) => new RegExp(`^${d('games')} has no html/index\\.html, but the folders in it do; give --assets one of ${d('games/maze')}, ${d('games/tower')}$`)],
    ['empty', (d) => new RegExp(`^${d('empty')} has no html/index\\.html; give --assets the game folder, the one that holds html/index\\.html$`)],
    ['entry-is-a-folder', () => /has no html\/index\.html; give --assets the game folder/],
    ['missing', (d) => new RegExp(`^${d('missing')} does not exist; give --assets the game folder`)],
  ])('%s: says in one line what is missing and what to give instead', (path, line) => {
    expect(missingEntryPage(at(path))).toMatch(line(at));
  });
});
