/*
 * Builds small game folders on disk and checks what checkGameFolder says about them, from
 * extensions and letter case to links, sizes and names that cannot be served. The first test is a
 * table: a row gives the folder's files and the findings due, and findingsOf and expectFindings do
 * the rest. Two later tests also open the folder with openDirectoryBundle, to keep what the check
 * counts as served in step with the device bundle. Tests share constants only; fixtures are made
 * anew and removed in finally blocks.
 */
import { describe, expect, it } from 'vitest';
import { openDirectoryBundle } from '../assets/directory-bundle.js';
import { checkGameFolder, GameFolderError } from './check-game.js';
import { makeGameFixture, type FixtureEntry } from '../test-kits/game-fixture.js';
import { walkGameFolder } from './game-folder-walk.js';

/**
 * The text part is a substring of the finding's text, so a row pins just the words that matter to
 * it.
 */
type Expected = readonly [severity: 'error' | 'warning', where: string, textPart: string];

const page = (head: string): string => `<!doctype html>\n<html><head>\n${head}\n</head><body></body></html>\n`;
/**
 * Refers to no other file, so rows that spread it in get findings from their own entries alone.
 */
const ENTRY = { 'html/index.html': page('<title>t</title>') };

async function findingsOf(entries: Record<string, FixtureEntry>, rawNames: Buffer[] = []): Promise<Expected[]> {
  const fixture = await makeGameFixture(entries, rawNames);
  try {
    // The `await` has to stay inside the try: returning the bare promise would let the finally
    // block remove the folder while the check still reads it.
    return (await checkGameFolder(fixture.dir)).map((f) => [f.severity, f.where, f.text]);
  } finally {
    await fixture.remove();
  }
}

function expectFindings(found: Expected[], expected: readonly Expected[]): void {
  // Compares severity and place of the whole list first, in order. This also fixes the count, so
  // `expected[i]` exists for each finding in the next step, and a surplus or absent finding shows
  // up as a readable difference.
  expect(found.map(([s, w]) => [s, w])).toEqual(expected.map(([s, w]) => [s, w]));
  found.forEach(([, , text], i) => expect(text).toContain(expected[i][2]));
}

