import { afterEach, describe, expect, it } from 'vitest';
import { envelopeOf, startTestService, type TestService } from '../testing/harness.js';
import { openDatabase, type Db } from '../db/index.js';
import { hashToken } from '../services/tokens.js';
import { findTokenWithUser } from './tokens.js';

let svc: TestService | undefined;
let other: Db | undefined;
afterEach(async () => {
  await other?.close();
  await svc?.close();
  // Cleared so that the next run of the hook does not close them again; a test that opens no
  // second connection leaves `other` undefined.
  other = svc = undefined;
});

/**
 * Reads svc when called, so the test must have started the service first.
 */
const getuser = async (token: string) =>
  envelopeOf(await svc!.app.inject({ url: `/front/user/getuser?from=app&token=${encodeURIComponent(token)}` })) as {
    status: number;
    data: { name: string; order: Record<string, unknown> };
  };

// The sign-in look-up may be kept between requests: every change must still be seen by the next one.
describe('the sign-in look-up between requests', () => {
  it('sees at once what this instance and another connection change', async () => {
    svc = await startTestService();
    other = openDatabase(svc.settings);
    const user = await svc.demoUser();
    const token = await svc.demoToken();
    expect((await getuser(token)).status).toBe(1);

    // Another instance on the same database renames the learner, then gives them an order.
    await other.run("UPDATE users SET name = '改名' WHERE id = ?", [user.id]);
    expect((await getuser(token)).data.name).toBe('改名');
    const campus = (await svc.sql.get<{ id: number }>('SELECT id FROM campuses LIMIT 1'))!;
    const pkg = (await svc.sql.get<{ id: number }>('SELECT id FROM packages LIMIT 1'))!;
    await other.run(
      `INSERT INTO orders (ordernum, user_id, package_id, campus_id, pname, cname, price_fen, deposit_fen, form, status, created_at, updated_at)
       VALUES ('900000000000000000000001', ?, ?, ?, 'p', 'c', 100, 100, '{}', 0, ?, ?)`,
      [user.id, pkg.id, campus.id, Date.now(), Date.now()],
    );
    expect((await getuser(token)).data.order[0]).toMatchObject({ ordernum: '900000000000000000000001' });
    await other.run("UPDATE orders SET price_fen = 200 WHERE ordernum = '900000000000000000000001'");
    expect((await getuser(token)).data.order[0]).toMatchObject({ price: 2 });
    await other.run("UPDATE orders SET status = 2 WHERE ordernum = '900000000000000000000001'");
    expect((await getuser(token)).data.order[0]).toBeUndefined();

    // Another instance ends the sign-in; then this one's own sign-out of a second token.
    await other.run('DELETE FROM tokens WHERE hash = ?', [hashToken(token)]);
    expect((await getuser(token)).status).toBe(41006);
    const second = await svc.demoToken();
    expect((await getuser(second)).status).toBe(1);
    expect(envelopeOf(await svc.app.inject({ method: 'POST', url: '/front/user/logout', payload: { token: second } })).status).toBe(1);
    expect((await getuser(second)).status).toBe(41006);
  });

  it('hands each caller its own copy of the user', async () => {
    svc = await startTestService();
    const token = await svc.demoToken();
    const a = (await findTokenWithUser(svc.sql, hashToken(token)))!;
    // Changes the returned object only, not the database. If the look-up handed out the object it
    // keeps, the next call would return this name.
    a.user!.name = 'changed by a caller';
    expect((await findTokenWithUser(svc.sql, hashToken(token)))!.user!.name).not.toBe('changed by a caller');
  });
});
