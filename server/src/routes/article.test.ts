/*
 * Checks how article content is cleaned and how it is then delivered. The first group feeds markup
 * and addresses straight to the sanitiser and to safeUrl, with fixed pairs and with generated
 * fragments. The second starts a service, stores one text article full of hostile markup and one
 * video article, and reads both through the JSON route and the web page. It ends with the static
 * folder that holds the practice videos.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing/harness.js';
import { insertArticle } from '../repositories/articles.js';
import { ARTICLE_PAGE_CSP, safeUrl } from './article.js';
import { shownRichText as sanitizeHtml } from '../services/richText.js';

describe('sanitizeHtml', () => {
  // Each row is a name, an input and the complete expected output. Exact equality covers what is
  // added as well as what is dropped: links gain target and rel, pictures gain lazy loading, and
  // videos gain controls.
  it.each([
    ['keeps allowed markup', '<h4>标题</h4><p>一<b>二</b><br>三</p>', '<h4>标题</h4><p>一<b>二</b><br />三</p>'],
    ['drops script with its content', '<p>a</p><script>alert(1)</script><p>b</p>', '<p>a</p><p>b</p>'],
    ['drops script in odd case and spacing', '<ScRiPt >x</sCrIpT >ok', 'ok'],
    ['a split script tag stays text', '<scr<script>ipt>alert(1)</script>', 'ipt&gt;alert(1)'],
    ['drops event handlers', '<p onclick="x()" class="c">t</p>', '<p>t</p>'],
    ['drops javascript: links', '<a href="javascript:alert(1)">x</a>', '<a target="_blank" rel="noopener noreferrer">x</a>'],
    ['drops encoded javascript: links', '<a href="&#106;ava&#x73;cript:alert(1)">x</a>', '<a target="_blank" rel="noopener noreferrer">x</a>'],
    ['drops javascript: hidden by a tab', '<a href="jav\tascript:alert(1)">x</a>', '<a target="_blank" rel="noopener noreferrer">x</a>'],
    ['keeps https links, opening outside', '<a href="https://x.cn/a?b=1&amp;c=2">x</a>', '<a href="https://x.cn/a?b=1&amp;c=2" target="_blank" rel="noopener noreferrer">x</a>'],
    ['keeps relative pictures', '<img src="/uploads/a.png" alt="图" onerror="x">', '<img src="/uploads/a.png" alt="图" loading="lazy" />'],
    ['drops data: pictures', '<img src="data:text/html,<script>">', '<img loading="lazy" />'],
    ['drops iframes, svg, style and forms', '<iframe src="//x"></iframe><svg><script>1</script></svg><style>p{}</style><form><input></form>ok', 'ok'],
    ['drops comments and doctypes', '<!doctype html><!-- <script>x</script> -->t', 't'],
    ['escapes stray angle brackets', '1 < 2 > 0 & 3', '1 &lt; 2 &gt; 0 &amp; 3'],
    ['quotes cannot break out of attributes', "<img alt='\"><script>x</script>'>", '<img alt="&quot;&gt;&lt;script&gt;x&lt;/script&gt;" loading="lazy" />'],
    ['closes what was left open', '<ul><li>a<li>b', '<ul><li>a</li><li>b</li></ul>'],
    ['an unclosed raw-text element drops the rest', '<p>a</p><textarea><p>b</p>', '<p>a</p>'],
    ['video keeps only a safe source and gets controls', '<video src="/v.mp4" autoplay onplay="x"></video>', '<video src="/v.mp4" controls preload="metadata"></video>'],
  ])('%s', (_name, input, expected) => {
    expect(sanitizeHtml(input)).toBe(expected);
  });

  // Complements the fixed pairs with 2000 strings of 12 random fragments, judged by properties of
  // the output, as no exact result is known for them.
  it('never lets a tag through that was not rebuilt (fuzzed fragments)', () => {
    const parts = ['<', '>', '"', "'", '/', 'script', 'img', ' onerror=', 'a', '=', 'javascript:', '<!--', '-->', 'svg', ' ', 'x'];
    let seed = 7;
    // A linear congruential generator with a fixed seed yields the same fractions from 0 up to but
    // excluding 1 on each run, so a failing string can be reproduced. Math.random would lose that.
    const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    for (let n = 0; n < 2000; n++) {
      let s = '';
      for (let k = 0; k < 12; k++) s += parts[Math.floor(rnd() * parts.length)];
      const out = sanitizeHtml(s);
      // every "<" left opens a rebuilt tag: an allowed name and only quoted, allowed attributes
      const rest = out.replace(/<\/?(p|a|img)(\s(href|src|alt|title|target|rel|loading)="[^"<>]*")*( \/)?>/g, '');
      // Text brackets come out as &lt;, so once the well-formed tags are removed a remaining "<"
      // means something slipped past the rebuilding. The second argument prints the failing input.
      expect(rest, s).not.toContain('<');
      // Looks at the whole output, including the tags removed above, for event handlers and script
      // links.
      expect(out, s).not.toMatch(/<[^>]*\son\w+=|href="javascript:/i);
    }
  });

  // An accepted address comes back unchanged, even with its scheme in capitals; a refused one
  // becomes an empty string. The leading space in one row must not hide the scheme.
  it.each([
    ['/uploads/a.png', '/uploads/a.png'],
    ['https://a.cn/x', 'https://a.cn/x'],
    ['HTTP://a.cn', 'HTTP://a.cn'],
    ['vbscript:x', ''],
    [' javascript:x', ''],
    ['data:image/png;base64,AA', ''],
  ])('safeUrl(%j)', (input, expected) => {
    expect(safeUrl(input)).toBe(expected);
  });
});

describe('article endpoints', () => {
  let t: TestService;
  let evilId: number;
  let videoId: number;
  beforeAll(async () => {
    t = await startTestService();
    // Script, event handler and script link are put into one article, and markup into its title,
    // so that the JSON and page cases can show how each is treated.
    evilId = await insertArticle(t.sql, {
      title: '报名须知 <img src=x onerror=alert(1)>',
      content: '<p>欢迎报名</p><script>document.title="pwned"</script><img src="x" onerror="alert(2)"><a href="javascript:alert(3)">点我</a>',
    });
    videoId = await insertArticle(t.sql, { title: '演示', content: '<p>说明</p>', type: 2, video: '/front/static/video/reverse-parking.mp4' });
  });
  afterAll(async () => {
    // The optional call matters when the service failed to start: t is then unset, and closing it
    // would add a second error to the first.
    await t?.close();
  });

  it('"/article/detail" gives title, type as text and sanitised content; a video article gives its address', async () => {
    const text = (await t.app.inject({ url: `/front/article/detail?id=${evilId}` })).json();
    expect(text.status).toBe(1);
    // No type was given on insertion, so this also shows the default, delivered as text and not as
    // a number.
    expect(text.data.type).toBe('1');
    // JSON carries the title as plain text with its brackets intact; escaping is left to the place
    // that puts it into HTML, as the web page case shows.
    expect(text.data.title).toBe('报名须知 <img src=x onerror=alert(1)>');
    // The picture loses its source as well as its handler, because "x" is neither rooted at "/"
    // nor a full web address. The link keeps its text but has no href.
    expect(text.data.content).toBe('<p>欢迎报名</p><img loading="lazy" /><a target="_blank" rel="noopener noreferrer">点我</a>');
    const video = (await t.app.inject({ url: `/front/article/detail?id=${videoId}` })).json();
    // For a video, content holds the address in place of the stored '<p>说明</p>'.
    expect(video.data).toMatchObject({ type: '2', content: '/front/static/video/reverse-parking.mp4', title: '演示' });
  });

  it.each([
    ['', '文章参数错误'],
    ['abc', '文章参数错误'],
    ['0', '文章参数错误'],
    ['1 OR 1=1', '文章参数错误'],
    ['999999', '文章不存在'],
  ])('"/article/detail" with id %j is refused: %s', async (id, msg) => {
    // Encoding keeps '1 OR 1=1' together as one value, which must be refused as a whole and not
    // read as article 1. Only the well-formed 999999 gets as far as the lookup and its different
    // message.
    const r = (await t.app.inject({ url: `/front/article/detail?id=${encodeURIComponent(id)}` })).json();
    expect(r).toEqual({ status: 0, msg, data: '' });
  });

  it('the web page renders the article without any script, escapes the title, and sends a no-script policy', async () => {
    const r = await t.app.inject({ url: `/front/article/webdetail?id=${evilId}` });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toContain('text/html');
    expect(r.headers['content-security-policy']).toBe(ARTICLE_PAGE_CSP);
    // The previous check only ties the header to the constant; this one pins what the constant
    // must contain, so weakening the policy fails here.
    expect(ARTICLE_PAGE_CSP).toContain("script-src 'none'");
    expect(r.body).toContain('<p>欢迎报名</p>');
    // Applies to the complete page, so a script or handler in the surrounding template would fail
    // too.
    expect(r.body).not.toMatch(/<script|<[^>]*\son\w+=|href="javascript:/i);
    expect(r.body).toContain('<h1 class="article-title">报名须知 &#60;img src=x onerror=alert(1)&#62;</h1>');
  });

  it('the web page of a video article holds the player; a missing article gives a 404 page', async () => {
    const v = await t.app.inject({ url: `/front/article/webdetail?id=${videoId}` });
    expect(v.body).toContain('<video controls preload="metadata" playsinline src="/front/static/video/reverse-parking.mp4"></video>');
    // The same malformed id that the JSON route answers with a parameter error gets a 404 page
    // here, under the same policy as a found article.
    const missing = await t.app.inject({ url: '/front/article/webdetail?id=abc' });
    expect(missing.statusCode).toBe(404);
    expect(missing.body).toContain('文章不存在');
    expect(missing.headers['content-security-policy']).toBe(ARTICLE_PAGE_CSP);
  });

  it('serves the practice videos with ranges, and nothing else from their folder', async () => {
    const part = await t.app.inject({ url: '/front/static/video/reverse-parking.mp4', headers: { range: 'bytes=0-99' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-type']).toBe('video/mp4');
    // Both ends of a byte range are inclusive, so 0-99 is 100 bytes.
    expect(part.rawPayload.length).toBe(100);
    // Covers a plain climb out of the folder, the same with encoded dots, and a name that does not
    // exist. No status is asserted, only that neither a video nor source text comes back.
    for (const url of ['/front/static/video/../../src/app.ts', '/front/static/video/%2e%2e/video/x.mp4', '/front/static/video/none.mp4']) {
      const r = await t.app.inject({ url });
      expect(r.headers['content-type']).not.toBe('video/mp4');
      expect(r.body).not.toContain('buildApp');
    }
  });
});
