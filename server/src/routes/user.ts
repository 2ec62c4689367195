/**
 * The signed-in user's record. The other "/user/" endpoints: sign-in and the account in
 * account.ts, "/user/myteam" in invite.ts.
 *
 * GET /user/getuser  platform? → UserRecord, '' when no token is sent
 */
import type { FastifyInstance } from 'fastify';
import { fail, fields, ok } from '../plugins/envelope.js';
import { STATUS } from '../errors.js';
import { setUserPlatform } from '../repositories/users.js';
import { platformOf } from '../services/accounts.js';
import { buildUserRecord } from '../services/userRecord.js';

export const EXPIRED_MSG = '登录已过期，请重新登录';
export const GONE_MSG = '该用户不存在';

export default async function userRoutes(app: FastifyInstance) {
  /**
   * The signed-in user's record. Without a token: passed with empty data (nobody is
   * signed in). An expired token and an unknown one (signed out elsewhere, or never
   * issued here) both answer 41006, so the app drops it and asks for a new sign-in;
   * the token of a closed account answers "该用户不存在", on which the app deletes it.
   */
  app.get('/user/getuser', { config: { access: 'public' } }, async (req) => {
    switch (req.tokenState) {
      case 'none':
        return ok('');
      case 'expired':
      case 'unknown':
        return fail(EXPIRED_MSG, STATUS.expired);
      case 'gone':
        return fail(GONE_MSG);
      case 'valid':
        break;
    }
    const user = app.requireUser(req);
    const f = fields(req);
    // A refresh is never refused for its platform field: an unusable one is not stored.
    let platform: string;
    try {
      platform = platformOf(f);
    } catch {
      platform = '';
    }
    if (platform !== '') await setUserPlatform(app.sql, user.id, platform);
    return ok(await buildUserRecord(app.sql, user, f.token!.trim(), req.openOrder));
  });
}
