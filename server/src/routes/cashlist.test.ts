/*
 * Runs the wallet and withdrawal endpoints, and the repository functions beneath them, against one
 * started test service. The tests that need money create their own learner, so balances stay apart
 * although the service and its tables are shared. Amounts enter the wallet in fen through
 * `moveWallet`, are withdrawn as yuan text through `/cashlist/getcash` and are checked again in
 * fen. Review decisions are made by calling the repository directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { envelopeOf, startTestService, testPostgresUrl, type TestService } from '../testing/harness.js';
import { issueToken } from '../services/tokens.js';
import { createUser } from '../repositories/users.js';
import { getWalletBalance, moveWallet } from '../repositories/wallet.js';
import { findWithdrawal, listPendingWithdrawals, requestWithdrawal, reviewWithdrawal } from '../repositories/withdrawals.js';
import { MSG, parseYuan, type WithdrawalRecord } from './cashlist.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.close());

/**
 * Counts the learners made, to give each a distinct phone number: the first ends in 0001, the
 * second in 0002.
 */
let seq = 0;
/** A learner with `fen` of commission in the wallet. */
async function learner(fen = 0) {
  // The password hash is a filler: the learner signs in with the token issued below, not with a
  // password.
  const id = await createUser(svc.sql, { phonenum: `1360000${String(++seq).padStart(4, '0')}`, passwordHash: 'x' });
  // With 0 nothing is moved, which gives the "without a wallet" case of the first test.
  if (fen > 0) await moveWallet(svc.sql, { userId: id, amountFen: fen, reason: 'commission', reference: `test:${id}` });
  return { id, token: await issueToken(svc.sql, id, 30) };
}
/**
 * The service is a parameter so that one test can spread its requests over two instances.
 */
const call = (s: TestService, path: string, query: Record<string, string>) => s.app.inject({ url: `/front${path}?${new URLSearchParams({ from: 'app', ...query })}` }).then(envelopeOf);

describe('/cashlist/getwallet', () => {
  it('answers the balance in yuan, 0 without a wallet, and needs a sign-in', async () => {
    expect((await call(svc, '/cashlist/getwallet', { token: (await learner()).token })).data).toBe(0);
    // 15050 fen / 100 is 150.5, sent as a number and not as text.
    expect((await call(svc, '/cashlist/getwallet', { token: (await learner(15050)).token })).data).toBe(150.5);
    expect((await call(svc, '/cashlist/getwallet', { token: '' })).status).toBe(41009);
  });
});

describe('/cashlist/getcash', () => {
  // '0.5' has its decimals padded to '50', giving 0 * 100 + 50 = 50 fen. '0.00' matches the
  // pattern but is dropped by the test for more than 0. '1e3' fails because the pattern takes
  // digits only, although `Number` would read it as 1000.
  it.each([
    ['', null],
    ['abc', null],
    ['0', null],
    ['0.00', null],
    ['-5', null],
    ['1.234', null],
    ['1e3', null],
    ['12.', null],
    [' 20 ', 2000],
    ['0.5', 50],
    ['12.34', 1234],
  ])('reads the amount %j as %j fen', (text, fen) => expect(parseYuan(text)).toBe(fen));

  it('refuses bad, too small and too large amounts and debits a sound one into a pending withdrawal', async () => {
    const u = await learner(15000);
    const cash = (money: string) => call(svc, '/cashlist/getcash', { money, token: u.token });
    // The balance is 15000 fen. '0.99' is 99 fen and fails at the minimum, before the wallet is
    // asked; '150.01' is 15001 fen, one more than there is.
    for (const [money, msg] of [
      ['', MSG.badAmount],
      ['-1', MSG.badAmount],
      ['0.99', '单笔提现金额不能低于1元'],
      ['150.01', MSG.overBalance],
      ['200', MSG.overBalance],
    ]) {
      expect(await cash(money!)).toEqual({ status: 0, msg, data: '' });
    }
    expect(await getWalletBalance(svc.sql, u.id)).toBe(15000);
    expect(await cash('20')).toEqual({ status: 1, msg: MSG.sent, data: '' });
    // 20 + 130 yuan is exactly the 150 in the wallet, so an amount equal to the balance must pass.
    expect(await cash('130')).toMatchObject({ status: 1 });
    expect(await getWalletBalance(svc.sql, u.id)).toBe(0);
    // 1 yuan meets the minimum and fails at the debit. The balance is 0, not below it, so the
    // message is `overBalance` and not `negative`.
    expect((await cash('1')).msg).toBe(MSG.overBalance);
    expect((await call(svc, '/cashlist/getcash', { money: '1' })).status).toBe(41009);
  });

  // Several instances share one database on PostgreSQL. On SQLite the service runs as one
  // instance: two in one process would wait on each other's lock of the file, so there the
  // requests all go to the one instance.
  const twoInstances = testPostgresUrl() !== '';
  it(`of twenty simultaneous requests for the whole balance, on ${twoInstances ? 'two instances' : 'one instance'}, exactly one passes`, async () => {
    const other = twoInstances ? await startTestService({ DATA_DIR: svc.dataDir }) : svc;
    try {
      const u = await learner(8800);
      // Even indexes go to `svc` and odd ones to `other`, ten requests each when there are two
      // instances.
      const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => call(i % 2 ? other : svc, '/cashlist/getcash', { money: '88', token: u.token })));
      expect(replies.filter((r) => r.status === 1)).toHaveLength(1);
      // The losers must fail for want of balance; another refusal, such as a database error, would
      // not count as correct.
      expect(replies.filter((r) => r.status === 0).every((r) => r.msg === MSG.overBalance)).toBe(true);
      expect(await getWalletBalance(svc.sql, u.id)).toBe(0);
      const list = (await call(svc, '/cashlist/cashList', { page: '', token: u.token })).data as WithdrawalRecord[];
      expect(list.map((w) => [w.money, w.status])).toEqual([[88, 0]]);
    } finally {
      // When `other` is `svc` itself it must stay open: later tests still use it and `afterAll`
      // closes it.
      if (other !== svc) await other.close(true);
    }
  });
});

