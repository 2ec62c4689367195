import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { ServiceError, STATUS } from '../errors.js';
import type { StaffRow } from '../repositories/staff.js';
import { addAudit } from '../repositories/audit.js';
import { takeUploads } from '../plugins/uploads.js';
import { checksStaffRoles, publicFiles } from '../plugins/access.js';
import { csrfMatches, staffOfRequest } from './session.js';
import { folderModules } from '../folderModules.js';

declare module 'fastify' {
  interface FastifyRequest {
    staff: StaffRow | null;
    /** An audit row has been written for this request. */
    audited: boolean;
  }
  interface FastifyInstance {
    /** Writes one row of the audit log: who did what to which record, before and after. Await it. */
    audit(req: FastifyRequest, action: string, target: string, before?: unknown, after?: unknown): Promise<void>;
  }
}

/** Status of a console reply when the staff member must sign in (again). */
export const STAFF_SIGNED_OUT = STATUS.staffSignedOut;
export const NO_RIGHT_MSG = '没有权限进行此操作';
export const CSRF_MSG = '请求校验失败，请刷新页面后重试';

export const SECTIONS_DIR = fileURLToPath(new URL('./sections/', import.meta.url));

/**
 * The staff console's API under /admin/api and its built pages under /admin/.
 * Sessions come only from the console's HttpOnly cookie (a learner token opens
 * nothing here); every POST but the sign-in carries the session's CSRF token and a
 * JSON or multipart body, so no other site can act through a signed-in browser.
 */
export default async function adminPlugin(app: FastifyInstance, opts: { adminDist: string }) {
  app.decorateRequest('staff', null);
  app.decorateRequest('audited', false);
  app.decorate('audit', async (req: FastifyRequest, action: string, target: string, before?: unknown, after?: unknown) => {
    const s = req.staff!;
    await addAudit(app.sql, { staffId: s.id, staffName: s.name, action, target, before, after });
    req.audited = true;
  });

  await app.register(
    async (api) => {
      checksStaffRoles(api);
      await takeUploads(api);
      const times = { hours: app.settings.staffSessionHours, idleMinutes: app.settings.staffIdleMinutes };
      api.addHook('onRequest', async (req, reply) => {
        req.staff = await staffOfRequest(app.sql, req, reply, times);
        if (req.method !== 'GET' && req.method !== 'HEAD') {
          const type = String(req.headers['content-type'] ?? '');
          if (!/^(application\/json|multipart\/form-data)\b/.test(type)) throw new ServiceError('不支持的请求格式');
          if (req.url !== '/admin/api/login' && req.staff && !csrfMatches(req)) throw new ServiceError(CSRF_MSG);
        }
        // A route declared with roles (`config: { access: rolesOf('orders') }`) opens only to a
        // signed-in staff member holding one; its handler may take `req.staff!` as given.
        // 'public' (sign-in, sign-out) passes; a route with no declaration never gets here.
        const roles = req.routeOptions.config.access;
        if (Array.isArray(roles)) {
          if (!req.staff) throw new ServiceError('请先登录', STAFF_SIGNED_OUT);
          if (!roles.includes(req.staff.role)) throw new ServiceError(NO_RIGHT_MSG);
        }
      });
      // Every change a staff member makes is in the audit log: a POST that succeeded without a
      // row of its own gets one naming its route and record (never its body, which may hold
      // passwords), so a new action cannot go unlogged.
      api.addHook('preSerialization', async (req, _reply, payload) => {
        const env = payload as { status?: unknown } | null;
        if (req.method !== 'POST' || req.audited || !req.staff || !env || env.status !== STATUS.ok) return payload;
        const params = (req.params ?? {}) as Record<string, string>;
        const target = Object.entries(params)
          .map(([k, v]) => `${k}:${v}`)
          .join(',');
        await app.audit(req, `POST ${req.routeOptions.url ?? req.url}`, target);
        return payload;
      });
      for (const { file, load } of folderModules('sections', SECTIONS_DIR)) {
        const mod = await load();
        if (typeof mod.default !== 'function') throw new Error(`Console section ${file} has no default export function`);
        await api.register(mod.default as FastifyPluginAsync);
      }
    },
    { prefix: '/admin/api' },
  );

  const indexFile = path.join(opts.adminDist, 'index.html');
  if (fs.existsSync(indexFile)) {
    // The console's page itself at /admin and /admin/; its hashed files below.
    app.get('/admin/', { config: { access: 'public' } }, async (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(await fs.promises.readFile(indexFile)),
    );
    await publicFiles(app, {
      root: opts.adminDist,
      prefix: '/admin/',
      decorateReply: false,
      index: ['index.html'],
      list: false,
      dotfiles: 'deny',
      cacheControl: false,
      setHeaders(reply, file) {
        const hashed = path.relative(opts.adminDist, file).split(path.sep)[0] === 'assets';
        reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  } else {
    app.log.warn({ adminDist: opts.adminDist }, 'the staff console is not built: run npm run build');
  }
}
