/*
 * Pins the emoji table and the conversion of typed chat text into the markup that is sent. The
 * table's size, order and repeated alt texts are checked first, because the conversion looks
 * pictures up by alt text and the expected results rely on the first entry winning. The remaining
 * cases compare whole output strings, then draw one in a DOM element to read it back.
 */
import { describe, expect, it } from 'vitest';
import { EMOJI, EMOJI_PAGES, escapeMarkup, replaceEmoji, textContent } from './chatEmoji';

const BASE = 'https://emoji.example.cn';
const wrap = (inner: string) => `<div style="display: flex;align-items: center;word-wrap:break-word;">${inner}</div>`;
const img = (name: string) => `<img src="${BASE}/emoji/${name}">`;

describe('the emoji table', () => {
  it('has 120 entries in 5 pages of 24, named 100.gif–199.gif then 200.png–219.png', () => {
    expect(EMOJI).toHaveLength(120);
    expect(EMOJI_PAGES.map((p) => p.length)).toEqual([24, 24, 24, 24, 24]);
    expect(EMOJI.map((e) => e.name)).toEqual([...Array.from({ length: 100 }, (_, i) => `${100 + i}.gif`), ...Array.from({ length: 20 }, (_, i) => `${200 + i}.png`)]);
    // Indexes 23 and 24 straddle the first page break, 99 and 100 the change from gif to png.
    expect([EMOJI[0], EMOJI[23], EMOJI[24], EMOJI[99], EMOJI[100], EMOJI[119]]).toEqual([
      { name: '100.gif', alt: '[微笑]' },
      { name: '123.gif', alt: '[傲]' },
      { name: '124.gif', alt: '[饿]' },
      { name: '199.gif', alt: '[耍帅]' },
      { name: '200.png', alt: '[微笑]' },
      { name: '219.png', alt: '[礼物]' },
    ]);
  });

  // A repeated alt text cannot tell its entries apart once typed, so a new duplicate would make
  // the later picture unreachable.
  it('repeats exactly the alt texts that occur more than once', () => {
    const counts = new Map<string, number>();
    for (const e of EMOJI) counts.set(e.alt, (counts.get(e.alt) ?? 0) + 1);
    const repeated = [...counts]
      .filter(([, n]) => n > 1)
      .map(([a]) => a)
      .sort();
    expect(repeated).toEqual(['[微笑]', '[发呆]', '[哭]', '[笑]', '[难过]', '[汗]', '[累]', '[吓]', '[什么]', '[礼物]'].sort());
  });
});

describe('the content of a typed text', () => {
  // Typed markup comes out escaped while the pictures' own tags stay live, so escaping must not
  // run over inserted pictures. Unknown names keep their brackets.
  it.each([
    ['[微笑][xyz]', wrap(`${img('100.gif')}[xyz]`)],
    // The second "[微笑]" of the table (200.png) and every "[礼物]" send the first entry's picture.
    [EMOJI[100]!.alt, wrap(img('100.gif'))],
    ['[礼物][礼物]', wrap(img('177.gif') + img('177.gif'))],
    ['a<b && "c" \'d\'', wrap('a&lt;b &amp;&amp; &quot;c&quot; &#39;d&#39;')],
    ['<img src=x onerror=alert(1)>[酷]', wrap(`&lt;img src=x onerror=alert(1)&gt;${img('116.gif')}`)],
    ['[微(笑] [a|b] [[微笑]]', wrap(`[微(笑] [a|b] [${img('100.gif')}]`)],
    ['[] [bye][ok]', wrap(`[] ${img('139.gif')}${img('189.gif')}`)],
  ])('%s', (typed, content) => {
    expect(textContent(typed, BASE)).toBe(content);
  });

  it('shows typed markup characters as characters once drawn', () => {
    const div = document.createElement('div');
    div.innerHTML = textContent('1 < 2 & 3 > 2', BASE);
    expect(div.textContent).toBe('1 < 2 & 3 > 2');
    // Escaping is not idempotent: a second pass would show entities to the reader.
    expect(escapeMarkup('&amp;')).toBe('&amp;amp;');
    expect(replaceEmoji('[未知]', BASE)).toBe('[未知]');
  });
});