describe("the school's review", () => {
  it('a refusal returns the amount once; an approval keeps it paid; a decided withdrawal stays as decided', async () => {
    const u = await learner(10000);
    await call(svc, '/cashlist/getcash', { money: '60', token: u.token });
    await call(svc, '/cashlist/getcash', { money: '40', token: u.token });
    // The pending list spans all learners of the shared service, hence the filter. The
    // destructuring relies on the older request coming first.
    const [first, second] = (await listPendingWithdrawals(svc.sql, 1000, 0)).filter((w) => w.user_id === u.id);
    // Both requests are still pending and the wallet is already empty: the debit happens at the
    // request, not at the approval.
    expect([first!.amount_fen, second!.amount_fen, await getWalletBalance(svc.sql, u.id)]).toEqual([6000, 4000, 0]);

    expect(await reviewWithdrawal(svc.sql, first!.id, { decision: 'refuse', reviewer: 'staff1', note: '账户信息不全' })).toBe('done');
    expect(await reviewWithdrawal(svc.sql, first!.id, { decision: 'refuse' })).toBe('not_pending');
    expect(await reviewWithdrawal(svc.sql, first!.id, { decision: 'approve' })).toBe('not_pending');
    // The 60 yuan came back once; a second return would show 12000.
    expect(await getWalletBalance(svc.sql, u.id)).toBe(6000);
    expect(await findWithdrawal(svc.sql, first!.id)).toMatchObject({ status: 2, reviewer: 'staff1', review_note: '账户信息不全' });

    expect(await reviewWithdrawal(svc.sql, second!.id, { decision: 'approve' })).toBe('done');
    expect(await reviewWithdrawal(svc.sql, second!.id, { decision: 'refuse' })).toBe('not_pending');
    // Approval moves no money, and the late refusal must not give the 40 yuan back, so the balance
    // stays at 6000.
    expect(await getWalletBalance(svc.sql, u.id)).toBe(6000);
    expect(await reviewWithdrawal(svc.sql, 987654, { decision: 'approve' })).toBe('missing');

    const list = (await call(svc, '/cashlist/cashList', { page: '1', token: u.token })).data as WithdrawalRecord[];
    expect(list.map((w) => [w.money, w.status])).toEqual([
      [40, 1],
      [60, 2],
    ]);
  });
});

it('decisions on one withdrawal arriving at once: one counts, the amount is returned at most once', async () => {
  const u = await learner(5000);
  const w = (await requestWithdrawal(svc.sql, u.id, 5000))!;
  // Which decision wins is left open, so the balance expected below follows from the stored
  // status: 5000 after a refusal, 0 after an approval.
  const decisions = ['refuse', 'approve', 'refuse', 'approve', 'refuse', 'refuse'] as const;
  const results = await Promise.all(decisions.map((decision) => reviewWithdrawal(svc.sql, w.id, { decision })));
  expect(results.filter((r) => r === 'done')).toHaveLength(1);
  const decided = (await findWithdrawal(svc.sql, w.id))!;
  expect(await getWalletBalance(svc.sql, u.id)).toBe(decided.status === 2 ? 5000 : 0);
});

describe('/cashlist/cashList', () => {
  it('pages the own withdrawals by 10, newest first; an empty page value is page 1', async () => {
    const u = await learner(2300 * 100);
    await learner(100); // someone else's money stays out of the list
    // The amounts 1 to 23 double as sequence numbers, and their sum of 276 yuan stays well within
    // the 2300 available.
    for (let i = 0; i < 23; i++) {
      await call(svc, '/cashlist/getcash', { money: String(i + 1), token: u.token });
    }
    // Distinct times, so "newest first" is the order of the requests reversed.
    await svc.sql.run('UPDATE withdrawals SET created_at = id * 1000 WHERE user_id = ?', [u.id]);
    const pages: WithdrawalRecord[][] = [];
    for (const page of ['', '2', '3', '4']) pages.push((await call(svc, '/cashlist/cashList', { page, token: u.token })).data as WithdrawalRecord[]);
    expect(pages.map((p) => p.length)).toEqual([10, 10, 3, 0]);
    // Joined together, the pages must run from 23 down to 1, so a row repeated or lost at a page
    // border shows up.
    expect(pages.flat().map((w) => w.money)).toEqual(Array.from({ length: 23 }, (_, i) => 23 - i));
    expect(pages[0]![0]).toMatchObject({ status: 0, create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
    expect((await call(svc, '/cashlist/cashList', { page: '', token: '' })).status).toBe(41009);
  });
});
