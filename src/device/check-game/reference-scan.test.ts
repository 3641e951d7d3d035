/*
 * Runs scanHtml and scanScript over short literal sources and compares the references they return,
 * as kind, name and line, with an expected list. No game folder is read: urlOfFile only supplies
 * the address each source is taken to have, html/index.html for pages and js/main.js for scripts,
 * so relative names in the expected lists begin with html/ or js/. The helper flattens each
 * reference to a tuple first, and the comparison covers order as well as content.
 */
import { describe, expect, it } from 'vitest';
import { GAME_ORIGIN, urlOfFile } from './reference-check.js';
import { scanHtml, scanScript, type Reference } from './reference-scan.js';

// [kind, what it names (a path in the game folder, or the whole URL elsewhere), line]
type Seen = [Reference['kind'], string, number];

function seen(references: Reference[]): Seen[] {
  return references.map(({ kind, url, line }) => [kind, url.origin === GAME_ORIGIN ? decodeURIComponent(url.pathname.slice(1)) : url.href, line]);
}

describe('references in a page', () => {
  it.each<[string, string, Seen[]]>([
    ['a classic script', '<script src="game.js"></script>', [['script', 'html/game.js', 1]]],
    ['a script of a JavaScript type, unquoted', '<script type=text/javascript src=game.js></script>', [['script', 'html/game.js', 1]]],
    ['a module script', "<script type='Module ' src='js/main.mjs'></script>", [['module', 'html/js/main.mjs', 1]]],
    ['a script one folder up, on a later line', '\n\n<script\n  src="../js/a.js"></script>', [['script', 'js/a.js', 3]]],
    ['a root-relative script with a query', '<script src="/lib/a.js?v=2&amp;x=1"></script>', [['script', 'lib/a.js', 1]]],
    ['a ">" inside a quoted attribute', '<script data-x="a>b" src="a.js"></script>', [['script', 'html/a.js', 1]]],
    ['a script on another site', '<script src="https://cdn.example/x.mjs"></script>', [['script', 'https://cdn.example/x.mjs', 1]]],
    ['a nomodule fallback, a data block, a template and an import map', '<script nomodule src="old.js"></script><script type="application/json" src="d.json"></script><script type="text/x-template">import "./t.js"</script><script type="importmap">{"imports":{}}</script>', []],
    ['style sheets and module preloads, but not icons or preloads', '<link rel="stylesheet" href="a.css"><link href=\'b.css\' rel="alternate Stylesheet"><link rel=modulepreload href=m.mjs><link rel=icon href=i.png><link rel=preload as=style href=p.css>',
      [['style', 'html/a.css', 1], ['style', 'html/b.css', 1], ['module', 'html/m.mjs', 1]]],
    ['tags inside a comment', '<!-- <script src="old.js"></script>\n<link rel=stylesheet href=old.css> -->', []],
    ['"<link" inside a script', '<script>document.write("<link rel=stylesheet href=w.css>")</script>', []],
    ['<base> for every URL of the page', '<base href="/game/"><script src="a.js"></script><script type="module">import "./b.js"</script>', [['script', 'game/a.js', 1], ['module', 'game/b.js', 1]]],
    ['an inline module\'s imports with their lines', '<p>\n<script type="module">\nimport a from "./a.mjs";\nimport d from "./d.json" with { type: "json" };\n</script>', [['module', 'html/a.mjs', 3], ['json-module', 'html/d.json', 4]]],
    ['an inline classic script: dynamic imports only', '<script>\nimport("./lazy.mjs"); // import x from "./no.js"\n</script>', [['module', 'html/lazy.mjs', 2]]],
    ['an empty src', '<script src=" "></script>', []],
  ])('%s', (_what, html, expected) => {
    // Tag references come before inline imports whatever their place in the page, because scanHtml
    // resolves inline scripts last, once the base URL is known. A new row that mixes them must
    // list them that way.
    expect(seen(scanHtml(html, urlOfFile('html/index.html')))).toEqual(expected);
  });
});

describe('imports in a script', () => {
  it.each<[string, string, Seen[]]>([
    ['default, named, namespace and bare imports', "import a from './a.js';\nimport { b, c as d } from \"../b.mjs\";\nimport * as ns from '/c.js';\nimport './side.js';",
      [['module', 'js/a.js', 1], ['module', 'b.mjs', 2], ['module', 'c.js', 3], ['module', 'js/side.js', 4]]],
    ['a named import over several lines', "import {\n  a,\n  b,\n} from './multi.js';", [['module', 'js/multi.js', 1]]],
    ['re-exports', "export * from './e.js';\nexport { f } from './f.js';\nexport * as g from './g.js';\nexport const h = './h.js';", [['module', 'js/e.js', 1], ['module', 'js/f.js', 2], ['module', 'js/g.js', 3]]],
    ['JSON and CSS modules, statically and dynamically', "import d from './d.json' with { type: 'json' };\nimport s from './s.css' assert {type:\"css\"};\nawait import('./e.json', { with: { type: 'json' } });",
      [['json-module', 'js/d.json', 1], ['css-module', 'js/s.css', 2], ['json-module', 'js/e.json', 3]]],
    ['dynamic imports with literal and template strings', "import('./a.mjs');\nimport(`./b.mjs`);\nimport(`./${name}.mjs`);\nimport(name);", [['module', 'js/a.mjs', 1], ['module', 'js/b.mjs', 2]]],
    ['bare and full-URL specifiers, which name no file here', "import x from 'three';\nimport y from 'https://cdn.example/y.js';", []],
    ['comments that begin a line', "// import './a.js';\n  /* import './b.js';\n   import('./c.js') */\nimport './d.js';", [['module', 'js/d.js', 4]]],
    ['words that only look like imports', "obj.import('./a.js');\nconst important = x; from('./b.js');\nreimport('./c.js');\n$import('./d.js');\nimport.meta.url;", []],
    ['minified code', 'import{a as b}from"./m.js";export{c}from"./n.js";const u="http://x//y";import("./o.js")', [['module', 'js/m.js', 1], ['module', 'js/n.js', 1], ['module', 'js/o.js', 1]]],
  ])('%s', (_what, code, expected) => {
    expect(seen(scanScript(code, urlOfFile('js/main.js')))).toEqual(expected);
  });
});
