import fp from 'fastify-plugin';
import rateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/types.js';
import { TOO_MANY_MSG } from './envelope.js';
import { ServiceError } from '../errors.js';
import { deleteExpiredLimits, hit, peek, unhit } from '../repositories/ratelimits.js';

type Callback = (err: Error | null, res?: { current: number; ttl: number }) => void;
type ChildOptions = Parameters<FastifyRateLimitStore['child']>[0];

/**
 * A store for @fastify/rate-limit that keeps its counters in the database, so that
 * several instances of the service share them. Fixed windows; each route has its own
 * key space (method and URL of the route).
 */
function databaseStore(db: Db) {
  let sweep = 0;
  const reply = (cb: Callback, now: number) => (h: { count: number; resetAt: number }) => cb(null, { current: h.count, ttl: Math.max(0, h.resetAt - now) });
  class DatabaseStore implements FastifyRateLimitStore {
    private readonly prefix: string;
    constructor(_options?: unknown, prefix = 'route:') {
      this.prefix = prefix;
    }

    incr(key: string, cb: Callback, timeWindow: number): void {
      const now = Date.now();
      const swept = ++sweep % 1000 === 0 ? deleteExpiredLimits(db, now) : Promise.resolve(0);
      void swept.then(() => hit(db, this.prefix + key, timeWindow, now)).then(reply(cb, now), (err: unknown) => cb(err as Error));
    }

    read(key: string, cb: Callback): void {
      const now = Date.now();
      void peek(db, this.prefix + key, now).then(reply(cb, now), (err: unknown) => cb(err as Error));
    }

    decr(key: string, cb: Callback): void {
      const now = Date.now();
      void unhit(db, this.prefix + key, now)
        .then(() => peek(db, this.prefix + key, now))
        .then(reply(cb, now), (err: unknown) => cb(err as Error));
    }

    child(routeOptions: ChildOptions): DatabaseStore {
      const merged = routeOptions as unknown as { routeInfo?: { method?: string | string[]; url?: string }; groupId?: string };
      const info = merged.routeInfo ?? {};
      const method = Array.isArray(info.method) ? info.method.join(',') : (info.method ?? '');
      const scope = merged.groupId ?? `${method} ${info.url ?? ''}`;
      return new DatabaseStore(undefined, `route:${scope}:`);
    }
  }
  return DatabaseStore;
}

/**
 * Rate limits are off globally and switched on per route:
 *   app.post('/user/login', { config: { rateLimit: { max: 10, timeWindow: 60_000 } } }, handler)
 * (keyed by client address; `keyGenerator: (req) => fields(req).phonenum ?? ''` keys it
 * by a field instead). Inside a handler, `enforceLimit` counts any key of its own.
 * A route over its limit answers the refusal
 * "操作太频繁，请稍后再试".
 */
export default fp(
  async function rateLimitPlugin(app: FastifyInstance) {
    await deleteExpiredLimits(app.sql);
    await app.register(rateLimit, {
      global: false,
      // After body parsing, so a keyGenerator may read body fields (fields(req).phonenum).
      hook: 'preHandler',
      store: databaseStore(app.sql),
      errorResponseBuilder: () => new ServiceError(TOO_MANY_MSG),
    });
  },
  { name: 'ratelimit', dependencies: ['db', 'envelope'] },
);

/**
 * Counts one attempt on `key` (e.g. `sms:13800138000`) and refuses with `msg` once
 * more than `max` fall into the current window of `windowMs`.
 */
export async function enforceLimit(db: Db, key: string, max: number, windowMs: number, msg = TOO_MANY_MSG): Promise<void> {
  const h = await hit(db, `key:${key}`, windowMs);
  if (h.count > max) throw new ServiceError(msg);
}
