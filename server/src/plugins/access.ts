import fp from 'fastify-plugin';
import fastifyStatic, { type FastifyStaticOptions } from '@fastify/static';
import type { FastifyInstance, RouteOptions } from 'fastify';
import type { StaffRole } from '../repositories/staff.js';

/**
 * Who may call a route, declared in its config: `{ config: { access: 'user' } }`.
 * - 'public': anyone (a learner's token, if sent, is still resolved for routes under /front);
 * - 'user': a signed-in learner, else the refusal 41009 "请先登录" (routes under /front only;
 *   checked by the sign-in hook in plugins/auth.ts once the token is resolved);
 * - a list of staff roles: a signed-in staff member with one of them, else 40101 "请先登录"
 *   or "没有权限进行此操作" (the console's API only, see `checksStaffRoles`; checked by the
 *   console's hook in admin/plugin.ts, before the body is read).
 * Every route declares one: a route without is refused when it is registered, so the service
 * does not start, and (should one slip past) answered as a fault when it is called.
 */
export type Access = 'public' | 'user' | readonly StaffRole[];

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
  }
}

const ROLES: Record<StaffRole, true> = { admin: true, agent: true };
/** Marks a context whose routes a file server adds (they take no config of ours). */
const FILE_SERVER = Symbol('file server');
/** Marks the context whose hook checks staff roles (the console's API). */
const STAFF_SCOPE = Symbol('staff scope');

const marked = (app: FastifyInstance, mark: symbol) => (app as unknown as Record<symbol, unknown>)[mark] === true;

function routeName(route: RouteOptions): string {
  return `${([] as string[]).concat(route.method).join(',')} ${route.url}`;
}

/** Null if the route's declaration is one of the shapes above and fits its place, else an error saying why not. */
function checkDeclaration(scope: FastifyInstance, route: RouteOptions): Error | null {
  const access = route.config?.access;
  const name = routeName(route);
  if (access === undefined) return new Error(`${name} declares no access: add config: { access: 'public' | 'user' | [roles] }`);
  if (access === 'public') return null;
  if (access === 'user') return route.url.startsWith('/front/') ? null : new Error(`${name}: access 'user' is for routes under /front`);
  if (!Array.isArray(access) || access.length === 0 || !access.every((r: string) => Object.hasOwn(ROLES, r))) {
    return new Error(`${name}: access ${JSON.stringify(access)} is not 'public', 'user' or a list of staff roles`);
  }
  return marked(scope, STAFF_SCOPE) ? null : new Error(`${name}: staff roles are for the console's API, whose hook checks them`);
}

/** Routes registered in `scope` from here on may declare staff roles: its own hook checks them. */
export function checksStaffRoles(scope: FastifyInstance): void {
  scope.decorate(STAFF_SCOPE, true);
}

/**
 * Serves a folder with @fastify/static; every route it adds is public (it has no route config
 * to declare that with).
 */
export async function publicFiles(app: FastifyInstance, opts: FastifyStaticOptions): Promise<void> {
  await app.register(async (files) => {
    files.decorate(FILE_SERVER, true);
    await files.register(fastifyStatic, opts);
  });
}

/**
 * Deny by default: every route registered after this plugin must declare its access, and a
 * request to a route without one is refused (a fault, logged) before anything else runs.
 */
export default fp(
  async function accessPlugin(app: FastifyInstance) {
    app.addHook('onRoute', function (this: FastifyInstance, route) {
      if (marked(this, FILE_SERVER) && route.config?.access === undefined) route.config = { ...route.config, access: 'public' };
      const err = checkDeclaration(this, route);
      if (err) throw err;
    });
    app.addHook('onRequest', (req, _reply, done) => {
      if (req.routeOptions.config.access === undefined && !req.is404) {
        done(new Error(`${req.method} ${req.routeOptions.url ?? req.url} declares no access`));
        return;
      }
      done();
    });
  },
  { name: 'access' },
);
