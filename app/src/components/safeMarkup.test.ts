/*
 * Runs markup strings through safeFragment and compares what the rebuilt nodes serialise to, then
 * calls safeUrl and safeStyle directly. Input is parsed inertly and copied node by node, so an
 * expected string shows the copy's result and not the source text. The cases need a DOM that
 * offers DOMParser and a global document.
 */
import { describe, expect, it } from 'vitest';
import { safeFragment, safeStyle, safeUrl } from './safeMarkup';

/**
 * innerHTML lists attributes in the order they were set, so expected strings follow the copy: the
 * tag's listed attributes, then style, then rel.
 */
const shown = (html: string) => {
  const box = document.createElement('div');
  box.append(safeFragment(html));
  return box.innerHTML;
};

describe('the small sanitiser of the notice', () => {
  it('keeps the markup a notice is written in', () => {
    expect(shown('<p>欢迎来到<strong>澈岚驾校</strong>！</p><ul><li>一</li><li><em>二</em></li></ul><br><h2>标题</h2>')).toBe(
      '<p>欢迎来到<strong>澈岚驾校</strong>！</p><ul><li>一</li><li><em>二</em></li></ul><br><h2>标题</h2>',
    );
    expect(shown('<p style="color: #f00; text-align: center">红</p>')).toBe('<p style="color: #f00; text-align: center">红</p>');
    // The input has no rel; the copy adds it last, once an href has been kept.
    expect(shown('<a href="https://jx.example.cn/a?b=1" title="说明">链接</a>')).toBe('<a href="https://jx.example.cn/a?b=1" title="说明" rel="noopener noreferrer">链接</a>');
    expect(shown('<img src="/uploads/content/a.png" alt="图" width="300" height="100">')).toBe('<img src="/uploads/content/a.png" alt="图" width="300" height="100">');
  });

  // Three outcomes appear here: a dropped or non-HTML element vanishes with its contents, an
  // unlisted tag such as font gives way to its children, and an allowed tag stays but loses
  // refused attributes. Addresses are judged after parsing, so `&#106;avascript:` is already
  // `javascript:` by then.
  it.each([
    ['<script>alert(1)</script><p>ok</p>', '<p>ok</p>'],
    ['<img src="x.png" onerror="alert(1)">', '<img>'],
    ['<p onclick="alert(1)" class="x" id="y">t</p>', '<p>t</p>'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="  JaVaScRiPt:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="java\tscript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="&#106;avascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="//evil.example/x">x</a>', '<a>x</a>'],
    ['<a href="data:text/html,<script>alert(1)</script>">x</a>', '<a>x</a>'],
    ['<img src="data:image/svg+xml;base64,PHN2Zz4=">', '<img>'],
    ['<iframe src="https://evil.example"></iframe><p>ok</p>', '<p>ok</p>'],
    ['<svg><script>alert(1)</script><a href="https://x.cn">s</a></svg>', ''],
    ['<math><mtext><table><mglyph><style><img src=x onerror=alert(1)></style></mglyph></table></mtext></math>', ''],
    ['<noscript><p title="</noscript><img src=x onerror=alert(1)>">', ''],
    ['<form action="https://evil.example"><input name="pw"><button>go</button></form>', ''],
    ['<p style="background:url(https://evil.example/t.png);color:red;position:fixed">t</p>', '<p>t</p>'],
    ['<p style="color: expression(alert(1))">t</p>', '<p>t</p>'],
    ['<font color="red">旧</font><center>居中</center>', '旧居中'],
    ['<!-- <img src=x onerror=alert(1)> -->文', '文'],
    ['<style>body{display:none}</style>文', '文'],
  ])('%s shows as %s', (html, out) => {
    expect(shown(html)).toBe(out);
  });

  it('never hands the page a handler, a script or a frame, however it is nested', () => {
    const nasty = '<div><table><tr><td><a href="https://x.cn" onmouseover="alert(1)"><img src="/a.png" onload="alert(2)"></a></td></tr></table><details open ontoggle="alert(3)">d</details></div>';
    const box = document.createElement('div');
    box.append(safeFragment(nasty));
    for (const el of box.querySelectorAll('*')) {
      for (const a of el.getAttributeNames()) expect(a).not.toMatch(/^on/);
    }
    expect(box.querySelector('script, iframe, details')).toBeNull();
    // The surviving text shows that details was unwrapped, not dropped, and that the loop above
    // did not pass merely because the box was empty.
    expect(box.textContent).toBe('d');
  });

  it('judges addresses and styles by allow-lists', () => {
    expect(safeUrl('https://a.cn/x', false)).toBe('https://a.cn/x');
    expect(safeUrl(' /uploads/a.png ', true)).toBe('/uploads/a.png');
    // Browsers read a backslash in a web address as a slash, so this would lead to another host
    // just as `//` does.
    expect(safeUrl('/\\evil.example', false)).toBeNull();
    // The second argument is true for a picture's source; only then does this data address pass,
    // and the next line refuses it for a link.
    expect(safeUrl('data:image/png;base64,iVBORw0KGgo=', true)).toBe('data:image/png;base64,iVBORw0KGgo=');
    expect(safeUrl('data:image/png;base64,iVBORw0KGgo=', false)).toBeNull();
    expect(safeUrl('mailto:a@b.cn', false)).toBeNull();
    expect(safeStyle('COLOR: rgb(1, 2, 3); font-weight: bold; width: 9999px')).toBe('color: rgb(1, 2, 3); font-weight: bold');
  });
});
