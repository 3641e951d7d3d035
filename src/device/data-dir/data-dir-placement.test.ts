/*
 * Checks where a game's data folder is placed, which positions relative to the game folder are
 * refused, and how much free disk a start asks for. The placement tests use real folders and links
 * under a temporary root, because the rules depend on real paths. The disk tests pass the free
 * bytes in as a number, so their outcome does not depend on the machine.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { parseDeviceOptions } from '../device-options.js';
import { checkFreeSpace, LowDiskSpaceError } from './free-space.js';
import { gameDataDir, gamesDataBase } from './game-data-dir.js';
import { checkFoldersApart, FoldersOverlapError } from './separate-folders.js';

const root = mkdtempSync(join(tmpdir(), 'data-dir-placement-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
/**
 * Passed explicitly wherever a default folder is worked out, so that the base lies under the
 * temporary root and not in the home folder.
 */
const env = { XDG_DATA_HOME: join(root, 'share') };

function folder(...parts: string[]): string {
  const dir = join(root, ...parts);
  mkdirSync(dir, { recursive: true });
  return dir;
}

describe("a game's own data folder", () => {
  it('is named after the real path of the game folder, readable in a listing, apart for folders of one name', () => {
    const game = folder('a', 'My Game!');
    const twin = folder('b', 'My Game!');
    const link = join(root, 'link-to-game');
    symlinkSync(game, link);
    const dir = gameDataDir(game, env);
    // The space and the exclamation mark each become an underscore, and the ten hex digits are the
    // start of a SHA-256 of the real path. The twin has the same readable part, so only its hash
    // tells it apart.
    expect(dir).toMatch(new RegExp(`^${gamesDataBase(env)}/My_Game_-[0-9a-f]{10}$`));
    expect(gameDataDir(twin, env)).not.toBe(dir);
    expect(gameDataDir(link, env)).toBe(dir);
    expect(gameDataDir(`${game}/`, env)).toBe(dir);
  });

  it("is the device's data folder unless --data-dir names another", () => {
    const game = folder('c', 'game');
    expect(parseDeviceOptions(['--assets', game], env).dataDir).toBe(gameDataDir(game, env));
    expect(parseDeviceOptions(['--assets', game, '--data-dir', join(root, 'mine')], env).dataDir).toBe(join(root, 'mine'));
  });
});

describe('the data folder and the game folder', () => {
  const game = folder('games', 'game');
  folder('games', 'game', 'html');
  const inGame = join(root, 'into-game');
  symlinkSync(join(game, 'html'), inGame);

  // In the second row `new/data` does not exist yet, so the whole path cannot simply be resolved
  // with realpath, which throws on a missing path.
  it.each([
    ['inside the game folder', join(game, 'data'), /^The data folder .* is inside the game folder .*: its files would be served with the game's; pass a --data-dir outside the game folder$/],
    ['inside the game folder through a link, not made yet', join(inGame, 'new', 'data'), /is inside the game folder/],
    ['the game folder itself', game, /is inside the game folder/],
    ['holding the game folder', join(root, 'games'), /^The game folder .* is inside the data folder .*: the device's own files would be served with it; pass a --data-dir that does not hold the game$/],
  ])('are refused in one line with the data folder %s', (_what, dataDir, line) => {
    let error: unknown;
    try {
      checkFoldersApart(dataDir, game);
    } catch (thrown) {
      error = thrown;
    }
    expect(error).toBeInstanceOf(FoldersOverlapError);
    expect((error as Error).message).toMatch(line);
  });

  // `game-data` begins with the same characters as `game`, so comparing the paths as bare prefixes
  // would wrongly place it inside.
  it.each([
    ['beside it, with a name that starts like it', join(root, 'games', 'game-data')],
    ["the game's own default", gameDataDir(game, env)],
  ])('are let be with the data folder %s', (_what, dataDir) => {
    expect(() => checkFoldersApart(dataDir, game)).not.toThrow();
  });
});

describe('the room on the data folder disk', () => {
  const MB = 1024 * 1024;
  // The need is 8 MB plus three times the saves, and having exactly that much is enough. With 1 MB
  // of saves it is 8 + 3 = 11 MB, so 10 MB is refused and 11 MB passes; with 3 MB it is 17 MB.
  it.each([
    [0, 0, true],
    [1.5 * MB, 0, true],
    [8 * MB - 1, 0, true],
    [8 * MB, 0, false],
    [10 * MB, MB, true],
    [11 * MB, MB, false],
    // Measured: 3 MB of saves were lost at 8 MB free.
    [8 * MB, 3 * MB, true],
    [17 * MB, 3 * MB, false],
  ])('with %d bytes free and %d bytes of saves: refused %s', (free, saves, refused) => {
    const check = () => checkFreeSpace('/data', saves, free);
    if (refused) expect(check).toThrow(LowDiskSpaceError);
    else expect(check).not.toThrow();
  });

  it('is refused in one line that says how much there is and how much is needed', () => {
    expect(() => checkFreeSpace('/data', 0, 1.5 * MB)).toThrow(
      "The disk of the data folder /data has 1.5 MB free, and the device needs 8.0 MB to keep the game's saves safe: free some space, or pass a --data-dir on another disk",
    );
  });
});
