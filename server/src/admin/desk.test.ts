// The school's desk: payments taken at the counter, refunds that finish, refused exchanges
// with a paid cash part, exports, identity numbers, staff accounts, sorting and the school's day.
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { envelopeOf, startTestService, type TestService } from '../testing/harness.js';
import { issueToken } from '../services/tokens.js';
import { createUser } from '../repositories/users.js';
import { getWalletBalance } from '../repositories/wallet.js';
import { requestWithdrawal } from '../repositories/withdrawals.js';
import { schoolToday } from '../time.js';
import { csvCell } from './exports.js';

/**
 * One service and one database serve nearly all tests here, so rows from earlier tests are still
 * present. Tests therefore look up their own records by id or compare with a value read
 * beforehand; those needing other settings start a service of their own.
 */
let svc: TestService;
/**
 * Advanced by signIn as well as learnerWithOrder, and read directly for names and receipt numbers.
 * Its current value belongs to the latest learner only as long as nobody has signed in since.
 */
let seq = 0;

beforeAll(async () => {
  // The commission is fixed at 5000 fen, and the wallet balances expected below, 5000 and -5000,
  // follow from it.
  svc = await startTestService({ COMMISSION_FEN: '5000' });
});
afterAll(() => svc.close());

/**
 * What a signed-in console holds: get sends the cookie alone, post adds the token as a header.
 */
interface Session {
  cookie: string;
  csrf: string;
}
/**
 * Outcomes are read from the body's status, not the HTTP code: 1 for success, 0 for a refusal with
 * its msg, and 40101 once a staff session has ended.
 */
type Env = { status: number; msg: string; data: any };

async function signIn(phone: string, password: string): Promise<Session> {
  // The last part of the client address runs through 0 to 249 with seq, so the many sign-ins do
  // not all appear to come from one client.
  const res = await svc.app.inject({ method: 'POST', url: '/admin/api/login', payload: { phone, password }, remoteAddress: `10.7.0.${++seq % 250}` });
  const env = envelopeOf(res) as Env;
  expect(env).toMatchObject({ status: 1 });
  // Everything after the first semicolon is cookie attributes; only the name=value pair may be
  // sent back in a cookie header.
  return { cookie: String(res.headers['set-cookie']).split(';')[0]!, csrf: env.data.csrf };
}
/**
 * Each call creates a new account and signs it in through the real login route. Tests that also
 * need the account's id or phone call createStaff and signIn themselves.
 */
async function staff(role: 'admin' | 'agent' = 'admin'): Promise<Session> {
  const s = await svc.createStaff(role);
  return signIn(s.phone, s.password);
}
const post = (s: Session, url: string, payload: object): Promise<Env> =>
  svc.app.inject({ method: 'POST', url: `/admin/api${url}`, payload, headers: { cookie: s.cookie, 'x-csrf-token': s.csrf } }).then(envelopeOf) as Promise<Env>;
const get = (s: Session, url: string): Promise<Env> => svc.app.inject({ method: 'GET', url: `/admin/api${url}`, headers: { cookie: s.cookie } }).then(envelopeOf) as Promise<Env>;
/**
 * The two learner routes that front sends as form posts; for any other path it puts the same
 * fields into the query string. A test that uses another posting route through front has to add it
 * here.
 */
