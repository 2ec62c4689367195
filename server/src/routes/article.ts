/**
 * Articles, and the practice videos shipped with the service.
 *
 * GET /article/detail     id → { id, title, type ("1" text, "2" video), content, createtime };
 *   content: a text article's markup, sanitised; a video article's video address
 * GET /article/webdetail  id → the article as a web page for the app's web view (404 page when unknown)
 * GET /static/video/*     the practice videos, with ranges
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { fields, ok } from '../plugins/envelope.js';
import { ServiceError } from '../errors.js';
import { publicFiles } from '../plugins/access.js';
import { findArticle, type ArticleRow } from '../repositories/articles.js';

// ---------------------------------------------------------------------------
// The article sanitiser: a strict allow-list. The stored markup is cut into tokens
// (text, start tags, end tags; comments, doctypes and processing instructions are
// dropped) and the output is written anew from the allowed tokens only: text is
// escaped, allowed tags are written with allowed attributes whose values are escaped
// again, addresses must be relative or http(s). Nothing of the input passes verbatim,
// so no broken or nested markup can smuggle a tag or attribute through.

const ALLOWED_TAGS = new Set([
  'p', 'br', 'hr', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'b', 'strong', 'i', 'em', 'u', 's', 'del', 'ins',
  'sub', 'sup', 'small', 'mark', 'span', 'div', 'blockquote', 'pre', 'code', 'ul', 'ol', 'li', 'dl', 'dt',
  'dd', 'table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'caption', 'a', 'img', 'video', 'figure', 'figcaption',
]);
const VOID_TAGS = new Set(['br', 'hr', 'img']);
/** Elements whose content is dropped with them; the raw-text ones are skipped up to their end tag as the browser would read them. */
const RAW_TEXT_TAGS = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'iframe', 'noembed', 'noframes', 'noscript', 'plaintext']);
const DROP_WITH_CONTENT = new Set(['svg', 'math', 'template', 'object', 'applet', 'select', 'head', 'frameset']);

const ATTRS: Record<string, readonly string[]> = {
  a: ['href', 'title'],
  img: ['src', 'alt', 'title', 'width', 'height'],
  video: ['src', 'poster', 'width', 'height'],
  td: ['colspan', 'rowspan'],
  th: ['colspan', 'rowspan'],
  ol: ['start'],
};
const URL_ATTRS = new Set(['href', 'src', 'poster']);
const NUMBER_ATTRS = new Set(['width', 'height', 'colspan', 'rowspan', 'start']);

const NAMED_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