// The row on scripts' strings also holds literals that must stay silent. 'v1.2' has no extension
// that starts with a letter, 'Player' has none at all, the https address has a scheme, and the
// template with `${base}` has a part known only at run time. 'tiles.png' does count:
// html/assets/Tiles.png ends with it on a folder boundary, in another case.
describe('checking a game folder', () => {
  // A row holds its title, the folder's files and the findings in the order they must come: errors
  // before warnings, whatever their paths. An empty list matters as much as a full one, since it
  // guards against false alarms. In the row with `a.png` and `A.png` in two folders, for example,
  // the literal "a.png" ends html/x/a.png exactly, so endingInOtherCase returns undefined although
  // html/y/A.png differs in case.
  it.each<[string, Record<string, FixtureEntry>, Expected[]]>([
    ['a game that runs as it is', {
      'html/index.html': page('<link rel="stylesheet" href="css/game.css">\n<script src="js/game.js"></script>\n<script type="module" src="js/main.js"></script>\n<script src="https://cdn.example/lib.mjs"></script>'),
      'html/css/game.css': 'body{}', 'html/js/game.js': 'fetch("../data/level.json")', 'html/js/main.js': "import { a } from './util.js';\nimport('./later.js');",
      'html/js/util.js': 'export const a = 1;', 'html/js/later.js': '', 'html/data/level.json': '{}', 'html/img/a.PNG': '', 'html/fonts/f.woff2': '',
    }, []],
    ['no entry page at all', { 'game.js': '' }, [['error', 'html/index.html', "put the game's start page there"]]],
    ['the entry page in the top folder', { 'index.html': page('') }, [['error', 'html/index.html', 'there is index.html: move']]],
    ['the entry page named in another case', { 'html/Index.html': page('') }, [['error', 'html/index.html', 'there is html/Index.html, and names are case-sensitive']]],
    ['a module script in a .mjs file', { 'html/index.html': page('<script type="module" src="js/main.mjs"></script>'), 'html/js/main.mjs': '' },
      [['error', 'html/index.html:3', 'the module script html/js/main.mjs is sent as "text/plain", so the browser refuses it (modules are never sniffed): rename it to html/js/main.js']]],
    ['a .mjs module preloaded and imported by an inline module', {
      'html/index.html': page('<link rel="modulepreload" href="m.mjs">\n<script type="module">\n  import { x } from "./m.mjs";\n</script>'), 'html/m.mjs': '',
    }, [['error', 'html/index.html:3', 'module script html/m.mjs'], ['error', 'html/index.html:5', 'module script html/m.mjs']]],
    ['a script and a style sheet without their extensions', {
      'html/index.html': page('<script src="game"></script>\n<link rel=stylesheet href=game.CSS>'), 'html/game': '', 'html/game.CSS': '',
    }, [['error', 'html/index.html:3', 'the script html/game is sent as "text/plain"'], ['error', 'html/index.html:4', 'style sheet html/game.CSS is sent as "text/plain", so the browser refuses it (the server sends "nosniff"): rename it to html/game.css']]],
    ['a script typed as something else', { 'html/index.html': page('<script src="data.txt"></script>'), 'html/data.txt': '' }, [['error', 'html/index.html:3', 'sent as "text/plain"']]],
    ['imports of a .mjs file and of a JSON module', {
      ...ENTRY, 'html/js/main.js': "// import './not-this.mjs';\nimport { a } from './a.mjs';\nimport level from '../data/level.json' with { type: 'json' };\nconst more = await import('../data/more.json', { with: { type: 'json' } });",
      'html/js/a.mjs': '', 'html/data/level.json': '{}', 'html/data/more.json': '{}', 'html/js/not-this.mjs': '',
    }, [
      ['error', 'html/js/main.js:2', 'module script html/js/a.mjs'],
      ['error', 'html/js/main.js:3', 'the JSON module html/data/level.json is sent as "text/plain"'],
      ['error', 'html/js/main.js:4', 'load it with fetch() and response.json()'],
      ['warning', 'html/js/not-this.mjs', 'if the game loads it as a script, the browser refuses it'],
    ]],
    ['a reference in another case than its file', { 'html/index.html': page('<script src="JS/Game.js"></script>'), 'html/js/game.js': '' },
      [['error', 'html/index.html:3', 'the script html/JS/Game.js is named html/js/game.js in the folder']]],
    ['images, sounds and links named in another case than their files', {
      'html/index.html': page('<img src="../img/Hero.png">\n<audio src="../SFX/jump.mp3"></audio>\n<img srcset="../img/a.png 1x, ../img/B.png 2x">\n<link rel="icon" href="Icon.PNG">\n<a href="https://x.example/Hero.png">x</a><img src="../img/ok.png">'),
      'img/hero.png': '', 'sfx/jump.mp3': '', 'img/a.png': '', 'img/b.png': '', 'html/icon.png': '', 'img/ok.png': '',
    }, [
      ['error', 'html/index.html:3', 'the file img/Hero.png is named img/hero.png in the folder, and names are case-sensitive here'],
      ['error', 'html/index.html:4', 'the file SFX/jump.mp3 is named sfx/jump.mp3'],
      ['error', 'html/index.html:5', 'the file img/B.png is named img/b.png'],
      ['error', 'html/index.html:6', 'the file html/Icon.PNG is named html/icon.png'],
    ]],
    ['file names in scripts\' strings in another case than their files', {
      'html/index.html': page('<script src="game.js"></script>\n<script>\nconst bg = "Sky.jpg";\n</script>'),
      'html/game.js': "const textures = ['tiles.png', 'hero.png', \"./assets/Music.ogg\"];\nload(`levels/One.json`);\nconst t = `${base}/Tiles.png`;\nconst n = 'v1.2';\nconst u = 'https://x.example/tiles.png';\nconst word = 'Player';",
      'html/assets/Tiles.png': '', 'html/assets/hero.png': '', 'html/assets/music.ogg': '', 'html/levels/one.json': '', 'img/sky.jpg': '',
    }, [
      ['error', 'html/game.js:1', "'tiles.png' names html/assets/Tiles.png in another case; names are case-sensitive here"],
      ['error', 'html/game.js:1', '"./assets/Music.ogg" names html/assets/music.ogg in another case'],
      ['error', 'html/game.js:2', '`levels/One.json` names html/levels/one.json in another case'],
      ['error', 'html/index.html:5', '"Sky.jpg" names img/sky.jpg in another case'],
    ]],
    ['an import in another case than its file, said once, as the module it is', {
      'html/index.html': page('<script type="module" src="main.js"></script>'), 'html/main.js': "import { a } from './Util.js';", 'html/util.js': '',
    }, [['error', 'html/main.js:1', 'the module script html/Util.js is named html/util.js in the folder']]],
    ['a name that one file has in this case and another in another case', {
      'html/index.html': page('<script>const a = "a.png";</script>'), 'html/x/a.png': '', 'html/y/A.png': '',
    }, []],
    ['scripts and pages that no reference loads', { ...ENTRY, 'html/worker.mjs': '', 'html/old.JS': '', 'html/help.htm': '', 'html/a.cjs': '', 'html/b.Css': '' }, [
      ['warning', 'html/a.cjs', 'rename it to html/a.js'], ['warning', 'html/b.Css', 'as a style sheet'], ['warning', 'html/help.htm', 'shows it as text, not as a page: rename it to html/help.html'],
      ['warning', 'html/old.JS', 'rename it to html/old.js'], ['warning', 'html/worker.mjs', 'rename it to html/worker.js'],
    ]],
    ['a name with "\\" in it', { ...ENTRY, 'html\\img\\a.png': '', 'html/a\\b': { folder: true } }, [
      ['error', 'html/a\\b/', 'the name holds "\\"'], ['error', 'html\\img\\a.png', 'the "\\" were meant as folders'],
    ]],
    ['links to files and folders, inside, outside and nowhere', {
      ...ENTRY, 'html/shared/x.js': '', 'html/ok.js': { link: 'shared/x.js' }, 'html/lib': { link: 'shared' },
      'html/passwd': { link: '/etc/passwd' }, 'html/gone.png': { link: 'nothing-here.png' }, 'html/tmp': { link: '/tmp' },
      'html/loop-a': { link: 'loop-b' }, 'html/loop-b': { link: 'loop-a' }, 'html/pipe': { pipe: true }, 'html/to-pipe': { link: 'pipe' },
      // A sibling whose name starts as the game folder's does.
      '../game-near/x.js': '', 'html/near.js': { link: '../../game-near/x.js' },
    }, [
      ['error', 'html/lib', 'a symbolic link to the folder html/shared'],
      ['error', 'html/near.js', '/game-near/x.js, outside the game folder'],
      ['error', 'html/passwd', 'a symbolic link to /etc/passwd, outside the game folder; the server does not follow it: copy the file'],
      ['error', 'html/tmp', 'copy the folder into the folder'],
      ['warning', 'html/gone.png', 'a symbolic link that leads nowhere'],
      ['warning', 'html/loop-a', 'links loop'], ['warning', 'html/loop-b', 'links loop'],
      ['warning', 'html/pipe', 'not a regular file'], ['warning', 'html/to-pipe', 'a symbolic link to something that is not a regular file'],
    ]],
    ['files just at and just above the size limits', {
      ...ENTRY, 'html/a.mp4': { size: 50_000_000 }, 'html/b.mp4': { size: 50_000_001 }, 'html/c.mp4': { size: 512 * 1024 * 1024 }, 'html/d.mp4': { size: 512 * 1024 * 1024 + 1 },
    }, [
      ['error', 'html/d.mp4', 'over the 512 MiB a file can be, so the server answers it with an error'],
      ['warning', 'html/b.mp4', '50.0 MB; the server reads it whole'], ['warning', 'html/c.mp4', '536.9 MB; the server reads it whole'],
    ]],
    ['names that differ only in case', { ...ENTRY, 'html/img/Hero.png': '', 'html/img/hero.png': '', 'html/IMG/x.png': '' }, [
      ['warning', 'html/IMG and html/img', 'differ only in case'], ['warning', 'html/img/Hero.png and html/img/hero.png', 'differ only in case'],
    ]],
  ])('%s', async (_what, entries, expected) => {
    // The size row shows both limits as inclusive. 50,000,000 bytes pass in silence and one byte
    // more brings the warning; 512 MiB, which is 536,870,912 bytes and prints as 536.9 MB, still
    // gets that warning, and one byte more makes it an error.
    expectFindings(await findingsOf(entries), expected);
  });

  it('reports a name that is not UTF-8, the one file the device does not serve', async () => {
    // The byte 0xff cannot occur in UTF-8, so the name has to be given as a Buffer; a JavaScript
    // string could not carry it to the file system.
    const fixture = await makeGameFixture(ENTRY, [Buffer.from([0x61, 0xff, 0x2e, 0x70, 0x6e, 0x67])]);
    try {
      // The finding shows the undecodable byte as U+FFFD, so `where` is a name for the reader and
      // not one that opens the file.
      expectFindings((await checkGameFolder(fixture.dir)).map((f) => [f.severity, f.where, f.text]), [['error', 'a\uFFFD.png', 'not valid UTF-8, so the device cannot serve it']]);
      const bundle = await openDirectoryBundle(fixture.dir);
      // The bundle must leave the file out of `keys` and list it in `unservable`, under the same
      // name that the finding shows.
      expect(bundle.keys).toEqual(['assets/html/index.html']);
      expect([...bundle.unservable.keys()]).toEqual(['a\uFFFD.png']);
    } finally {
      await fixture.remove();
    }
  });

  // If the two disagreed, the check would pass a file that the device refuses, or complain about
  // one that it serves.
  it('counts as served exactly what the device bundle answers for a URL', async () => {
    // Gathers the entries where the two could part: links to a file, to a folder, outside and
    // nowhere, a pipe, a hidden folder, and characters that mean something in a URL. `game-near`
    // begins with the game folder's own name, so comparing paths by bare prefix would wrongly take
    // its file as inside.
    const fixture = await makeGameFixture({
      ...ENTRY, 'html/shared/x.js': '', 'html/ok.js': { link: 'shared/x.js' }, 'html/lib': { link: 'shared' }, 'html/passwd': { link: '/etc/passwd' },
      'html/gone.png': { link: 'nothing' }, 'html/a b%20c#?.png': '', '.hidden/x': '', 'html/a\\b.png': '', 'html/pipe': { pipe: true },
      '../game-near/x.js': '', 'html/near.js': { link: '../../game-near/x.js' },
    });
    try {
      const bundle = await openDirectoryBundle(fixture.dir);
      // Walks `bundle.root` and not `fixture.dir`, so both lists are taken from the same starting
      // folder.
      const folder = await walkGameFolder(bundle.root);
      // The bundle also indexes "\" names, which no URL reaches.
      const reachable = bundle.keys.map((k) => k.slice('assets/'.length)).filter((k) => !k.includes('\\'));
      // Both sides are sorted because only membership counts here. `reachable` is a new array from
      // map and filter, so sorting it in place leaves `bundle.keys` as it was.
      expect([...folder.served.keys()].sort()).toEqual(reachable.sort());
    } finally {
      await fixture.remove();
    }
  });

  // `pick` turns the fixture's path into the bad argument, since that path is not known when the
  // table is written.
  it.each([
    ['a missing folder', (dir: string) => `${dir}/nope`, 'does not exist'],
    ['a file', (dir: string) => `${dir}/html/index.html`, 'is not a folder'],
  ])('refuses %s in one line', async (_what, pick, message) => {
    const fixture = await makeGameFixture(ENTRY);
    try {
      // The expected error carries the full message, path included, where the table of findings
      // asks for substrings only. The assertion is awaited so that the fixture still exists while
      // checkGameFolder looks at it.
      await expect(checkGameFolder(pick(fixture.dir))).rejects.toThrow(new GameFolderError(`${pick(fixture.dir)} ${message}; give the game folder, the one that holds html/index.html`));
    } finally {
      await fixture.remove();
    }
  });
});
