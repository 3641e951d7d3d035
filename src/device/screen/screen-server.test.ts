/*
 * Checks that inlinePage merges markup, style and script into one exact string, and throws on
 * input it cannot merge.
 */
import { describe, expect, it } from 'vitest';
import { inlinePage } from './screen-server.js';

const HTML = '<head><link rel="stylesheet" href="/screen.css">\n<script src="/screen.js" defer></script></head><body><div id="screen"></div></body>';

describe('the screen page in one document', () => {
  it('holds its style in the head and its script after the body', () => {
    // In a plain replacement string, $& would expand to the matched </body>; it survives here
    // because inlinePage passes replace a function.
    const page = inlinePage(HTML, '#screen{color:red}', 'window.x = "$&";');
    expect(page).toBe('<head><style>\n#screen{color:red}</style>\n</head><body><div id="screen"></div><script>\nwindow.x = "$&";</script>\n</body>');
  });

  it.each([
    ['a script that closes its own tag', HTML, '', 'a("</script>")'],
    ['a style that closes its own tag', HTML, 'a{}</STYLE>', ''],
    ['a page that names its parts otherwise', HTML.replace('/screen.js', '/s.js'), '', ''],
  ])('refuses %s rather than serve a broken screen', (_case, html, css, js) => {
    // Both of inlinePage's error messages contain this phrase, so the pattern does not tell which
    // check threw.
    expect(() => inlinePage(html, css, js)).toThrow(/screen page/);
  });
});
