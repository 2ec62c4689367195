import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { field } from './envelope.js';
import { ServiceError, STATUS } from '../errors.js';
import type { OrderRow } from '../repositories/orders.js';
import type { UserRow } from '../repositories/users.js';
import { deleteTokensExpiredBefore } from '../repositories/tokens.js';
import { resolveToken, type TokenState } from '../services/tokens.js';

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

const DAY_MS = 24 * 60 * 60 * 1000;
/** Expired tokens are kept this long so that the app hears "expired", then dropped. */
const EXPIRED_KEEP_MS = 90 * DAY_MS;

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
      const token = (field(req, 'token') ?? '').trim();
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