/** Decodes character references (numeric and the common named ones) so that checks see what the browser would. */
export function decodeEntities(text: string): string {
  return text.replace(/&(#\d{1,7}|#[xX][0-9a-fA-F]{1,6}|[a-zA-Z]{2,8});?/g, (m, ref: string) => {
    if (ref[0] === '#') {
      const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : '\ufffd';
    }
    return NAMED_ENTITIES[ref.toLowerCase()] ?? m;
  });
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Text keeps its character references (they cannot make markup); a bare "&", "<" and ">" are escaped. */
function escapeText(text: string): string {
  return text
    .replace(/&(?!(#\d{1,7}|#[xX][0-9a-fA-F]{1,6}|[a-zA-Z][a-zA-Z0-9]{1,31});)/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

/**
 * An address allowed in the page: relative ("/uploads/a.png", "b.png", "#x") or
 * http(s) (links also mailto: and tel:). Browsers ignore tabs, newlines and leading
 * controls in a scheme, so they are removed before the check. '' when refused.
 */
export function safeUrl(value: string, link = false): string {
  const cleaned = decodeEntities(value).replace(/[\u0000-\u0020\u007f-\u009f]/g, '');
  if (cleaned === '') return '';
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(cleaned);
  if (scheme) {
    const s = scheme[1]!.toLowerCase();
    const allowed = s === 'http' || s === 'https' || (link && (s === 'mailto' || s === 'tel'));
    return allowed ? cleaned : '';
  }
  // "\\evil.example" is read as "//evil.example" by browsers: a protocol-relative address, fine as http(s).
  return cleaned.replace(/\\/g, '/');
}

interface Attr {
  name: string;
  value: string;
}

/** Reads the attributes of a tag from `i` to its ">" as the HTML tokeniser would; returns them and the index after ">". */
function readAttributes(html: string, start: number): { attrs: Attr[]; end: number; selfClosing: boolean } {
  const attrs: Attr[] = [];
  let i = start;
  let selfClosing = false;
  const n = html.length;
  while (i < n) {
    const c = html[i]!;
    if (c === '>') return { attrs, end: i + 1, selfClosing };
    if (/[\s/]/.test(c)) {
      selfClosing = c === '/';
      i++;
      continue;
    }
    selfClosing = false;
    let j = i + 1;
    while (j < n && !/[\s/>=]/.test(html[j]!)) j++;
    const name = html.slice(i, j).toLowerCase();
    while (j < n && /\s/.test(html[j]!)) j++;
    let value = '';
    if (html[j] === '=') {
      j++;
      while (j < n && /\s/.test(html[j]!)) j++;
      const q = html[j];
      if (q === '"' || q === "'") {
        const close = html.indexOf(q, j + 1);
        const stop = close < 0 ? n : close;
        value = html.slice(j + 1, stop);
        j = close < 0 ? n : close + 1;
      } else {
        let k = j;
        while (k < n && !/[\s>]/.test(html[k]!)) k++;
        value = html.slice(j, k);
        j = k;
      }
    }
    if (!attrs.some((a) => a.name === name)) attrs.push({ name, value });
    i = j;
  }
  return { attrs, end: n, selfClosing };
}

function writeStartTag(tag: string, attrs: Attr[]): string {
  const allowed = ATTRS[tag] ?? [];
  let out = `<${tag}`;
  for (const a of attrs) {
    if (!allowed.includes(a.name)) continue;
    let value = decodeEntities(a.value);
    if (URL_ATTRS.has(a.name)) {
      value = safeUrl(a.value, tag === 'a');
      if (value === '') continue;
    } else if (NUMBER_ATTRS.has(a.name)) {
      if (!/^\d{1,4}$/.test(value.trim())) continue;
      value = value.trim();
    }
    out += ` ${a.name}="${escapeHtml(value)}"`;
  }
  if (tag === 'a') out += ' target="_blank" rel="noopener noreferrer"';
  if (tag === 'video') out += ' controls preload="metadata"';
  if (tag === 'img') out += ' loading="lazy"';
  return `${out}>`;
}

/** The stored markup of an article reduced to the allowed tags and attributes. */
export function sanitizeHtml(html: string): string {
  const out: string[] = [];
  const open: string[] = [];
  let dropDepth = 0;
  const dropStack: string[] = [];
  let i = 0;
  const n = html.length;

  const text = (t: string) => {
    if (dropDepth === 0 && t) out.push(escapeText(t));
  };

  while (i < n) {
    const lt = html.indexOf('<', i);
    if (lt < 0) {
      text(html.slice(i));
      break;
    }
    text(html.slice(i, lt));
    i = lt;
    const next = html[i + 1] ?? '';
    if (html.startsWith('<!--', i)) {
      const end = html.indexOf('-->', i + 4);
      i = end < 0 ? n : end + 3;
      continue;
    }
    if (next === '!' || next === '?') {
      const end = html.indexOf('>', i);
      i = end < 0 ? n : end + 1;
      continue;
    }
    if (next === '/') {
      const m = /^<\/([a-zA-Z][^\s/>]*)/.exec(html.slice(i, i + 64));
      if (!m) {
        // "</>" or "</ x": not a tag; the browser drops it up to ">"
        const end = html.indexOf('>', i);
        i = end < 0 ? n : end + 1;
        continue;
      }
      const tag = m[1]!.toLowerCase();
      const { end } = readAttributes(html, i + m[0].length);
      i = end;
      if (dropDepth > 0) {
        if (dropStack[dropStack.length - 1] === tag) {
          dropStack.pop();
          dropDepth--;
        }
        continue;
      }
      const at = open.lastIndexOf(tag);
      if (at >= 0) {
        while (open.length > at) out.push(`</${open.pop()}>`);
      }
      continue;
    }
    const m = /^<([a-zA-Z][^\s/>]*)/.exec(html.slice(i, i + 64));
    if (!m) {
      text('<');
      i++;
      continue;
    }
    const tag = m[1]!.toLowerCase();
    const { attrs, end, selfClosing } = readAttributes(html, i + m[0].length);
    i = end;
    if (RAW_TEXT_TAGS.has(tag)) {
      if (tag === 'plaintext') break;
      const close = html.toLowerCase().indexOf(`</${tag}`, i);
      if (close < 0) break;
      const after = html.indexOf('>', close);
      i = after < 0 ? n : after + 1;
      continue;
    }
    if (DROP_WITH_CONTENT.has(tag)) {
      if (!selfClosing) {
        dropDepth++;
        dropStack.push(tag);
      }
      continue;
    }
    if (dropDepth > 0 || !ALLOWED_TAGS.has(tag)) continue;
    out.push(writeStartTag(tag, attrs));
    if (!VOID_TAGS.has(tag)) open.push(tag);
  }
  while (open.length) out.push(`</${open.pop()}>`);
  return out.join('');
}

// ---------------------------------------------------------------------------
// The article web page.

const PAGE_STYLE = `
body{margin:0;padding:16px 16px 32px;font:15px/1.75 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;color:#333;background:#fff;word-break:break-word}
h1.article-title{font-size:20px;line-height:1.4;margin:0 0 6px;color:#222}
.article-date{color:#999;font-size:12px;margin-bottom:14px}
img,video{max-width:100%;height:auto}
video{display:block;width:100%;background:#000;border-radius:6px}
table{border-collapse:collapse;max-width:100%}td,th{border:1px solid #ddd;padding:4px 6px}
h3,h4{color:#2a60ff;margin:18px 0 6px}ul,ol{padding-left:22px}a{color:#2a60ff}
.missing{color:#999;text-align:center;padding-top:40px}
`;
const STYLE_HASH = createHash('sha256').update(PAGE_STYLE).digest('base64');

/**
 * The page runs no script at all; it shows pictures and videos of this service and of
 * https sources, is styled only by its own sheet (by hash), and may be framed only by
 * the app of this origin.
 */
export const ARTICLE_PAGE_CSP = [
  "default-src 'none'",
  "img-src 'self' data: https:",
  "media-src 'self' https:",
  `style-src 'sha256-${STYLE_HASH}'`,
  "script-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'self'",
].join('; ');

function dateText(ms: number): string {
  const d = new Date(ms);
  const pad = (x: number) => String(x).padStart(2, '0');
  return Number.isNaN(d.getTime()) ? '' : `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<style>${PAGE_STYLE}</style>
</head><body>
${body}
</body></html>`;
}

export function articlePage(a: ArticleRow): string {
  let body = `<h1 class="article-title">${escapeHtml(a.title)}</h1>\n<div class="article-date">${dateText(a.createtime)}</div>\n`;
  if (a.type !== 1) {
    const src = safeUrl(a.video);
    if (src) body += `<video controls preload="metadata" playsinline src="${escapeHtml(src)}"></video>\n`;
  }
  body += `<div class="article-content">${sanitizeHtml(a.content)}</div>`;
  return page(a.title, body);
}

const MISSING_PAGE = page('文章不存在', '<p class="missing">文章不存在或已删除</p>');

function sendPage(reply: FastifyReply, code: number, html: string): FastifyReply {
  return reply
    .code(code)
    .type('text/html; charset=utf-8')
    .header('content-security-policy', ARTICLE_PAGE_CSP)
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'no-cache')
    .send(html);
}

/** The article's id from the `id` field: a whole number from 1, else null. */
function articleId(raw: string | undefined): number | null {
  const t = (raw ?? '').trim();
  return /^[1-9]\d{0,14}$/.test(t) ? Number(t) : null;
}

/** The practice videos shipped with the service (see seed/make-practice-video.ts). */
export const VIDEO_DIR = fileURLToPath(new URL('../../static/video/', import.meta.url));
export const VIDEO_PREFIX = '/static/video/';

export default async function articleRoutes(app: FastifyInstance) {
  /**
   * One article: `title`, `type` as text ("1" text article, "2" video article) and
   * `content`: for a text article its markup (sanitised), for a video article the
   * address of the video.
   */
  app.get('/article/detail', { config: { access: 'public' } }, async (req) => {
    const id = articleId(fields(req).id);
    if (id === null) throw new ServiceError('文章参数错误');
    const a = await findArticle(app.sql, id);
    if (!a) throw new ServiceError('文章不存在');
    return ok({
      id: a.id,
      title: a.title,
      type: String(a.type),
      content: a.type === 1 ? sanitizeHtml(a.content) : safeUrl(a.video),
      createtime: a.createtime,
    });
  });

  /** The article as a web page ("/front/article/webdetail?id="), for the app's web view. */
  app.get('/article/webdetail', { config: { access: 'public' } }, async (req, reply) => {
    const id = articleId(fields(req).id);
    const a = id === null ? undefined : await findArticle(app.sql, id);
    if (!a) return sendPage(reply, 404, MISSING_PAGE);
    return sendPage(reply, 200, articlePage(a));
  });

  // The videos, with ranges for seeking; served under "/front/static/video/".
  fs.mkdirSync(VIDEO_DIR, { recursive: true });
  await publicFiles(app, {
    root: VIDEO_DIR,
    prefix: VIDEO_PREFIX,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
    allowedPath: (pathName: string) => /^\/?[\w-]+\.(mp4|webm)$/.test(pathName),
    setHeaders(reply: FastifyReply) {
      reply.header('cache-control', 'public, max-age=86400');
      reply.header('x-content-type-options', 'nosniff');
    },
  });
}
