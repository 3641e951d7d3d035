/*
 * Checks how the screen page is put together as one document: style and script written into the
 * HTML, script parts joined in one function scope, and first-frame data embedded as JSON. The
 * tests work on strings and a bare vm context, with no server or browser started. Together they
 * guard the borders between the pieces, where text from one could end or alter another.
 */
import { describe, expect, it } from 'vitest';
import type { ToastOverlay } from '../../platform/ui/scene.js';
import { createContext, runInContext } from 'node:vm';
import { inlinePage, pageScript, type ScreenBoot } from './screen-server.js';

/**
 * Carries the exact link and script tags and the closing body tag that inlinePage looks for; a
 * differently written tag makes it throw.
 */
const HTML = '<head><link rel="stylesheet" href="/screen.css">\n<script src="/screen.js" defer></script></head><body><div id="screen"></div></body>';

describe('the screen page in one document', () => {
  it('holds its style in the head and its script after the body', () => {
    // In a plain replacement string "$&" would insert the matched tag; it survives because
    // inlinePage passes replace a function.
    const page = inlinePage(HTML, '#screen{color:red}', 'window.x = "$&";');
    expect(page).toBe('<head><style>\n#screen{color:red}</style>\n</head><body><div id="screen"></div><script>\nwindow.x = "$&";</script>\n</body>');
  });

  it.each([
    ['a script that closes its own tag', HTML, '', 'a("</script>")'],
    ['a style that closes its own tag', HTML, 'a{}</STYLE>', ''],
    ['a page that names its parts otherwise', HTML.replace('/screen.js', '/s.js'), '', ''],
  ])('refuses %s rather than serve a broken screen', (_case, html, css, js) => {
    expect(() => inlinePage(html, css, js)).toThrow(/screen page/);
  });
});

describe("the page's script", () => {
  it('runs its parts in order as one, and leaves none of their names on the window', () => {
    const window: Record<string, unknown> = {};
    const page = createContext({ window });
    // The second part calls a function the first declares, which works only if both share one
    // scope.
    runInContext(pageScript(['const drawn = [];\nfunction draw(x) { drawn.push(x); }\n', "draw('scene');\n", 'window.drawn = drawn;\n']), page);
    expect(window.drawn).toEqual(['scene']);
    // Runs at the context's top level, outside the wrapping function; typeof gives 'undefined' for
    // an undeclared name instead of throwing.
    expect(runInContext('[typeof drawn, typeof draw].join()', page)).toBe('undefined,undefined');
  });
});

describe("the page's first frame", () => {
  it('comes as data the page reads back exactly, whatever its texts hold', () => {
    const text = '</script><script>window.owned = 1</script><!-- \u2028 "quoted" \\ end';
    const toast: ToastOverlay = { type: 'toast', toastId: 1, text, position: 'bottom', backgroundColor: '#000', textColor: '#fff', fontSize: null, durationMs: 2000 };
    const boot: ScreenBoot = {
      scene: { frame: 1, debugBanner: false, overlays: [toast], root: { type: 'platformView', viewId: 'webview-1', viewType: 'webview' } },
      views: [{ viewId: 'webview-1', attributes: { title: 'a"b' }, url: 'http://127.0.0.1:9959/html/index.html?a=1&b=<2>' }],
    };
    const page = inlinePage(HTML, '', 'run()', boot);
    // The lazy match stops at the first closing script tag, so an unescaped one inside the toast's
    // text would cut the JSON short.
    const data = /<script type="application\/json" id="boot">(.*?)<\/script>/s.exec(page)?.[1] ?? '';
    expect(data).not.toContain('<');
    expect(JSON.parse(data)).toEqual(boot);
    // An inline script runs as soon as it is parsed, so the data element must already stand before
    // it.
    expect(page.indexOf('id="boot"')).toBeLessThan(page.indexOf('run()'));
  });
});
