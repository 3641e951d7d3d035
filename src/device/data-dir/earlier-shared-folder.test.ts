/*
 * Checks when a start points the user to the folder that games once shared. Two data homes are set
 * up before the tests, one whose shared folder holds a `browser` folder and one whose shared
 * folder is empty, and the line is asked for with each.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { earlierSharedFolder, earlierSharedFolderLine } from './earlier-shared-folder.js';
import { gameDataDir } from './game-data-dir.js';

const root = mkdtempSync(join(tmpdir(), 'earlier-shared-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the folder every game shared before', () => {
  const game = join(root, 'game');
  mkdirSync(game);
  const withProfile = { XDG_DATA_HOME: join(root, 'with') };
  // The `browser` folder alone counts as a profile; its contents are not looked at.
  mkdirSync(join(earlierSharedFolder(withProfile), 'browser'), { recursive: true });
  const without = { XDG_DATA_HOME: join(root, 'without') };
  mkdirSync(earlierSharedFolder(without), { recursive: true });

  it('is named on the first start of a game on its own folder, while it holds a profile', () => {
    const line = earlierSharedFolderLine(gameDataDir(game, withProfile), game, false, withProfile);
    expect(line).toBe(
      `This game's data folder is new (${gameDataDir(game, withProfile)}); saves from before each game had its own may be in ${join(root, 'with', 'korvex-game-host', 'device')}: start with --data-dir ${join(root, 'with', 'korvex-game-host', 'device')} to use them`,
    );
  });

  // Each row breaks one condition. The first two stop at the check for a new default folder; the
  // last two pass it and stop at the missing `browser` folder.
  it.each([
    ['a later start', gameDataDir(game, withProfile), true, withProfile],
    ['a folder given with --data-dir', join(root, 'mine'), false, withProfile],
    ['a shared folder without a profile', gameDataDir(game, without), false, without],
    ['no shared folder', gameDataDir(game, { XDG_DATA_HOME: join(root, 'none') }), false, { XDG_DATA_HOME: join(root, 'none') }],
  ])('is not named on %s', (_, dataDir, existed, env) => {
    expect(earlierSharedFolderLine(dataDir, game, existed, env)).toBeNull();
  });
});
