import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Settings } from '../settings.js';
import { uploadsDir } from './uploads.js';
import { listSlides } from '../repositories/home.js';
import { publicFiles } from './access.js';

export const STATIC_DIR = fileURLToPath(new URL('../../static/', import.meta.url));
export const QUESTION_IMAGES_DIR = path.join(STATIC_DIR, 'questionimgs');
/** The chat's emoji pictures (drawn by scripts/make-emoji.mjs), also the app's own panel set. */
export const EMOJI_DIR = fileURLToPath(new URL('../../../app/public/static/image/emoji/', import.meta.url));
const HTML = 'text/html; charset=utf-8';
/** Fixed pages of the service, served at /<name>, with the stylesheet the two documents share. */
const PAGES: Record<string, string> = {
  'service.html': HTML,
  'privacy.html': HTML,
  'kefu.html': HTML,
  'kefu.js': 'text/javascript; charset=utf-8',
  'document.css': 'text/css; charset=utf-8',
};

const NO_BUILD_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>澈岚驾校</title></head>
<body style="font-family:sans-serif;padding:2em;line-height:1.6">
<h1>澈岚驾校</h1>
<p>应用还没有构建。请在项目目录运行 <code>npm run build</code>（或直接运行 <code>npm start</code>，它会先构建），然后刷新本页。</p>
<p>The app has not been built yet: run <code>npm run build</code>, then reload.</p>
</body></html>`;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const LONG = 'public, max-age=31536000, immutable';
/** The app's pages and files are open to anyone. */
const PUBLIC = { config: { access: 'public' } } as const;

/** Where the app's page marks the picture of its boot shell. */
const BOOT_SLIDE = '<!--boot-slide-->';
/** A stored picture's path under /uploads/ ("content/slide-spring.svg", "202612/ab12.png"). */
const UPLOAD_PATH = /^(?!.*\.\.)[\w-]+(?:\/[\w.-]+)*\.\w+$/;

/**
 * The app's page with the first slide's picture in its boot shell. Only a stored picture's
 * path is taken (escaped as well); a slide pointing elsewhere, or none, leaves the shell empty.
 */
export function withBootSlide(html: string, cover: string | undefined): string {
  const img = cover && UPLOAD_PATH.test(cover) ? `<img src="/uploads/${escapeHtml(cover)}" alt="" fetchpriority="high">` : '';
  return html.replace(BOOT_SLIDE, img);
}

/**
 * Vite puts content-hashed files under assets/; everything else (index.html, the
 * service worker, the manifest) must be revalidated so that a new build shows.
 */
function appHeaders(appDist: string) {
  return (reply: FastifyReply, file: string): void => {
    const hashed = path.relative(appDist, file).split(path.sep)[0] === 'assets';
    reply.header('cache-control', hashed ? LONG : 'no-cache');
  };
}

/**
 * The built app at "/", stored pictures at "/uploads/" (random names, so cached for
 * good; served with a policy that forbids running anything), invitation QR pictures
 * at "/qrcode/", question pictures at "/static/questionimgs/", the emoji image store of chat
 * messages at "/emoji/", and the fixed pages.
 */
export default fp(
  async function staticPlugin(app: FastifyInstance, opts: { settings: Settings }) {
    const s = opts.settings;
    const qrDir = path.join(s.filesDir, 'qrcode');
    fs.mkdirSync(uploadsDir(s), { recursive: true });
    fs.mkdirSync(qrDir, { recursive: true });

    const common = { decorateReply: false, index: false, list: false, dotfiles: 'deny', cacheControl: false } as const;

    await publicFiles(app, {
      ...common,
      root: uploadsDir(s),
      prefix: '/uploads/',
      setHeaders(reply: FastifyReply) {
        reply.header('cache-control', LONG);
        reply.header('content-security-policy', "default-src 'none'; sandbox");
        reply.header('x-content-type-options', 'nosniff');
      },
    });
    await publicFiles(app, {
      ...common,
      root: qrDir,
      prefix: '/qrcode/',
      setHeaders(reply: FastifyReply) {
        reply.header('cache-control', 'no-cache');
      },
    });
    await publicFiles(app, {
      ...common,
      root: QUESTION_IMAGES_DIR,
      prefix: '/static/questionimgs/',
      setHeaders(reply: FastifyReply) {
        reply.header('cache-control', 'public, max-age=86400');
      },
    });

    await publicFiles(app, {
      ...common,
      root: EMOJI_DIR,
      prefix: '/emoji/',
      setHeaders(reply: FastifyReply) {
        reply.header('cache-control', 'public, max-age=604800');
      },
    });

    for (const [page, type] of Object.entries(PAGES)) {
      const text = fs.readFileSync(path.join(STATIC_DIR, page), 'utf8').replaceAll('{{kefutel}}', escapeHtml(s.kefuTel));
      app.get(`/${page}`, PUBLIC, async (_req, reply) => reply.type(type).header('cache-control', 'no-cache').send(text));
    }

    if (fs.existsSync(path.join(s.appDist, 'index.html'))) {
      // The app's page carries the home tab's first slide in its boot shell, so the picture
      // shows while the scripts are still loading (read per request: slides change at any time).
      const indexFile = path.join(s.appDist, 'index.html');
      // Without the database the page still serves, with an empty banner frame.
      const firstSlides = () =>
        listSlides(app.sql).catch((err: unknown) => {
          app.log.warn({ err }, 'the boot shell goes without its slide');
          return [];
        });
      const appPage = async (_req: unknown, reply: FastifyReply) => {
        const [html, slides] = await Promise.all([fs.promises.readFile(indexFile, 'utf8'), firstSlides()]);
        return reply.type(HTML).header('cache-control', 'no-cache').send(withBootSlide(html, slides[0]?.cover));
      };
      app.get('/', PUBLIC, appPage);
      app.get('/index.html', PUBLIC, appPage);
      await publicFiles(app, {
        ...common,
        root: s.appDist,
        prefix: '/',
        setHeaders: appHeaders(s.appDist),
      });
    } else {
      app.log.warn({ appDist: s.appDist }, 'the app is not built: run npm run build');
      const missing = async (_req: unknown, reply: FastifyReply) => reply.code(503).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(NO_BUILD_PAGE);
      app.get('/', PUBLIC, missing);
      app.get('/index.html', PUBLIC, missing);
    }
  },
  { name: 'static-files' },
);
