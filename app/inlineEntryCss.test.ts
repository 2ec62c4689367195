/*
 * Checks inlineStyleLinks with a small table of sheets in place of a bundle: a link is swapped
 * only when the table gives its text.
 */
import { describe, expect, it } from 'vitest';
import { inlineStyleLinks } from './inlineEntryCss';

describe('the entry style sheet written into the page', () => {
  const css: Record<string, string> = { '/assets/app.css': 'body{margin:0}', '/assets/odd.css': 'a::after{content:"</style><script>x</script>"}' };
  const inline = (html: string) => inlineStyleLinks(html, (href) => css[href]);

  it('replaces the link of a known sheet, and leaves every other tag', () => {
    expect(inline('<link rel="icon" href="/icon.svg"><link rel="stylesheet" crossorigin href="/assets/app.css"><link rel="stylesheet" href="/other.css">')).toBe(
      '<link rel="icon" href="/icon.svg"><style>body{margin:0}</style><link rel="stylesheet" href="/other.css">',
    );
  });

  it('never lets the text close its element', () => {
    const out = inline('<link rel="stylesheet" href="/assets/odd.css">');
    // The slash in the sheet's own closing tag gets a backslash before it, so the pattern misses
    // it and the one match is the element's real end.
    expect(out.match(/<\/style/gi)).toHaveLength(1);
    expect(out.endsWith('</style>')).toBe(true);
  });
});
