import { hash, randomBytes } from 'node:crypto';
import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/types.js';
import { fields } from './envelope.js';
import { ServiceError, STATUS } from '../errors.js';
import type { OrderRow } from '../repositories/orders.js';
import type { UserRow } from '../repositories/users.js';
import { deleteToken, deleteTokensExpiredBefore, deleteTokensOfUser, findTokenWithUser, insertToken } from '../repositories/tokens.js';

/**
 * What the `token` field of a request amounted to:
 * - none: no token sent (empty or missing);
 * - valid: a live token of an open account (`req.user` is set);
 * - expired: a known token past its expiry;
 * - unknown: not a token this service issued, or one revoked by sign-out;
 * - gone: the token of a closed account.
 */
export type TokenState = 'none' | 'valid' | 'expired' | 'unknown' | 'gone';

declare module 'fastify' {
  interface FastifyRequest {
    user: UserRow | null;
    tokenState: TokenState;
    /**
     * The signed-in user's open order as the sign-in look-up found it (null for none),
     * undefined when no user is signed in. Lets "/user/getuser" skip a second look-up.
     */
    openOrder: OrderRow | null | undefined;
  }
  interface FastifyInstance {
    /**
     * The signed-in user of the request, or a 41009 refusal "请先登录". Routes declared
     * `access: 'user'` never reach their handler without one: the call just types it.
     */
    requireUser(req: FastifyRequest): UserRow;
  }
}

const TOKEN_BYTES = 32;
/** 32 bytes in base64url: 43 characters. */
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;
const DAY_MS = 24 * 60 * 60 * 1000;
/** Expired tokens are kept this long so that the app hears "expired", then dropped. */
const EXPIRED_KEEP_MS = 90 * DAY_MS;

export function hashToken(token: string): string {
  // One-shot hashing: no hash object per request.
  return hash('sha256', token, 'hex');
}

/**
 * Issues a new sign-in token for the user and returns it; only its hash is stored.
 * The token is known only to the client from here on.
 */
export async function issueToken(db: Db, userId: number, ttlDays: number, platform = '', now = Date.now()): Promise<string> {
  const token = randomBytes(TOKEN_BYTES).toString('base64url');
  await insertToken(db, {
    hash: hashToken(token),
    user_id: userId,
    platform: platform.slice(0, 32),
    created_at: now,
    expires_at: now + ttlDays * DAY_MS,
  });
  return token;
}

/** Ends one sign-in (sign-out). Returns whether the token existed. */
export function revokeToken(db: Db, token: string): Promise<boolean> {
  return deleteToken(db, hashToken(token));
}

/** Ends every sign-in of a user (password change, account closing). */
export function revokeAllTokens(db: Db, userId: number): Promise<number> {
  return deleteTokensOfUser(db, userId);
}

export interface Resolved {
  state: TokenState;
  user: UserRow | null;
  /** The valid user's open order (null: none); undefined otherwise. */
  openOrder?: OrderRow | null;
}

export async function resolveToken(db: Db, token: string, now = Date.now()): Promise<Resolved> {
  if (token === '') return { state: 'none', user: null };
  if (!TOKEN_SHAPE.test(token)) return { state: 'unknown', user: null };
  const row = await findTokenWithUser(db, hashToken(token));
  if (!row) return { state: 'unknown', user: null };
  const user = row.user;
  if (!user || user.deleted_at !== null) return { state: 'gone', user: null };
  if (row.expires_at <= now) return { state: 'expired', user: null };
  return { state: 'valid', user, openOrder: row.openOrder };
}

const signInFirst = () => new ServiceError('请先登录', STATUS.needLogin);

/**
 * Resolves the `token` field of every service request before its handler runs
 * (after the body is parsed, since a POST carries it in the body). Handlers read what it
 * resolved: `app.requireUser(req)` stays synchronous.
 */
export default fp(
  async function authPlugin(app: FastifyInstance) {
    app.decorateRequest('user', null);
    app.decorateRequest('tokenState', 'none');
    app.decorateRequest('openOrder', undefined);

    // A callback hook: requests outside /front and requests without a token (the state stays
    // 'none', the user null) go on without a promise of their own. A route declared
    // `access: 'user'` (plugins/access.ts) is refused here without a signed-in learner.
    app.addHook('preHandler', (req: FastifyRequest, _reply: FastifyReply, done: (err?: Error) => void) => {
      if (!req.url.startsWith('/front/')) return done();
      const needsUser = req.routeOptions.config.access === 'user';
      const token = (fields(req).token ?? '').trim();
      if (token === '') return done(needsUser ? signInFirst() : undefined);
      resolveToken(app.sql, token).then(({ state, user, openOrder }) => {
        req.tokenState = state;
        req.user = user;
        req.openOrder = openOrder;
        done(needsUser && user === null ? signInFirst() : undefined);
      }, done);
    });

    app.decorate('requireUser', (req: FastifyRequest): UserRow => {
      if (req.user === null) throw signInFirst();
      return req.user;
    });

    await deleteTokensExpiredBefore(app.sql, Date.now() - EXPIRED_KEEP_MS);
  },
  { name: 'auth', dependencies: ['db', 'envelope'] },
);
