/*
 * Checks how a token decides the answer of `/user/getuser` and of routes that call `requireUser`.
 * One service and its demo learner are shared, and tokens are issued, revoked or aged to reach
 * each token state. The two routes differ on purpose of access: the public one reports why a token
 * fails, the private one answers any unusable token alike.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { envelopeOf, startTestService, type TestService } from '../testing/harness.js';
import { issueToken, revokeToken } from '../services/tokens.js';
import { findUserById } from '../repositories/users.js';

let svc: TestService;

beforeAll(async () => {
  svc = await startTestService();
  // A probe route that returns what `requireUser` and the token check found. It has to be added
  // before the first injected request, since Fastify takes no more routes once it is ready.
  svc.app.post('/front/test/private', { config: { access: 'user' } }, async (req) => {
    const user = svc.app.requireUser(req);
    return { status: 1, msg: '', data: { id: user.id, state: req.tokenState } };
  });
});
afterAll(() => svc.close());

/**
 * An undefined token leaves the parameter out, while '' sends it empty. `extra` is appended as it
 * stands and must bring its own "&".
 */
const getuser = (token?: string, extra = '') => svc.app.inject({ url: `/front/user/getuser?from=app${token === undefined ? '' : `&token=${encodeURIComponent(token)}`}${extra}` });

describe('/user/getuser', () => {
  it('passes with empty data when no token is sent (empty or missing)', async () => {
    for (const token of [undefined, '', '  ']) {
      expect(envelopeOf(await getuser(token))).toEqual({ status: 1, msg: '', data: '' });
    }
  });

  it('returns the record of a valid token, echoing the token and never the password hash', async () => {
    const token = await svc.demoToken();
    const res = await getuser(token, '&platform=ios');
    const env = envelopeOf(res);
    expect(env.status).toBe(1);
    const user = await svc.demoUser();
    // The full record is compared, so an added field fails here too.
    expect(env.data).toEqual({
      id: user.id,
      token,
      name: '演示学员',
      avatar: '',
      point: 500,
      invitecode: '',
      idnum: '',
      age: '',
      phonenum: svc.settings.demoPhone,
      order: { subject3pass: false },
    });
    // The raw body is searched, which also catches a hash nested somewhere in the record.
    expect(res.body).not.toContain('argon2');
    expect(res.body).not.toContain('password');
    // Reading the record also stores a usable platform on the user.
    expect((await findUserById(svc.sql, user.id))!.platform).toBe('ios');
    // Readers of entry 0 find nothing when there is no order.
    expect((env.data as { order: Record<string, unknown> }).order[0]).toBeUndefined();
  });

  it('marks a passed subject-3 exam in the order value', async () => {
    const user = await svc.demoUser();
    await svc.sql.run('UPDATE users SET subject3pass = 1 WHERE id = ?', [user.id]);
    const env = envelopeOf(await getuser(await svc.demoToken()));
    expect((env.data as { order: unknown }).order).toEqual({ subject3pass: true });
    // Put back because other tests share the demo learner.
    await svc.sql.run('UPDATE users SET subject3pass = 0 WHERE id = ?', [user.id]);
  });

  it('answers 41006 for an expired token and for a token it does not know', async () => {
    // Forty days back, so that the token's lifetime has run out by now.
    const longAgo = Date.now() - 40 * 24 * 3600 * 1000;
    const expired = await issueToken(svc.sql, (await svc.demoUser()).id, 30, '', longAgo);
    const revoked = await svc.demoToken();
    await revokeToken(svc.sql, revoked);
    // Expired, signed out, malformed, and of the right length but never issued: the answer is the
    // same, so the app needs one way to handle them.
    for (const token of [expired, revoked, 'not-a-token', 'x'.repeat(43)]) {
      expect(envelopeOf(await getuser(token))).toEqual({ status: 41006, msg: '登录已过期，请重新登录', data: '' });
    }
  });

  it('answers "该用户不存在" for the token of a closed account', async () => {
    const db = svc.sql;
    const now = Date.now();
    const { id } = (await db.get<{ id: number }>('INSERT INTO users (phonenum, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?) RETURNING id', ['13900000001', 'x', now, now]))!;
    const token = await issueToken(db, id, 30);
    // The token works first, so the later refusal can only come from closing the account.
    expect(envelopeOf(await getuser(token)).status).toBe(1);
    await db.run('UPDATE users SET deleted_at = ? WHERE id = ?', [now, id]);
    // The token still leads to its user, so the answer is status 0 with its own message, not the
    // 41006 of an unknown token.
    expect(envelopeOf(await getuser(token))).toEqual({ status: 0, msg: '该用户不存在', data: '' });
  });
});

describe('requireUser', () => {
  it('reads the token from a POST body and refuses 41009 "请先登录" without a valid one', async () => {
    const token = await svc.demoToken();
    const post = (payload: string) =>
      svc.app.inject({
        method: 'POST',
        url: '/front/test/private',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload,
      });
    expect(envelopeOf(await post(`from=app&token=${token}`)).data).toEqual({ id: (await svc.demoUser()).id, state: 'valid' });
    // An unknown token gets 41009 here, just like an absent one, whereas `/user/getuser` answers
    // it with 41006.
    for (const payload of ['from=app&token=', 'from=app', 'token=bogus']) {
      expect(envelopeOf(await post(payload))).toEqual({ status: 41009, msg: '请先登录', data: '' });
    }
  });

  it('stores only the SHA-256 of a token', async () => {
    const token = await svc.demoToken();
    // 43 URL-safe base64 characters are the unpadded form of 32 bytes.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const rows = await svc.sql.all<{ hash: string }>('SELECT hash FROM tokens');
    // `every` would pass on an empty table; the token issued above makes sure there is a row to
    // test.
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.hash))).toBe(true);
    expect(rows.some((r) => r.hash.includes(token))).toBe(false);
  });
});
