/*
 * Runs the command's main() in-process against the database of a temporary service and checks its
 * output lines and exit codes. A single test follows one learner's wallet through two requests, an
 * approval and a refusal, so its steps depend on their order. Both the direct repository calls and
 * the command work on the same database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing/harness.js';
import { createUser } from '../repositories/users.js';
import { getWalletBalance, moveWallet } from '../repositories/wallet.js';
import { requestWithdrawal } from '../repositories/withdrawals.js';
import { main } from './withdrawals.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.close());

async function run(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  // The service's own database: its DATA_DIR, or its PostgreSQL database when tests run there.
  const env = { DATA_DIR: svc.dataDir, NODE_ENV: 'test', DATABASE_URL: svc.settings.databaseUrl };
  const code = await main(argv, env, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out, err };
}

describe('the withdrawals tool', () => {
  it('lists the queue, approves, refuses with the refund once, and says what it did', async () => {
    const db = svc.sql;
    const id = await createUser(db, { phonenum: '13500000001', passwordHash: 'x', name: '提现学员' });
    await moveWallet(db, { userId: id, amountFen: 10000, reason: 'commission', reference: 'tool:1' });
    const a = (await requestWithdrawal(db, id, 3000))!;
    const b = (await requestWithdrawal(db, id, 7000))!;
    expect((await run('list')).out).toEqual([expect.stringMatching(new RegExp(`^${a.id}\\t.*\\t13500000001\\t提现学员\\t¥30\\.00$`)), expect.stringMatching(new RegExp(`^${b.id}\\t.*\\t¥70\\.00$`))]);
    expect(await run('approve', String(a.id), 'ops')).toEqual({ code: 0, out: [`${a.id}: 已审核通过`], err: [] });
    expect(await run('refuse', String(b.id), '账户信息不全')).toEqual({ code: 0, out: [`${b.id}: 已拒绝，金额已退回钱包`], err: [] });
    expect((await run('refuse', String(b.id))).err).toEqual([`${b.id}: 该提现已审核过，未做改动`]);
    // The 10000 fen credited went into the two requests (3000 + 7000), so this balance is the
    // refund of the refused one. A second refund would make it 14000.
    expect(await getWalletBalance(db, id)).toBe(7000);
    expect((await run('list')).out).toEqual(['没有待审核的提现']);
    // A well-formed but unknown number reaches the database and gives 1; a malformed number or no
    // command gives 2 before the database is opened.
    expect((await run('approve', '99999')).code).toBe(1);
    expect((await run('approve', 'x')).code).toBe(2);
    expect((await run()).code).toBe(2);
  });
});