const POSTED = new Set(['/order/add', '/pay/makepay']);
const front = (url: string, fields: Record<string, string>, token: string): Promise<Env> => {
  // token and from are spread in last, so they win over fields of the same name; pay parameters
  // that carried their own token would be overridden.
  const form = new URLSearchParams({ ...fields, token, from: 'app' }).toString();
  const req = POSTED.has(url)
    ? svc.app.inject({ method: 'POST', url: `/front${url}`, payload: form, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    : svc.app.inject({ method: 'GET', url: `/front${url}?${form}` });
  return req.then(envelopeOf) as Promise<Env>;
};

/**
 * Shared by all learners made here, so a leak check can search a whole reply for this one text. It
 * has 18 characters, and masking leaves the first four and last four around ten asterisks.
 */
const IDNUM = '110101199003074514';

/** A learner (invited by `inviterId`) with an unpaid order of the first package. */
async function learnerWithOrder(inviterId: number | null = null) {
  // The number is padded to four digits to keep the phone at eleven: seq 12 ends in 0012. The
  // phone stays unique because seq never repeats within the run.
  const phonenum = `1370000${String(++seq).padStart(4, '0')}`;
  const id = await createUser(svc.sql, { phonenum, passwordHash: 'x', name: `学员${seq}`, inviterId });
  // The number is stored on the user here and again inside the order's form below, so the masking
  // tests have both places to check.
  await svc.sql.run('UPDATE users SET idnum = ? WHERE id = ?', [IDNUM, id]);
  // The token is issued directly, so the password hash above is never checked and need not be a
  // real one.
  const token = await issueToken(svc.sql, id, 30);
  // The join picks a package that has a training ground and one of that package's own grounds, so
  // the order is a valid pair. The payment tests count on this first package having 200 yuan to
  // pay.
  const pkg = (await svc.sql.get<{ id: number; campus: number }>('SELECT p.id, pc.campus_id AS campus FROM packages p JOIN package_campuses pc ON pc.package_id = p.id ORDER BY p.id LIMIT 1'))!;
  const form = JSON.stringify({ phoneNum: phonenum, name: `学员${seq}`, IDnum: IDNUM });
  const added = await front('/order/add', { package: String(pkg.id), campus: String(pkg.campus), form }, token);
  expect(added).toMatchObject({ status: 1 });
  // The learner is new and has placed one order, so the user id alone identifies it.
  const order = (await svc.sql.get<{ id: number; ordernum: string }>('SELECT id, ordernum FROM orders WHERE user_id = ?', [id]))!;
  return { id, token, order };
}

describe('a deposit paid at the counter', () => {
  // The refused attempts come first, while the order is still unpaid, so their messages concern
  // the amount and the channel and not an order already settled.
  it('settles the order once through the payment settlement (provider offline), credits the commission once, and the learner reads it paid', async () => {
    const admin = await staff();
    const inviter = await learnerWithOrder();
    const l = await learnerWithOrder(inviter.id);
    // The amount is typed in yuan and recorded as 20000 fen. seq still holds this learner's
    // number, which makes the receipt unique until the test reuses it on purpose.
    const pay = { amount: '200', channel: '现金', receipt: `SJ${seq}`, note: '前台收款' };
    // One fen short of the 200.00 due, the smallest shortfall there is.
    expect(await post(admin, `/orders/${l.order.id}/pay`, { ...pay, amount: '199.99' })).toMatchObject({ status: 0, msg: '实收金额不能少于应付金额 ¥200.00' });
    expect(await post(admin, `/orders/${l.order.id}/pay`, { ...pay, channel: '刷脸' })).toMatchObject({ status: 0, msg: '请选择付款方式' });
    // Three quick clicks: one payment.
    const clicks = await Promise.all([1, 2, 3].map(() => post(admin, `/orders/${l.order.id}/pay`, pay)));
    // Which click wins is not fixed, so the test counts the successes and then looks the winner
    // up.
    expect(clicks.filter((c) => c.status === 1)).toHaveLength(1);
    const done = clicks.find((c) => c.status === 1)!;
    expect(done.data.order).toMatchObject({ status: 1 });
    expect(done.data.payments).toMatchObject([{ status: 1, provider: 'offline', desk: { channel: '现金', receipt: pay.receipt, received_fen: 20000 } }]);
    // A commission credited for two of the clicks would show 10000 here.
    expect(await getWalletBalance(svc.sql, inviter.id)).toBe(5000);
    const user = await front('/user/getuser', {}, l.token);
    expect(user.data.order[0]).toMatchObject({ ordernum: l.order.ordernum, status: 1 });
    // The same receipt cannot pay a second order.
    const other = await learnerWithOrder();
    // The second order is unpaid and the amount is right, so the repeated receipt is the only
    // reason left to refuse.
    expect(await post(admin, `/orders/${other.order.id}/pay`, pay)).toMatchObject({ status: 0, msg: '该收据号或交易号已登记过，请核对' });
  });

  it('one receipt number recorded for two orders at the same moment (two consoles): one payment records it, the other is refused', async () => {
    // The service function is called directly because the first payment has to run inside a
    // transaction that the test holds open, which the route would not allow.
    const { recordOrderPaidAtDesk } = await import('../services/deskPayments.js');
    const [a, b] = [await learnerWithOrder(), await learnerWithOrder()];
    const desk = { receivedFen: 20000, channel: '现金', receipt: `RACE${seq}`, note: '', staff: { id: null, name: '柜台' } };
    // Kept outside the transaction so that it can be awaited after the commit. Awaiting it inside
    // could hang: the second payment may be waiting for the first's row, which is released only
    // when this transaction ends.
    let second: Promise<unknown> | undefined;
    await svc.sql.transaction(async (tx) => {
      // Written through tx, so the receipt row exists but stays uncommitted until the callback
      // returns.
      await recordOrderPaidAtDesk(tx, svc.app.settings, a.order.id, desk);
      // The second console looks the number up while the first has not committed yet.
      const settled = recordOrderPaidAtDesk(svc.sql, svc.app.settings, b.order.id, desk).then(
        () => 'paid',
        (err: Error) => err.message,
      );
      second = settled;
      // Only Postgres is watched for lock waits. On another dialect the callback returns straight
      // away, and the second payment's result is checked after the commit just the same.
      if (svc.sql.dialect === 'postgres') {
        // Until it has either finished or waits on the first's row of that number.
        let done = false;
        // A flag is needed because a promise cannot be asked whether it has settled. It ends the
        // loop early if the second payment finishes without ever waiting.
        void settled.then(() => (done = true));
        // The loop is bounded, so a second payment that neither finishes nor waits cannot hang the
        // test: 10,000 rounds with a pause of 2 ms are at least 20 seconds.
        for (let i = 0; i < 10_000 && !done; i++) {
          const waiting = await svc.sql.get<{ n: number }>("SELECT COUNT(*) AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND datname = current_database()");
          // A session waiting on a lock means the second payment has run into the first's
          // uncommitted row. Leaving now lets the first commit, and the second must then notice
          // the duplicate.
          if (Number(waiting!.n) > 0) break;
          await new Promise((resolve) => setTimeout(resolve, 2));
        }
      }
    });
    // The loser has to report the same message as an ordinary duplicate, not a raw database error.
    expect(await second).toBe('该收据号或交易号已登记过，请核对');
    expect(await svc.sql.get('SELECT COUNT(*) AS n FROM offline_payments WHERE receipt = ?', [desk.receipt])).toMatchObject({ n: 1 });
    // The refused order is still unpaid, so losing on the receipt number left no half-recorded
    // payment behind.
    expect(await svc.sql.get('SELECT status FROM orders WHERE id = ?', [b.order.id])).toMatchObject({ status: 0 });
  });

  it('a counter payment and a payment in the app at the same moment: one settles the order, the commission is credited once', async () => {
    const admin = await staff();
    const inviter = await learnerWithOrder();
    const l = await learnerWithOrder(inviter.id);
    // The app's payment is opened before the race, so both sides have only the settling left to
    // do. The returned parameters are posted back unchanged to the sandbox route.
    const params = (await front('/pay/makepay', { ordernum: l.order.ordernum }, l.token)).data as Record<string, string>;
    const [desk, app] = await Promise.all([
      post(admin, `/orders/${l.order.id}/pay`, { amount: '200', channel: '现金', receipt: '' }),
      svc.app
        .inject({
          method: 'POST',
          url: '/front/pay/sandbox',
          payload: new URLSearchParams({ ...params, token: l.token, from: 'app' }).toString(),
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        })
        .then(envelopeOf) as Promise<Env>,
    ]);
    // Either side may win, so the checks below depend on which one did.
    expect([desk.status, app.status].filter((x) => x === 1)).toHaveLength(1);
    // The app's payment, when it lost, stays on record unsettled for the school to refund; the
    // desk, when it lost, is told the order is paid and records nothing.
    const open = await svc.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM payments WHERE kind = ? AND reference = ? AND status = 0', ['order', String(l.order.id)]);
    // If the desk won, the app's opened payment is still at status 0 and counts 1. If the app won,
    // its payment was settled and the desk added none, so the count is 0.
    expect(Number(open!.n)).toBe(desk.status === 1 ? 1 : 0);
    if (desk.status !== 1) expect(desk.msg).toBe('该订单已付款');
    // Whoever won, the order has exactly one settled payment.
    expect(await svc.sql.get('SELECT COUNT(*) AS n FROM payments WHERE kind = ? AND reference = ? AND status = 1', ['order', String(l.order.id)])).toMatchObject({ n: 1 });
    expect(await getWalletBalance(svc.sql, inviter.id)).toBe(5000);
  });

  it('the learner app is told how to pay the school when no payment provider is connected (production)', async () => {
    // The reply depends on the environment, so this needs a service started as production. It is
    // closed in the finally block, so a failed check does not leave it running.
    const prod = await startTestService({ NODE_ENV: 'production' });
    try {
      const cfg = envelopeOf(await prod.app.inject({ method: 'GET', url: '/front/config/get' })) as Env;
      expect(cfg.data).toMatchObject({ onlinepay: 0, offlinepay: expect.stringContaining('请到前台或转账支付订金，付款后工作人员为您确认') });
    } finally {
      await prod.close();
    }
    // The shared service is the counterpart: without the production setting it reports online
    // payment as available.
    const dev = envelopeOf(await svc.app.inject({ method: 'GET', url: '/front/config/get' })) as Env;
    expect(dev.data.onlinepay).toBe(1);
  });
});

describe('refunds that finish', () => {
  // The inviter's balance goes from 5000 after the payment to 0 after the withdrawal and to -5000
  // when the refund takes the commission back. The steps must keep this order, because with the
  // commission still in the wallet the refund would end at 0.
  it('after the commission was withdrawn: the refund is recorded, the inviter goes below zero, is refused withdrawals, and the console shows it', async () => {
    const admin = await staff();
    const inviter = await learnerWithOrder();
    const l = await learnerWithOrder(inviter.id);
    // The receipt is blank, as in other payments of this file, so the duplicate rule must not
    // apply to blank ones. The reply is not checked here, but a failed payment would leave no
    // commission for the withdrawal on the next line.
    await post(admin, `/orders/${l.order.id}/pay`, { amount: '200', channel: '银行转账', receipt: '', note: '' });
    expect(await requestWithdrawal(svc.sql, inviter.id, 5000)).not.toBeNull();
    expect(await post(admin, `/orders/${l.order.id}/refund`, { channel: '银行转账', reason: '' })).toMatchObject({ status: 0, msg: '请填写退款原因' });
    // 300 yuan is more than the 200 received. This and the blank reason before it must leave the
    // order paid, or the real refund below would fail.
    expect(await post(admin, `/orders/${l.order.id}/refund`, { channel: '银行转账', reason: '不学了', amount: '300' })).toMatchObject({ status: 0, msg: '退款金额不能超过实收金额 ¥200.00' });
    // Only 150 of the 200 yuan go back, yet the order still moves to status 2 and the whole
    // commission of 5000 is reversed, not a share of it.
    const r = await post(admin, `/orders/${l.order.id}/refund`, { channel: '银行转账', reason: '不学了', amount: '150' });
    expect(r).toMatchObject({
      status: 1,
      data: {
        order: { status: 2, refunded_at: expect.any(Number) },
        payments: [{ refund: { amount_fen: 15000, channel: '银行转账', reason: '不学了' } }],
        commission: { result: 'done', amountFen: 5000, balanceFen: -5000 },
      },
    });
    expect(await getWalletBalance(svc.sql, inviter.id)).toBe(-5000);
    expect((await front('/order/detail', { ordernum: l.order.ordernum }, l.token)).data).toMatchObject({ status: 2, refunded: 1 });
    // Even one yuan is refused, and the message must name the negative balance as the reason.
    expect(await front('/cashlist/getcash', { money: '1' }, inviter.token)).toMatchObject({ status: 0, msg: expect.stringContaining('余额为负') });
    const record = await get(admin, `/learners/${inviter.id}`);
    expect(record.data.wallet_fen).toBe(-5000);
    // The wallet history lists the newest entry first, so the reversal comes before the withdrawal
    // and the commission.
    expect(record.data.wallet[0]).toMatchObject({ amount_fen: -5000, reason: 'commission_reversal' });
    const negative = await get(admin, '/learners?negative=1');
    expect(negative.data.rows.map((x: { id: number }) => x.id)).toContain(inviter.id);
    // The search uses the learner's name, built from the current seq. A sign-in or another learner
    // added between creating l and this line would make it look for the wrong name.
    const payments = await get(admin, `/payments?status=2&q=${encodeURIComponent(`学员${seq}`)}`);
    expect(payments.data.rows[0]).toMatchObject({ refund_fen: 15000, refund_channel: '银行转账' });
  });

  it('a refused exchange whose cash part was paid records the cash refund; the learner sees it refunded, without a pick-up code', async () => {
    const admin = await staff();
    const l = await learnerWithOrder();
    const { movePoints } = await import('../repositories/points.js');
    // Enough points for goods that cost 10. The learner's id in the reference keeps this entry
    // apart from those of other tests.
    await movePoints(svc.sql, l.id, 1000, 'staff', `test:${l.id}`, '测试');
    // Inserted straight into the table: 10 points plus 1500 fen in cash, with express 2, which the
    // catalogue labels as pick-up at a training ground. Pick-up is what brings the code into play.
    const goods = (await svc.sql.get<{ id: number }>("INSERT INTO mall_goods (name, point, cash, type, express, stock, created_at) VALUES ('测试水杯', 10, 1500, 2, 2, 5, ?) RETURNING id", [
      Date.now(),
    ]))!;
    const ex = await front('/pointmall/exchange', { goodsid: String(goods.id) }, l.token);
    expect(ex).toMatchObject({ status: 1 });
    const e = (await svc.sql.get<{ id: number }>('SELECT id FROM mall_exchanges WHERE user_id = ? ORDER BY id DESC LIMIT 1', [l.id]))!;
    // 15 yuan match the 1500 fen of the goods. The code appears with the payment, so the checks on
    // it have to follow this step.
    expect((await post(admin, `/exchanges/${e.id}/pay`, { amount: '15', channel: '微信转账', receipt: `WX${seq}` })).data).toMatchObject({ status: 1, verifycode: expect.any(String) });
    // Handing pick-up goods over needs the code the learner shows.
    expect(await post(admin, `/exchanges/${e.id}/handover`, {})).toMatchObject({ status: 0, msg: '自提商品请先核对学员的核销码' });
    // Without a channel the refusal has to stop, since there is paid money to return. The exchange
    // stays open, which lets the next call succeed.
    expect(await post(admin, `/exchanges/${e.id}/refuse`, { reason: '缺货' })).toMatchObject({ status: 0, msg: '该兑换的现金部分已支付，请选择退款方式' });
    // No amount is given, and the payment list at the end shows the full 1500 fen as refunded.
    const refused = await post(admin, `/exchanges/${e.id}/refuse`, { reason: '缺货', channel: '微信转账' });
    expect(refused.data).toMatchObject({ status: 3, refunded_at: expect.any(Number), verifycode: null, words: '' });
    const mine = await front('/pointmall/myexchange', { page: '1' }, l.token);
    const rec = mine.data.data.find((x: { id: number }) => x.id === e.id);
    expect(rec).toMatchObject({ status: 3, refunded: 1 });
    // The console's reply carries the code as null, while the learner's list leaves the key out
    // altogether.
    expect(rec.verifycode).toBeUndefined();
    const pay = await get(admin, '/payments?kind=exchange&status=2');
    // A payment's reference is text, so the exchange id is converted before comparing.
    expect(pay.data.rows.find((p: { reference: string }) => p.reference === String(e.id))).toMatchObject({ refund_fen: 1500, refund_channel: '微信转账', refund_reason: '缺货' });
  });
  it('a refusal that finds the cash part paid meanwhile (another console) is refused, not closed without its refund', async () => {
    const admin = await staff();
    const l = await learnerWithOrder();
    const { movePoints } = await import('../repositories/points.js');
    const { recordExchangePaidAtDesk } = await import('../services/deskPayments.js');
    await movePoints(svc.sql, l.id, 1000, 'staff', `test:${l.id}`, '测试');
    const goods = (await svc.sql.get<{ id: number }>("INSERT INTO mall_goods (name, point, cash, type, express, stock, created_at) VALUES ('测试雨伞', 10, 800, 2, 2, 5, ?) RETURNING id", [
      Date.now(),
    ]))!;
    expect(await front('/pointmall/exchange', { goodsid: String(goods.id) }, l.token)).toMatchObject({ status: 1 });
    const e = (await svc.sql.get<{ id: number }>('SELECT id FROM mall_exchanges WHERE user_id = ? ORDER BY id DESC LIMIT 1', [l.id]))!;
    // Read after the exchange has taken its points, so an equal balance later proves that the
    // blocked refusal gave none back.
    const pointsBefore = (await svc.sql.get<{ point: number }>('SELECT point FROM users WHERE id = ?', [l.id]))!.point;
    // The payment lands after the refusal read the exchange unpaid and before its transaction runs.
    const db = svc.sql as { transaction: typeof svc.sql.transaction };
    // Remembers whether transaction sits on the object itself or is inherited, because the two
    // cases are restored differently.
    const own = Object.hasOwn(db, 'transaction');
    const original = db.transaction;
    // Replaces transaction for a single call. It relies on the refusal being the first to open a
    // transaction on svc.sql after this point; an earlier one from the same request would set off
    // the payment too soon.
    db.transaction = async function (this: unknown, fn) {
      // Put back before anything else runs, so a transaction opened by the payment below uses the
      // real method and does not enter this function again.
      db.transaction = original;
      // If the method was inherited, the assignment above left a copy on the object; deleting it
      // uncovers the inherited one again.
      if (!own) delete (db as Partial<typeof db>).transaction;
      // Pays the full 800 fen and is awaited, so the payment is complete before the refusal's own
      // transaction begins.
      await recordExchangePaidAtDesk(svc.sql, svc.app.settings, e.id, { receivedFen: 800, channel: '现金', receipt: '', note: '', staff: { id: null, name: '柜台' } });
      // Called with svc.sql as its receiver, because the method was taken off its object and would
      // otherwise lose it.
      return original.call(svc.sql, fn);
    } as typeof original;
    // No channel is sent, as from a console that saw the exchange unpaid. The answer must match
    // the one for an exchange known to be paid, so staff learn what to add.
    expect(await post(admin, `/exchanges/${e.id}/refuse`, { reason: '缺货' })).toMatchObject({ status: 0, msg: '该兑换的现金部分已支付，请选择退款方式' });
    // The exchange is still at status 1 rather than 3, with no refund time, so the refusal changed
    // nothing.
    expect(await svc.sql.get('SELECT status, refunded_at FROM mall_exchanges WHERE id = ?', [e.id])).toMatchObject({ status: 1, refunded_at: null });
    expect((await svc.sql.get<{ point: number }>('SELECT point FROM users WHERE id = ?', [l.id]))!.point).toBe(pointsBefore);
    // With the refund's details it goes through and the refund is recorded.
    expect((await post(admin, `/exchanges/${e.id}/refuse`, { reason: '缺货', channel: '现金' })).data).toMatchObject({ status: 3, refunded_at: expect.any(Number) });
  });
});

describe('identity numbers', () => {
  it('leave the service masked in lists, records and exports; the full number only by an admin, audited', async () => {
    const admin = await staff();
    const l = await learnerWithOrder();
    const masked = '1101**********4514';
    const orders = await get(admin, `/orders?q=${l.order.ordernum}`);
    // The list returns the form as JSON text, so it is parsed before the field inside it can be
    // compared.
    expect(JSON.parse(orders.data.rows[0].form).IDnum).toBe(masked);
    expect(JSON.parse((await get(admin, `/orders/${l.order.id}`)).data.order.form).IDnum).toBe(masked);
    expect((await get(admin, `/learners/${l.id}`)).data.record.idnum).toBe(masked);
    // A withdrawal names its payee by the enrolment's real name, with the number masked.
    const { moveWallet } = await import('../repositories/wallet.js');
    // Credits 1000 fen directly, so the 500 withdrawn next are covered without a paid order and an
    // inviter.
    await moveWallet(svc.sql, { userId: l.id, amountFen: 1000, reason: 'commission', reference: `test:mask:${l.id}` });
    await requestWithdrawal(svc.sql, l.id, 500);
    // Other tests leave open withdrawals too, hence the large page and the search by user id.
    const w = (await get(admin, '/withdrawals?status=0&size=100')).data.rows.find((r: { user_id: number }) => r.user_id === l.id);
    expect(w).toMatchObject({ real_name: expect.stringMatching(/^学员\d+$/), user_idnum: masked });
    // Searching the whole row as text catches the number under any key, not just the one checked
    // above.
    expect(JSON.stringify(w)).not.toContain(IDNUM);
    // Called without the get helper because the reply is CSV text, not an envelope that envelopeOf
    // could read.
    const csv = await svc.app.inject({ method: 'GET', url: `/admin/api/export/orders?q=${l.order.ordernum}`, headers: { cookie: admin.cookie } });
    expect(csv.body).toContain(masked);
    expect(csv.body).not.toContain(IDNUM);
    const agent = await staff('agent');
    // The agent is refused before the admin asks for the same order, so the difference comes down
    // to the role.
    expect(await post(agent, '/idnum/reveal', { kind: 'order', id: l.order.id })).toMatchObject({ status: 0, msg: '没有权限进行此操作' });
    expect(await post(admin, '/idnum/reveal', { kind: 'order', id: l.order.id })).toMatchObject({ status: 1, data: { idnum: IDNUM } });
    const audit = await get(admin, `/audit?action=${encodeURIComponent('查看完整号码')}`);
    // The newest entry comes first, and its target names the order by its order number rather than
    // its row id.
    expect(audit.data.rows[0]).toMatchObject({ action: '查看完整号码', target: `order:${l.order.ordernum}` });
  });
});

describe('beside a conversation', () => {
  it("an agent sees the learner's orders and bookings only for a learner in a conversation with them, without identity numbers", async () => {
    const { insertChatMessage } = await import('../repositories/chat.js');
    // The account itself is kept, not just a session, because the chat message below has to be
    // addressed to this agent's id.
    const agentStaff = await svc.createStaff('agent');
    const agent = await signIn(agentStaff.phone, agentStaff.password);
    const l = await learnerWithOrder();
    const phone = (await svc.sql.get<{ phonenum: string }>('SELECT phonenum FROM users WHERE id = ?', [l.id]))!.phonenum;
    // A booking has no user id in this insert; it is tied to the learner by the same phone number,
    // which is why the phone was read above.
    await svc.sql.run("INSERT INTO apply_requests (name, phone, remark, packname, schoolname, state, created_at) VALUES ('某某', ?, '想周末练', 'C1', '东区', 0, ?)", [phone, Date.now()]);
    // Before any message the agent gets the answer for a learner that does not exist, so the reply
    // does not confirm that there is one.
    expect(await get(agent, `/chat/learner?learner=${l.id}`)).toMatchObject({ status: 0, msg: '该学员不存在' });
    // Chat addresses put a letter before the id, u for the learner and s for the staff member.
    // This one message is all that opens the learner's details to the agent.
    await insertChatMessage(svc.sql, { fromid: `u${l.id}`, toid: `s${agentStaff.id}`, msgtype: 'text', content: '订金到了吗', create_time: Date.now() });
    const ctx = await get(agent, `/chat/learner?learner=${l.id}`);
    expect(ctx).toMatchObject({ status: 1, data: { orders: [{ ordernum: l.order.ordernum, status: 0 }], bookings: [{ remark: '想周末练', state: 0 }] } });
    // Four asterisks in a row are refused too, so even the masked number must be absent from this
    // reply.
    expect(JSON.stringify(ctx)).not.toMatch(/IDnum|idnum|\*{4}/);
  });
});

describe('exports', () => {
  it('CSV with a BOM and XLSX hold exactly what the filters and the date range select, across batches', async () => {
    const admin = await staff();
    const db = svc.sql;
    // 2,500 booking requests over three school days, one of them with a formula for a name.
    const day = schoolToday(Date.UTC(2026, 5, 10, 12));
    // One transaction for all rows avoids committing 2,500 times.
    await db.transaction(async (tx) => {
      for (let i = 0; i < 2500; i++) {
        // The remainders spread the rows: i % 2 gives the state and i % 3 the day, each one minute
        // after midnight. Row 4 has state 0 on the second day.
        await tx.run("INSERT INTO apply_requests (name, phone, remark, packname, schoolname, state, created_at) VALUES (?, '13600000000', '', 'C1', '东区', ?, ?)", [
          i === 7 ? '=HYPERLINK("x")' : `导出${i}`,
          i % 2,
          day + (i % 3) * 86_400_000 + 60_000,
        ]);
      }
    });
    // Selects state 0 on the second and third of the three days. The end date is inclusive, since
    // rows of the third day are expected in the result.
    const url = '/admin/api/export/bookings?from=2026-06-11&to=2026-06-12&state=0';
    const csv = await svc.app.inject({ method: 'GET', url, headers: { cookie: admin.cookie } });
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(csv.headers['content-disposition']).toContain(encodeURIComponent('报名咨询'));
    // The three bytes of the UTF-8 byte order mark, compared in the raw payload because decoding
    // to text could hide them.
    expect(csv.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    // The mark and the final line break are removed first; otherwise the header would not match
    // from its start and an empty last line would be counted.
    const lines = csv.body
      .replace(/^\uFEFF/, '')
      .trimEnd()
      .split('\r\n');
    // The same selection worked out in memory: 1250 even numbers less the 417 that are also
    // divisible by 3 leave 833 rows.
    const expected = Array.from({ length: 2500 }, (_, i) => i).filter((i) => i % 2 === 0 && i % 3 !== 0);
    expect(lines[0]).toMatch(/^姓名,电话/);
    // One line is the header. The comparison by lines works because none of the selected rows
    // holds a line break.
    expect(lines.length - 1).toBe(expected.length);
    // The label of state 0 stands between commas in each line, so a row of the other state would
    // be noticed.
    expect(lines.slice(1).every((l) => l.includes(',待回电,'))).toBe(true);
    const xlsx = await svc.app.inject({ method: 'GET', url: `${url}&format=xlsx`, headers: { cookie: admin.cookie } });
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(xlsx.rawPayload as unknown as ArrayBuffer);
    const sheet = book.worksheets[0]!;
    expect(sheet.rowCount - 1).toBe(expected.length);
    // Row 1 is the header, so row 2 is the first record. The first selected number is 2, since 0
    // falls on the excluded day and 1 has the other state.
    expect(sheet.getRow(2).getCell(1).value).toBe(`导出${expected[0]}`);
    // For row 2 the remainder is 2, so the day is 10 + 2 = 12 at one minute past midnight, in the
    // school's time and not UTC.
    expect(String(sheet.getRow(2).getCell(7).value)).toBe(`2026-06-${10 + (expected[0]! % 3)} 00:01:00`);
    expect(await get(admin, '/export/users')).toMatchObject({ status: 0, msg: '没有这个导出' });
    // A thirteenth month has to be refused, not rolled over into the next year or ignored.
    expect(await get(admin, '/export/orders?from=2026-13-01')).toMatchObject({ status: 0 });
  });

  // Text starting with = or + gets an apostrophe so that a spreadsheet shows it and does not
  // calculate it. Commas and quotes put the cell in quotes, with inner quotes doubled, and plain
  // text stays unchanged.
  it.each([
    ['=1+1', "'=1+1"],
    ['+86 138', "'+86 138"],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['普通', '普通'],
  ])('a CSV cell %j is written %j', (v, out) => expect(csvCell(v)).toBe(out));
});

describe('tables', () => {
  it('sort by a declared key either way; an undeclared sort is ignored, never put into SQL', async () => {
    const admin = await staff();
    const asc = await get(admin, '/learners?sort=point&order=asc&size=100');
    const points = asc.data.rows.map((r: { point: number }) => r.point);
    // The copy matters: sorting points itself would make the comparison true whatever order the
    // service returned.
    expect(points).toEqual([...points].sort((a, b) => a - b));
    const desc = await get(admin, '/learners?sort=point&order=desc&size=100');
    // Comparing the top of one order with the maximum of the other holds only while all learners
    // fit on one page of 100.
    expect(desc.data.rows[0].point).toBe(Math.max(...points));
    const evil = await get(admin, `/learners?sort=${encodeURIComponent('point; DROP TABLE users')}`);
    // Success shows that the unknown sort was ignored, not refused, and the next call shows that
    // the learners table still answers.
    expect(evil).toMatchObject({ status: 1 });
    expect(await get(admin, '/learners?size=50')).toMatchObject({ status: 1 });
  });

  it("the overview's today starts at the school's midnight, and its cards name the filter of their section", async () => {
    const admin = await staff();
    const midnight = schoolToday();
    // Earlier tests have already created learners today, so the check is made against this
    // starting figure and not a fixed number.
    const before = (await get(admin, '/overview')).data.find((f: { key: string }) => f.key === 'learners').value;
    await createUser(svc.sql, { phonenum: '13500000001', passwordHash: 'x' });
    // The creation time is moved to one second after midnight, and for the other learner to one
    // second before. Only the first counts as today, so the figure rises by exactly 1.
    await svc.sql.run('UPDATE users SET created_at = ? WHERE phonenum = ?', [midnight + 1000, '13500000001']);
    await createUser(svc.sql, { phonenum: '13500000002', passwordHash: 'x' });
    await svc.sql.run('UPDATE users SET created_at = ? WHERE phonenum = ?', [midnight - 1000, '13500000002']);
    const figures = (await get(admin, '/overview')).data as Array<{ key: string; value: number; section: string; filter?: object }>;
    expect(figures.find((f) => f.key === 'learners')!.value).toBe(before + 1);
    // The filter values are text, ready to go into a query string as they are.
    expect(figures.find((f) => f.key === 'bookingsOpen')).toMatchObject({ section: 'bookings', filter: { state: '0' } });
    // The deposits card opens the payments settled today, as many as it counts.
    const deposits = figures.find((f) => f.key === 'payments') as { value: number; filter: Record<string, string> };
    const opened = await get(admin, `/payments?${new URLSearchParams(deposits.filter).toString()}`);
    // Card and list must count alike; a different day boundary or status in either would make the
    // totals differ.
    expect(opened.data.total).toBe(deposits.value);
  });
});

describe('staff accounts', () => {
  it('an admin adds an agent who signs in with the password shown once; disabling ends its sessions at once', async () => {
    const admin = await staff();
    // This agent serves to show that the role cannot add accounts; the account under test is the
    // one the admin adds below.
    const agent = await staff('agent');
    expect(await post(agent, '/staff/add', { phone: '13922220001', name: '新客服', role: 'agent' })).toMatchObject({ status: 0, msg: '没有权限进行此操作' });
    const added = await post(admin, '/staff/add', { phone: '13922220001', name: '新客服', role: 'agent' });
    // The password is in this one reply and has to be kept from here, since the staff list below
    // must not contain it.
    expect(added).toMatchObject({ status: 1, data: { password: expect.stringMatching(/^\S{12}$/) } });
    expect(await post(admin, '/staff/add', { phone: '13922220001', name: '又一个', role: 'agent' })).toMatchObject({ status: 0, msg: '该手机号已有员工账号' });
    const list = await get(admin, '/staff');
    // Looks for the word in the whole reply, so a key such as a password hash column would fail
    // the check as well.
    expect(JSON.stringify(list.data)).not.toContain('password');
    const s = await signIn('13922220001', added.data.password);
    expect(await get(s, '/session')).toMatchObject({ status: 1, data: { staff: { role: 'agent' }, timezone: 'Asia/Shanghai' } });
    expect(await post(admin, `/staff/${added.data.id}/disable`, { disabled: true })).toMatchObject({ status: 1 });
    // The same cookie worked just before, so the answer changed because the account was disabled
    // and not through a sign-out.
    expect(await get(s, '/session')).toMatchObject({ status: 40101 });
    // The account is enabled again before the reset, so the sign-in that follows tests the new
    // password and not the disabled state.
    expect(await post(admin, `/staff/${added.data.id}/disable`, { disabled: false })).toMatchObject({ status: 1 });
    const reset = await post(admin, `/staff/${added.data.id}/reset`, {});
    await signIn('13922220001', reset.data.password);
    expect(await post(admin, `/staff/${added.data.id}/role`, { role: 'admin' })).toMatchObject({ status: 1 });
  });

  it("a disabled agent's chat desk socket is closed at once", async () => {
    const { ChatClient } = await import('../testing/chatClient.js');
    const url = await svc.startChat();
    const admin = await staff();
    // createStaff already supplies a session, which the socket uses directly without the login
    // route.
    const agent = await svc.createStaff('agent');
    const desk = await ChatClient.connect(url, { staff: agent.session });
    expect(await post(admin, `/staff/${agent.id}/disable`, { disabled: true })).toMatchObject({ status: 1 });
    // closed resolves with the socket's close code. The desk did nothing itself, so 4001 came from
    // the service.
    expect(await desk.closed).toBe(4001);
    // Reconnecting with the same session must fail during the handshake with 401, or closing the
    // socket would be no more than an interruption.
    await expect(ChatClient.connect(url, { staff: agent.session })).rejects.toThrow(/401/);
  });

  it('a staff socket whose sign-in ended elsewhere (another instance, a reset) closes at the next heartbeat', async () => {
    const { ChatClient } = await import('../testing/chatClient.js');
    // A service of its own with a heartbeat of one second, so the test does not have to wait for
    // the shared service's interval.
    const quick = await startTestService({ CHAT_HEARTBEAT_MS: '1000' });
    try {
      const url = await quick.startChat();
      const agent = await quick.createStaff('agent');
      const desk = await ChatClient.connect(url, { staff: agent.session });
      // The session is removed directly in the table, so no route can tell the socket about it and
      // the next heartbeat has to find out.
      await quick.sql.run('DELETE FROM staff_sessions WHERE staff_id = ?', [agent.id]);
      expect(await desk.closed).toBe(4001);
    } finally {
      await quick.close();
    }
  });

  it('a locked-out account is shown locked until an admin lifts it', async () => {
    const admin = await staff();
    const agent = await svc.createStaff('agent');
    // Reads the list anew on each call, so the three checks see the state before the lock, during
    // it and after it is lifted.
    const lockedOf = async () => ((await get(admin, '/staff')).data as Array<{ id: number; locked: boolean }>).find((x) => x.id === agent.id)!.locked;
    expect(await lockedOf()).toBe(false);
    for (let i = 0; i < 6; i++) {
      // The wrong guesses share one address that signIn never uses, which keeps them apart from
      // the other tests' sign-ins.
      await svc.app.inject({ method: 'POST', url: '/admin/api/login', payload: { phone: agent.phone, password: 'wrong-guess' }, remoteAddress: '10.66.0.1' });
    }
    expect(await lockedOf()).toBe(true);
    expect(await post(admin, '/staff/unlock', { id: agent.id })).toMatchObject({ status: 1 });
    expect(await lockedOf()).toBe(false);
  });

  it('everyone changes their own password with the current one; the last admin cannot be disabled or demoted', async () => {
    const agent = await svc.createStaff('agent');
    const s = await signIn(agent.phone, agent.password);
    // The two refused changes come first and must leave the password as it was, since the
    // successful change still gives the old one as current.
    expect(await post(s, '/staff/password', { current: 'wrong-one', password: 'new-pass-123' })).toMatchObject({ status: 0, msg: '当前密码不正确' });
    expect(await post(s, '/staff/password', { current: agent.password, password: 'short' })).toMatchObject({ status: 0, msg: '密码须为8到64位' });
    expect(await post(s, '/staff/password', { current: agent.password, password: 'new-pass-123' })).toMatchObject({ status: 1 });
    // The session that made the change stays valid, so staff are not signed out by changing their
    // own password.
    expect(await get(s, '/session')).toMatchObject({ status: 1 });
    await signIn(agent.phone, 'new-pass-123');
    const admin = await staff();
    const me = (await get(admin, '/session')).data.staff.id;
    // Disabling oneself has its own message and is refused even while other administrators are
    // active.
    expect(await post(admin, `/staff/${me}/disable`, { disabled: true })).toMatchObject({ status: 0, msg: '不能停用自己的账号' });
    // Disable every other admin: the last one stays.
    const admins = ((await get(admin, '/staff')).data as Array<{ id: number; role: string; disabled_at: number | null }>).filter((x) => x.role === 'admin' && x.disabled_at === null && x.id !== me);
    // Only administrators active at this moment are in the list, so the loop further down does not
    // enable accounts that were disabled before.
    for (const a of admins) await post(admin, `/staff/${a.id}/disable`, { disabled: true });
    // Demotion is tried here because disabling oneself is refused for a different reason, which
    // would hide the rule about the last administrator.
    expect(await post(admin, `/staff/${me}/role`, { role: 'agent' })).toMatchObject({ status: 0, msg: '不能停用或降级最后一个管理员账号' });
    // The service is shared, so the other administrators are enabled again for the tests that
    // follow.
    for (const a of admins) await post(admin, `/staff/${a.id}/disable`, { disabled: false });
  });
});

describe('the last administrator', () => {
  // Each case is a function of the other person's id that returns path and payload, so one body
  // covers both ways of losing an administrator.
  it.each([
    ['disable each other', (other: number): [string, object] => [`/staff/${other}/disable`, { disabled: true }]],
    ['demote each other', (other: number): [string, object] => [`/staff/${other}/role`, { role: 'agent' }]],
  ])('two administrators who %s at the same moment: one of them stays an active administrator', async (_name, change) => {
    const [x, y] = [await svc.createStaff('admin'), await svc.createStaff('admin')];
    const [sx, sy] = [await signIn(x.phone, x.password), await signIn(y.phone, y.password)];
    // Any further active administrator would let both changes pass, so they are disabled directly
    // in the table. The returned ids make it possible to restore exactly these afterwards.
    const others = await svc.sql.all<{ id: number }>("UPDATE staff SET disabled_at = ? WHERE role = 'admin' AND disabled_at IS NULL AND id NOT IN (?, ?) RETURNING id", [Date.now(), x.id, y.id]);
    try {
      // A function and not a started promise, because the Postgres branch may send the requests
      // only after the rows are locked.
      const send = () => Promise.all([post(sx, ...change(y.id)), post(sy, ...change(x.id))]);
      let replies: Env[];
      if (svc.sql.dialect === 'postgres') {
        // Both changes are sent while a third transaction holds the two accounts' rows, and it
        // lets them go once both wait on it: each has made whatever check it makes by then.
        let sent: Promise<Env[]> | undefined;
        await svc.sql.transaction(async (tx) => {
          // The clause appended from tx locks both rows, so either request has to wait when it
          // wants to change or lock one of them.
          await tx.all(`SELECT id FROM staff WHERE id IN (?, ?)${tx.forUpdate}`, [x.id, y.id]);
          // Not awaited here: the replies cannot arrive before this transaction releases the rows,
          // and waiting for them inside it would never end.
          sent = send();
          for (let i = 0; i < 10_000; i++) {
            const w = await svc.sql.get<{ n: number }>("SELECT COUNT(*) AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND datname = current_database()");
            // Both requests must be waiting before the rows are released. With just one, the other
            // might start later, see the finished change, and the race would not be tested.
            if (Number(w!.n) >= 2) break;
            await new Promise((resolve) => setTimeout(resolve, 2));
          }
        });
        replies = await sent!;
      } else replies = await send();
      // Sorted because either administrator may win; what counts is one success and one refusal.
      expect(replies.map((r) => r.status).sort()).toEqual([0, 1]);
      expect(replies.find((r) => r.status === 0)).toMatchObject({ msg: '不能停用或降级最后一个管理员账号' });
      // Checked in the table as well, because the replies alone would not show whether the refused
      // change had still been written.
      const left = await svc.sql.all("SELECT id FROM staff WHERE role = 'admin' AND disabled_at IS NULL AND id IN (?, ?)", [x.id, y.id]);
      expect(left).toHaveLength(1);
    } finally {
      // Runs even when a check fails, because later tests use the same accounts.
      for (const o of others) await svc.sql.run('UPDATE staff SET disabled_at = NULL WHERE id = ?', [o.id]);
    }
  });
});

describe('audit log filters', () => {
  it('by staff member, action and date', async () => {
    const admin = await staff();
    const me = (await get(admin, '/session')).data.staff.id;
    await post(admin, '/staff/password', { current: 'x', password: 'y' });
    // Exports the audit log to leave an entry of its own, which is expected below beside the
    // sign-in.
    await svc.app.inject({ method: 'GET', url: '/admin/api/export/audit', headers: { cookie: admin.cookie } });
    const mine = await get(admin, `/audit?staff=${me}`);
    expect(mine.data.rows.every((r: { staff_id: number }) => r.staff_id === me)).toBe(true);
    expect(mine.data.rows.map((r: { action: string }) => r.action)).toEqual(expect.arrayContaining(['登录', '导出数据']));
    // The en-CA format writes year, month and day with hyphens, as the filter expects. The time
    // zone is the school's, since near midnight the UTC day would differ.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date());
    // The account was created in this test, so all its entries are from today and the date range
    // must not drop any of them.
    expect((await get(admin, `/audit?staff=${me}&from=${today}&to=${today}`)).data.total).toBe(mine.data.total);
    // A range that ends years before the account existed must be empty, which shows that the end
    // date is applied.
    expect((await get(admin, `/audit?staff=${me}&to=2020-01-01`)).data.total).toBe(0);
    const options = await get(admin, '/audit/options');
    expect(options.data.actions).toContain('导出数据');
  });
});
