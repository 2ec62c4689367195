// Markup cases of the rich-text policy, shared by its unit test and its browser journey: each is
// what staff might write and the markup that must be kept of it (on saving, on reading, on showing).
export const RICH_TEXT_CASES: ReadonlyArray<readonly [name: string, written: string, kept: string]> = [
  [
    'styles',
    '<p style="color: #f00; text-align: center">红</p><span style="font-weight:bold;position:fixed;color:red">粗</span>',
    '<p style="color: #f00; text-align: center">红</p><span style="font-weight: bold">粗</span>',
  ],
  [
    'headings and text marks',
    '<h2>二</h2><h5>五</h5><p>H<sub>2</sub>O <sup>2</sup> <del>d</del><ins>i</ins><mark>m</mark><small>s</small><code>c</code></p>',
    '<h2>二</h2><h5>五</h5><p>H<sub>2</sub>O <sup>2</sup> <del>d</del><ins>i</ins><mark>m</mark><small>s</small><code>c</code></p>',
  ],
  ['blocks', '<pre>a  b</pre><blockquote>q</blockquote><dl><dt>t</dt><dd>d</dd></dl><hr>', '<pre>a  b</pre><blockquote>q</blockquote><dl><dt>t</dt><dd>d</dd></dl><hr>'],
  [
    'tables',
    '<table><caption>表</caption><tbody><tr><th rowspan="2">a</th><td colspan="x">b</td></tr></tbody><tfoot><tr><td>合计</td></tr></tfoot></table>',
    '<table><caption>表</caption><tbody><tr><th rowspan="2">a</th><td>b</td></tr></tbody><tfoot><tr><td>合计</td></tr></tfoot></table>',
  ],
  ['lists', '<ol start="3"><li>三</li></ol><ul><li>点</li></ul>', '<ol start="3"><li>三</li></ol><ul><li>点</li></ul>'],
  [
    'pictures',
    '<figure><img src="/uploads/a.png" alt="图" title="t" width="300" height="9e9"><figcaption>说明</figcaption></figure><img src="data:image/png;base64,iVBORw0KGgo=">',
    '<figure><img alt="图" src="/uploads/a.png" title="t" width="300"><figcaption>说明</figcaption></figure><img src="data:image/png;base64,iVBORw0KGgo=">',
  ],
  [
    'videos',
    '<video src="/uploads/v.mp4" poster="/uploads/p.png" autoplay controls><source src="https://v.cn/a.webm" type="video/webm"></video>',
    '<video controls="" poster="/uploads/p.png" src="/uploads/v.mp4"><source src="https://v.cn/a.webm" type="video/webm"></video>',
  ],
  [
    'links',
    '<a href="https://x.cn/?a=1&amp;b=2" title="t" target="_self">x</a><a href="//evil.cn">y</a><a href="javascript:alert(1)">z</a>',
    '<a href="https://x.cn/?a=1&b=2" title="t">x</a><a>y</a><a>z</a>',
  ],
  ['addresses outside the policy', '<img src="x.png"><img src="data:image/svg+xml;base64,PHN2Zz4="><img src="/\\evil.cn/a.png">', '<img><img><img>'],
  ['unknown elements keep their text', '<font color="red">旧</font><center>中</center><section class="s" id="i">节</section>', '旧中节'],
  [
    'scripts, frames, forms and foreign content go with their content',
    '<script>alert(1)</script><iframe src="https://x.cn"></iframe><form><input><button>b</button></form><svg><a href="https://x.cn">s</a></svg><p onclick="x()">ok</p>',
    '<p>ok</p>',
  ],
];

/** What the page adds when it shows markup, whichever path it took. */
const ADDED = new Set(['target', 'rel', 'loading', 'preload']);

/** A style attribute in one spelling ("color: #f00; text-align: center"), nothing left out. */
const style = (v: string) =>
  v
    .split(';')
    .map((d) =>
      d
        .split(':')
        .map((x) => x.trim().toLowerCase())
        .join(': '),
    )
    .filter((d) => d !== '')
    .join('; ');

/** The markup as a browser reads it, written in one form: attributes sorted, styles in one spelling. */
export function keptFormOf(from: Node): string {
  let out = '';
  for (let n = from.firstChild; n; n = n.nextSibling) {
    if (n.nodeType === 3) out += n.nodeValue;
    if (n.nodeType !== 1) continue;
    const el = n as Element;
    const attrs = el
      .getAttributeNames()
      .filter((a) => !ADDED.has(a))
      .sort()
      .map((a) => ` ${a}="${a === 'style' ? style(el.getAttribute(a)!) : el.getAttribute(a)}"`);
    out += `<${el.localName}${attrs.join('')}>${keptFormOf(el)}</${el.localName}>`;
  }
  return out;
}
/** The markup of `html` in that form, read in `doc` (the page's document, or a parser's). */
export function keptForm(html: string, doc: Document = document): string {
  const box = doc.createElement('div');
  box.innerHTML = html;
  return keptFormOf(box);
}
