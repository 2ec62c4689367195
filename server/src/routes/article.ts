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
import { shownRichText } from '../services/richText.js';

// The article's markup is cleaned by the rich-text policy when it is sent (services/richText.ts);
// a video article's address is its own field, checked here.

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

/**
 * A video article's address as sent: relative ("/uploads/a.png", "b.png", "#x") or
 * http(s) (links also mailto: and tel:). Browsers ignore tabs, newlines and leading
 * controls in a scheme, so they are removed before the check. '' when refused.
 */
export function safeUrl(value: string, link = false): string {
  // eslint-disable-next-line no-control-regex -- control characters are what this takes out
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
  body += `<div class="article-content">${shownRichText(a.content)}</div>`;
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
      content: a.type === 1 ? shownRichText(a.content) : safeUrl(a.video),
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
