/*
 * Follows an order through its whole life over HTTP: made, paid through the sandbox, cancelled or
 * refunded, with the inviter's commission credited and taken back on the way. Most tests start
 * from fresh learners, call the routes with the helpers below, then read the database to confirm
 * what was or was not stored. Refunds, and settlements that are repeated or arrive together, call
 * the service functions directly. One service and database serve the file, except for the
 * production test, which starts its own. Amounts are fen in the database and yuan in replies.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { envelopeOf, startTestService, type TestService } from '../testing/harness.js';
import { isUniqueViolation } from '../db/types.js';
import { issueToken } from '../services/tokens.js';
import { createUser, findUserById } from '../repositories/users.js';
import { findOrderByNum } from '../repositories/orders.js';
import { getWalletBalance, listWalletEntries } from '../repositories/wallet.js';
import { requestWithdrawal } from '../repositories/withdrawals.js';
import { findPackage, listPackages, type PackageWithCampuses } from '../repositories/packages.js';
import { MERCHANT_KEY_FILE, signPayment, settlePayment, paynoOf, type PaymentParams } from '../services/payments.js';
import { currentOrderRecord, DEPOSIT_FEN, refundOrder } from '../services/orders.js';

/**
 * The refund details every `refundOrder` call here passes; `channel` comes back in the refund
 * record that one test checks.
 */
const REFUND = { channel: '原路退回', reason: '学员申请退款', staff: { id: null, name: '测试' } };
import type { OrderRecord } from '../services/orders.js';
import type { UserRecord } from '../services/userRecord.js';
import { NO_PROVIDER_MSG } from './pay.js';

let svc: TestService;
beforeAll(async () => {
  // 12300 fen is 123 yuan, so the tests expect a balance of 12300 in the database but withdraw
  // "123" over HTTP.
  svc = await startTestService({ COMMISSION_FEN: '12300' });
});
afterAll(() => svc.close());

type Env<T = unknown> = { status: number; msg: string; data: T };

/**
 * Sends the same fields as a query for GET and as a form body for POST, and returns the unpacked
 * envelope without judging it, so refusals can be examined too. `from` and `token` come last and
 * win over fields of the same name. An empty token stands for a caller who is not signed in. `on`
 * directs the call to another service, as the production test needs.
 */
async function call<T = unknown>(method: 'GET' | 'POST', url: string, fields: Record<string, string>, token: string, on = svc): Promise<Env<T>> {
  const payload = new URLSearchParams({ ...fields, from: 'app', token }).toString();
  const res =
    method === 'POST'
      ? await on.app.inject({ method, url: `/front${url}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload })
      : await on.app.inject({ method, url: `/front${url}?${payload}` });
  return envelopeOf(res) as Env<T>;
}

let seq = 0;
/** A fresh learner with a token; `inviterId` makes them someone's team member. */
async function learner(inviterId: number | null = null, on = svc): Promise<{ id: number; token: string; phone: string }> {
  // Adding 1000 and keeping the last four characters gives a fixed length: the first learner gets
  // 13600001001. The numbers would repeat after 10,000 learners.
  const phone = `1360000${String(1000 + ++seq).slice(-4)}`;
  const id = await createUser(on.sql, { phonenum: phone, passwordHash: 'x', name: '学员' + seq, inviterId });
  return { id, phone, token: await issueToken(on.sql, id, 30) };
}

/**
 * The form as the app sends it, a JSON text with valid values. `over` replaces single fields, so a
 * refusal can be put down to the one value changed.
 */
const form = (over: Partial<Record<'phoneNum' | 'name' | 'IDnum', string>> = {}) => JSON.stringify({ phoneNum: '13912345678', name: '王小明', IDnum: '32010219990101123X', ...over });

/**
 * Read anew in each test, not cached, because the last test changes a package's price in the
 * shared database.
 */
async function firstPackage(): Promise<PackageWithCampuses> {
  return (await listPackages(svc.sql))[0]!;
}
/**
 * Orders the first listed package at the first ground in its comma-separated list. `over` is
 * spread last, so a test can replace a field or add ones the route should ignore, such as a price.
 * The envelope is returned unchecked because many callers expect a refusal. A learner with an open
 * order gets 31001 or 31002 here, so tests wanting several orders use several learners or cancel
 * in between.
 */
async function order(token: string, over: Record<string, string> = {}, on = svc) {
  const p = (await listPackages(on.sql))[0]!;
  return call<OrderRecord>('POST', '/order/add', { package: String(p.id), campus: p.campus_ids.split(',')[0]!, form: form(), ...over }, token, on);
}
/**
 * Runs both steps of a payment: makepay returns signed parameters, and the sandbox settles them
 * when they come back unchanged. Only the first step is asserted; the caller judges `settled`. The
 * parameters are returned as well, so a test can send the same payment again or find its number
 * with `paynoOf`.
 */
async function pay(token: string, ordernum: string): Promise<{ params: PaymentParams; settled: Env<{ transaction_no: string }> }> {
  const made = await call<PaymentParams>('POST', '/pay/makepay', { ordernum }, token);
  expect(made.status).toBe(1);
  const settled = await call<{ transaction_no: string }>('POST', '/pay/sandbox', { ...made.data }, token);
  return { params: made.data, settled };
}
/**
 * The user record carries the current order as a list, so `[0]` is undefined when no order is
 * open.
 */
const current = async (token: string) => (await call<UserRecord>('GET', '/user/getuser', {}, token)).data.order;

describe('making an order', () => {
  it('takes the price and names from the package and ground, writes the form afresh, and becomes the current order', async () => {
    const u = await learner();
    const p = await firstPackage();
    const ground = (await svc.sql.get<{ name: string }>('SELECT name FROM campuses WHERE id = ?', [Number(p.campus_ids.split(',')[0])]))!;
    // The false price and package name must have no effect. The form arrives with its keys in
    // another order, spaces around the name, a +86 prefix and a lower-case x, all of which the
    // stored text must have put right.
    const r = await order(u.token, { price: '0.01', pname: '假套餐', form: JSON.stringify({ IDnum: '32010219990101123x', name: ' 王小明 ', phoneNum: '+8613912345678' }) });
    expect(r.status).toBe(1);
    expect(r.data).toMatchObject({ status: 0, price: p.price_fen / 100, pname: p.name, cname: ground.name });
    // The complete list of keys is compared, so an internal column such as the inviter or the
    // deposit slipping into the reply would fail here.
    expect(Object.keys(r.data).sort()).toEqual(['cname', 'create_time', 'form', 'ordernum', 'pname', 'price', 'status']);
    expect(r.data.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // keys in the order phoneNum, name, IDnum; the number bare, the ID upper-case
    expect(r.data.form).toBe('{"phoneNum":"13912345678","name":"王小明","IDnum":"32010219990101123X"}');
    // The database holds the price in fen, while the reply above showed the same price divided by
    // 100.
    expect(await findOrderByNum(svc.sql, r.data.ordernum)).toMatchObject({ price_fen: p.price_fen, deposit_fen: DEPOSIT_FEN, user_id: u.id });
    expect((await current(u.token))[0]).toMatchObject({ ordernum: r.data.ordernum, status: 0 });
  });

  it('order numbers are unique and tell nothing about one another', async () => {
    const nums = [];
    // A new learner for each order, as a second open order of the same one would be refused.
    for (let i = 0; i < 6; i++) nums.push((await order((await learner()).token)).data.ordernum);
    expect(new Set(nums).size).toBe(nums.length);
    for (const n of nums) expect(n).toMatch(/^\d{24}$/);
    // Without the first eight digits 16 remain. Some of these values exceed what a double holds
    // exactly, but the rounding is at most one and does not matter against a distance of 1000.
    const tails = nums.map((n) => Number(n.slice(8)));
    // not a counter: neighbours differ by far more than one
    for (let i = 1; i < tails.length; i++) expect(Math.abs(tails[i]! - tails[i - 1]!)).toBeGreaterThan(1000);
  });

  it.each([
    [{ package: '' }, '套餐参数错误'],
    [{ package: '99999' }, '该套餐不存在或已下架'],
    [{ campus: 'x' }, '训练场参数错误'],
    [{ campus: '99999' }, '该训练场不提供此套餐，请重新选择'],
    [{ form: 'not json' }, '学员信息格式错误'],
    [{ form: '[]' }, '学员信息格式错误'],
    [{ form: form({ phoneNum: '1391234567' }) }, '请填写正确的手机号'],
    [{ form: form({ phoneNum: '' }) }, '请填写正确的手机号'],
    [{ form: form({ name: ' ' }) }, '请填写姓名'],
    [{ form: form({ name: '王'.repeat(33) }) }, '姓名不能超过32个字'],
    [{ form: form({ IDnum: '32010219990101123' }) }, '请填写正确的身份证号'],
    // eslint-disable-next-line no-loss-of-precision -- an identity number sent as a JSON number, as a careless client would
    [{ form: JSON.stringify({ phoneNum: '13912345678', name: '王', IDnum: 320102199901011234 }) }, '请填写正确的身份证号'],
  ])('refuses %j and stores nothing', async (over, msg) => {
    // A new learner for each row: an order left by another row would answer 31001 and hide the
    // message under test.
    const u = await learner();
    const r = await order(u.token, over);
    expect([r.status, r.msg]).toEqual([0, msg]);
    expect((await current(u.token))[0]).toBeUndefined();
  });

  it('refuses a ground that does not offer the package', async () => {
    const campuses = await svc.sql.all<{ id: number }>('SELECT id FROM campuses');
    // Relies on the seeded data having a package that is not offered at every ground; otherwise
    // `find` returns undefined and the test breaks at the next line.
    const p = (await listPackages(svc.sql)).find((x) => x.campus_ids.split(',').length < campuses.length)!;
    // The list is split before comparing, so ground 1 is not taken for part of ground 11.
    const other = campuses.find((c) => !p.campus_ids.split(',').includes(String(c.id)))!;
    const r = await order((await learner()).token, { package: String(p.id), campus: String(other.id) });
    expect(r.msg).toBe('该训练场不提供此套餐，请重新选择');
  });

  it('needs a sign-in', async () => {
    expect((await order('')).status).toBe(41009);
  });

  it('the current order read with an open order id that is no longer open is looked up afresh', async () => {
    const u = await learner();
    const r = await order(u.token);
    const row = (await findOrderByNum(svc.sql, r.data.ordernum))!;
    expect(await currentOrderRecord(svc.sql, u.id, row.id)).toMatchObject({ ordernum: r.data.ordernum });
    // The id 1000 higher is no open order of this learner, so the lookup has to fall back to the
    // user's own open order and not answer that there is none.
    expect(await currentOrderRecord(svc.sql, u.id, row.id + 1000)).toMatchObject({ ordernum: r.data.ordernum });
    expect((await current(u.token))[0]).toMatchObject({ ordernum: r.data.ordernum });
  });

  it('one unpaid order (31001), no second enrolment once paid (31002), a new one after a cancel', async () => {
    const u = await learner();
    // Walks the three outcomes in order: an unpaid order blocks a second and is sent back with the
    // 31001 reply, cancelling it clears the way, and a paid one blocks with 31002. The paid order
    // stays the current one after that refusal.
    const first = (await order(u.token)).data;
    const again = await order(u.token);
    expect(again).toMatchObject({ status: 31001, data: { ordernum: first.ordernum } });
    expect((await call('GET', '/order/cancel', { ordernum: first.ordernum }, u.token)).status).toBe(1);
    expect((await current(u.token))[0]).toBeUndefined();
    const second = (await order(u.token)).data;
    expect(second.ordernum).not.toBe(first.ordernum);
    expect((await pay(u.token, second.ordernum)).settled.status).toBe(1);
    expect((await order(u.token)).status).toBe(31002);
    expect((await current(u.token))[0]).toMatchObject({ ordernum: second.ordernum, status: 1 });
  });

  it('many requests at once make exactly one order', async () => {
    const u = await learner();
    // The requests overlap, so several may find no open order before the first insert is done. The
    // seven that lose must still get the ordinary 31001 reply instead of a database error, and the
    // row count shows that no extra order was stored.
    const replies = await Promise.all(Array.from({ length: 8 }, () => order(u.token)));
    expect(replies.filter((r) => r.status === 1)).toHaveLength(1);
    expect(replies.filter((r) => r.status === 31001)).toHaveLength(7);
    expect(await svc.sql.get('SELECT count(*) AS n FROM orders WHERE user_id = ?', [u.id])).toEqual({ n: 1 });
  });

  it('the database itself refuses a second open order', async () => {
    const u = await learner();
    // Writes past the service, so nothing but the database's own constraint can refuse the row.
    const insert = (num: string, status: number) =>
      svc.sql.run(`INSERT INTO orders (ordernum, user_id, pname, cname, price_fen, deposit_fen, form, status, created_at, updated_at) VALUES (?, ?, 'p', 'c', 1, 1, '{}', ?, 0, 0)`, [
        num,
        u.id,
        status,
      ]);
    await insert('T1', 0);
    // Statuses 0 and 1 count together as open: T1 is unpaid and T2 paid, yet they collide. T3 is
    // cancelled and fits beside T1.
    await expect(insert('T2', 1)).rejects.toSatisfy(isUniqueViolation);
    await insert('T3', 2);
  });
});

describe('the owner of an order', () => {
  it.each([
    ['GET', '/order/detail'],
    ['GET', '/order/cancel'],
    ['POST', '/pay/makepay'],
  ] as const)('%s %s answers another learner or an unknown number alike, and changes nothing', async (method, url) => {
    const owner = await learner();
    const num = (await order(owner.token)).data.ordernum;
    const other = await learner();
    // The two replies must be equal in every field, otherwise a learner could find out which order
    // numbers exist by trying them.
    const theirs = await call(method, url, { ordernum: num }, other.token);
    const unknown = await call(method, url, { ordernum: '000000000000000000000000' }, other.token);
    expect(theirs).toEqual({ status: 0, msg: '订单不存在', data: '' });
    expect(unknown).toEqual(theirs);
    expect((await call(method, url, { ordernum: num }, '')).status).toBe(41009);
    // After the refused calls the order is still unpaid, so not even the cancel route has touched
    // it.
    expect((await findOrderByNum(svc.sql, num))!.status).toBe(0);
    expect((await call('GET', '/order/detail', { ordernum: num }, owner.token)).data).toMatchObject({ ordernum: num, status: 0 });
  });

  it('only an unpaid order can be paid or cancelled', async () => {
    const u = await learner();
    // The first order has to be cancelled before the second can be made, which gives one learner
    // both closed states. Cancelling gives the same message for either state, while makepay tells
    // a cancelled order from a paid one.
    const a = (await order(u.token)).data.ordernum;
    await call('GET', '/order/cancel', { ordernum: a }, u.token);
    expect((await call('GET', '/order/cancel', { ordernum: a }, u.token)).msg).toBe('只有未付款的订单可以取消');
    expect((await call('POST', '/pay/makepay', { ordernum: a }, u.token)).msg).toBe('该订单已取消，无法付款');
    const b = (await order(u.token)).data.ordernum;
    await pay(u.token, b);
    expect((await call('GET', '/order/cancel', { ordernum: b }, u.token)).msg).toBe('只有未付款的订单可以取消');
    expect((await call('POST', '/pay/makepay', { ordernum: b }, u.token)).msg).toBe('该订单已付款，无需重复支付');
  });

  it("lists the learner's own orders under each status, newest first", async () => {
    const u = await learner();
    const a = (await order(u.token)).data.ordernum;
    await call('GET', '/order/cancel', { ordernum: a }, u.token);
    // Both orders may be created within the same millisecond; moving the first back by one second
    // makes newest first a definite order.
    await svc.sql.run('UPDATE orders SET created_at = created_at - 1000 WHERE ordernum = ?', [a]);
    const b = (await order(u.token)).data.ordernum;
    await order((await learner()).token);
    // An empty status means no filter, so both orders are listed. Another learner's order, made
    // just above, must be absent from each list.
    const list = async (status: string) => (await call<OrderRecord[]>('GET', '/order/mylist', { status }, u.token)).data.map((o) => o.ordernum);
    expect(await list('')).toEqual([b, a]);
    expect(await list('0')).toEqual([b]);
    expect(await list('1')).toEqual([]);
    expect(await list('2')).toEqual([a]);
    expect((await call('GET', '/order/mylist', { status: '7' }, u.token)).status).toBe(0);
    expect((await call('GET', '/order/mylist', {}, '')).status).toBe(41009);
  });
});

describe('paying the deposit', () => {
  it('signs five parameters; the sandbox settles once, records the payment and marks the order paid', async () => {
    const u = await learner();
    const num = (await order(u.token)).data.ordernum;
    const { params, settled } = await pay(u.token, num);
    expect(Object.keys(params).sort()).toEqual(['nonceStr', 'package', 'paySign', 'signType', 'timeStamp']);
    expect(params.signType).toBe('HMAC-SHA256');
    expect(settled).toMatchObject({ status: 1, msg: '支付成功' });
    const o = (await findOrderByNum(svc.sql, num))!;
    expect(o.status).toBe(1);
    const payment = await svc.sql.all("SELECT * FROM payments WHERE kind = 'order' AND reference = ?", [String(o.id)]);
    expect(payment).toHaveLength(1);
    // The amount is the deposit of 20000 fen, not the package price, which is kept on the order.
    expect(payment[0]).toMatchObject({ amount_fen: 20000, status: 1, provider: 'sandbox', transaction_no: settled.data.transaction_no });
    expect(payment[0]!.settled_at).toEqual(expect.any(Number));

    // the same payment again: passes, changes nothing
    const twice = await call('POST', '/pay/sandbox', { ...params }, u.token);
    expect(twice.status).toBe(1);
    expect(await svc.sql.get('SELECT count(*) AS n FROM payments WHERE reference = ? AND status = 1', [String(o.id)])).toEqual({ n: 1 });
    // The payment count alone would not show a second write to the order; an unchanged `paid_at`
    // does.
    expect((await findOrderByNum(svc.sql, num))!.paid_at).toBe(o.paid_at);
  });

  it('asking twice reuses the one open payment', async () => {
    const u = await learner();
    const num = (await order(u.token)).data.ordernum;
    const a = (await call<PaymentParams>('POST', '/pay/makepay', { ordernum: num }, u.token)).data;
    const b = (await call<PaymentParams>('POST', '/pay/makepay', { ordernum: num }, u.token)).data;
    // `package` carries the payment number, so equal values mean the same open payment. The nonce
    // differs because the parameters are signed afresh for each request.
    expect(a.package).toBe(b.package);
    expect(a.nonceStr).not.toBe(b.nonceStr);
  });

  it('asking many times at once opens one payment', async () => {
    const u = await learner();
    const num = (await order(u.token)).data.ordernum;
    const replies = await Promise.all(Array.from({ length: 6 }, () => call<PaymentParams>('POST', '/pay/makepay', { ordernum: num }, u.token)));
    // One distinct `package` among six replies shows that the requests which lost the race were
    // given the winner's payment; the count below rules out spare rows that no reply mentions.
    expect(new Set(replies.map((r) => r.data.package)).size).toBe(1);
    const id = (await findOrderByNum(svc.sql, num))!.id;
    expect(await svc.sql.get("SELECT count(*) AS n FROM payments WHERE kind = 'order' AND reference = ?", [String(id)])).toEqual({ n: 1 });
  });

  // Each row spoils one part of correctly signed parameters, and all of them must end in the same
  // message. The first row swaps the leading character for "A", or for "B" if it is "A" already,
  // so the signature is certain to differ. The last one signs properly but with a key of 64 x
  // characters.
  it.each([
    ['a changed signature', (p: PaymentParams) => ({ ...p, paySign: p.paySign.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) })],
    ['another payment number', (p: PaymentParams) => ({ ...p, package: 'prepay_id=PAY' + '0'.repeat(24) })],
    ['a changed time', (p: PaymentParams) => ({ ...p, timeStamp: String(Number(p.timeStamp) + 1) })],
    ['another sign type', (p: PaymentParams) => ({ ...p, signType: 'MD5' })],
    ['a missing signature', (p: PaymentParams) => ({ ...p, paySign: '' })],
    ['a signature with another key', (p: PaymentParams) => ({ ...p, paySign: signPayment('x'.repeat(64), p) })],
  ])('refuses %s and settles nothing', async (_label, change) => {
    const u = await learner();
    const num = (await order(u.token)).data.ordernum;
    const params = (await call<PaymentParams>('POST', '/pay/makepay', { ordernum: num }, u.token)).data;
    const r = await call('POST', '/pay/sandbox', change(params), u.token);
    expect([r.status, r.msg]).toEqual([0, '支付参数无效']);
    expect((await findOrderByNum(svc.sql, num))!.status).toBe(0);
  });

  it('another learner cannot settle my payment; a cancelled order cannot be settled', async () => {
    const u = await learner();
    const num = (await order(u.token)).data.ordernum;
    const params = (await call<PaymentParams>('POST', '/pay/makepay', { ordernum: num }, u.token)).data;
    // The signature is valid here, so the refusal must come from comparing the payment's owner
    // with the signed-in user. The answer is that the payment does not exist.
    expect((await call('POST', '/pay/sandbox', { ...params }, (await learner()).token)).msg).toBe('支付单不存在');
    await call('GET', '/order/cancel', { ordernum: num }, u.token);
    // Parameters signed before the cancellation still carry a valid signature, so the order's
    // status has to be checked again when settling. The payment then stays at status 0.
    expect((await call('POST', '/pay/sandbox', { ...params }, u.token)).msg).toBe('订单已取消，无法付款');
    expect(await svc.sql.get('SELECT status FROM payments WHERE payno = ?', [paynoOf(params.package)])).toEqual({ status: 0 });
  });

  it('keeps the generated merchant key in the data folder, readable by the owner only', () => {
    const file = path.join(svc.dataDir, MERCHANT_KEY_FILE);
    // The mask drops the file type bits and leaves the permissions; 0o600 is read and write for
    // the owner alone.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(file, 'utf8').trim()).toMatch(/^[0-9a-f]{64}$/);
    // The key is compared with all the log lines gathered so far, so logging it anywhere during
    // start or the tests above fails here.
    expect(svc.logs.join('\n')).not.toContain(fs.readFileSync(file, 'utf8').trim());
  });

  it('is refused in production, with a message the learner understands', async () => {
    // The mode and the key are settings of the service, so this test needs one of its own. With
    // the key configured none has to be generated, and no key file may appear in the data folder.
    const prod = await startTestService({ NODE_ENV: 'production', PAY_MERCHANT_KEY: 'k'.repeat(32) });
    try {
      const u = await learner(null, prod);
      const num = (await order(u.token, {}, prod)).data.ordernum;
      const params = (await call<PaymentParams>('POST', '/pay/makepay', { ordernum: num }, u.token, prod)).data;
      // Opening and signing a payment still works in production, with the configured key; it is
      // the sandbox settlement that is refused.
      expect(params.paySign).toBe(signPayment('k'.repeat(32), params));
      const r = await call('POST', '/pay/sandbox', { ...params }, u.token, prod);
      expect([r.status, r.msg]).toEqual([0, NO_PROVIDER_MSG]);
      expect(fs.existsSync(path.join(prod.dataDir, MERCHANT_KEY_FILE))).toBe(false);
    } finally {
      // Closed in `finally`, so a failed expectation does not leave the second service running.
      await prod.close();
    }
  });
});

describe('commission', () => {
  it('is credited to the inviter once, in the payment; a learner without inviter credits nobody', async () => {
    const inviter = await learner();
    const u = await learner(inviter.id);
    const num = (await order(u.token)).data.ordernum;
    const { params } = await pay(u.token, num);
    expect(await getWalletBalance(svc.sql, inviter.id)).toBe(12300);
    await call('POST', '/pay/sandbox', { ...params }, u.token);
    // a settlement reported again by hand: still once
    expect((await settlePayment(svc.sql, svc.settings, { payno: paynoOf(params.package)!, provider: 'sandbox', transactionNo: 'X' })).settled).toBe(false);
    expect(await getWalletBalance(svc.sql, inviter.id)).toBe(12300);
    expect(await listWalletEntries(svc.sql, inviter.id)).toHaveLength(1);
    // The order records the amount credited along with the inviter; a refund later sets this
    // amount back to 0.
    expect(await findOrderByNum(svc.sql, num)).toMatchObject({ inviter_id: inviter.id, commission_fen: 12300 });

    const alone = await learner();
    await pay(alone.token, (await order(alone.token)).data.ordernum);
    // Entries are counted instead of reading the balance, since a balance of 0 would not reveal an
    // entry of zero.
    expect(await svc.sql.get('SELECT count(*) AS n FROM wallet_entries WHERE user_id = ?', [alone.id])).toEqual({ n: 0 });
  });

  it('notifications of one payment arriving at once settle it once and credit the commission once', async () => {
    const inviter = await learner();
    const u = await learner(inviter.id);
    const num = (await order(u.token)).data.ordernum;
    const params = (await call<PaymentParams>('POST', '/pay/makepay', { ordernum: num }, u.token)).data;
    const payno = paynoOf(params.package)!;
    // Every notification has its own transaction number, so uniqueness of that number cannot be
    // what stops the repeats. It has to be the state of the payment itself, and the commission
    // must depend on the one call that settled it.
    const results = await Promise.all(Array.from({ length: 6 }, (_, i) => settlePayment(svc.sql, svc.settings, { payno, provider: 'sandbox', transactionNo: `AT-ONCE-${num}-${i}` })));
    expect(results.filter((r) => r.settled)).toHaveLength(1);
    expect(await getWalletBalance(svc.sql, inviter.id)).toBe(12300);
    expect(await listWalletEntries(svc.sql, inviter.id)).toHaveLength(1);
  });

  it('a refund and a withdrawal of the same commission at once: both complete or the withdrawal is refused, and the balance adds up', async () => {
    const inviter = await learner();
    const u = await learner(inviter.id);
    const num = (await order(u.token)).data.ordernum;
    await pay(u.token, num);
    const id = (await findOrderByNum(svc.sql, num))!.id;
    // `allSettled` is needed because the withdrawal may rightly lose; with `Promise.all` its
    // rejection would end the test before the balance is checked.
    const [refund, withdrawal] = await Promise.allSettled([refundOrder(svc.sql, id, REFUND), requestWithdrawal(svc.sql, inviter.id, 12300)]);
    expect(refund.status).toBe('fulfilled');
    // A withdrawal can be refused in two ways, by rejecting or by returning null, and both count
    // as not withdrawn.
    const withdrew = withdrawal.status === 'fulfilled' && withdrawal.value !== null;
    // Withdrawn first: the refund takes the commission back below zero; refunded first: nothing is left to withdraw.
    expect(await getWalletBalance(svc.sql, inviter.id)).toBe(withdrew ? -12300 : 0);
    expect((await findOrderByNum(svc.sql, num))!.status).toBe(2);
  });

  it('an unpaid order that is cancelled never credits anything', async () => {
    const inviter = await learner();
    const u = await learner(inviter.id);
    const num = (await order(u.token)).data.ordernum;
    await call('GET', '/order/cancel', { ordernum: num }, u.token);
    expect(await getWalletBalance(svc.sql, inviter.id)).toBe(0);
  });

  it('a refund takes the commission back once; with the commission withdrawn it still completes, the balance below zero refusing withdrawals', async () => {
    const db = svc.sql;
    const inviter = await learner();
    const u = await learner(inviter.id);
    const num = (await order(u.token)).data.ordernum;
    await pay(u.token, num);
    const id = (await findOrderByNum(db, num))!.id;
    await refundOrder(db, id, REFUND);
    // A refunded order ends in status 2, like a cancelled one, and is told apart by `refunded_at`.
    // Its commission is reset to 0.
    expect(await findOrderByNum(db, num)).toMatchObject({ status: 2, commission_fen: 0, refunded_at: expect.any(Number) });
    expect(await getWalletBalance(db, inviter.id)).toBe(0);
    // The status is no longer paid, so a second refund is refused and the commission cannot be
    // taken back twice.
    await expect(refundOrder(db, id, REFUND)).rejects.toThrow('只有已付款的订单可以退款');
    expect((await current(u.token))[0]).toBeUndefined();

    // The inviter's balance is 0 again, so a second invited learner brings a new commission that
    // can be withdrawn before its refund.
    const v = await learner(inviter.id);
    const num2 = (await order(v.token)).data.ordernum;
    await pay(v.token, num2);
    expect((await call('GET', '/cashlist/getcash', { money: '123' }, inviter.token)).status).toBe(1);
    const done = await refundOrder(db, (await findOrderByNum(db, num2))!.id, REFUND);
    // The withdrawal of 123 yuan emptied the balance, so taking back 12300 fen leads from 0 to
    // -12300. The refund still reports "done" instead of failing for lack of money.
    expect(done.commission).toMatchObject({ result: 'done', amountFen: 12300, balanceFen: -12300 });
    expect(done.refund).toMatchObject({ amount_fen: DEPOSIT_FEN, channel: '原路退回' });
    expect((await findOrderByNum(db, num2))!.status).toBe(2);
    expect((await listWalletEntries(db, inviter.id)).map((e) => e.amount_fen)).toContain(-12300);
    const refused = await call('GET', '/cashlist/getcash', { money: '1' }, inviter.token);
    expect(refused).toMatchObject({ status: 0, msg: expect.stringContaining('余额为负') });
    // The wallet route answers in yuan: -12300 fen becomes -123.
    expect((await call('GET', '/cashlist/getwallet', {}, inviter.token)).data).toBe(-123);
  });

  it('a closed inviter is credited nothing', async () => {
    const inviter = await learner();
    const u = await learner(inviter.id);
    const num = (await order(u.token)).data.ordernum;
    // The account is closed between order and payment. The order already names this inviter, so
    // the check has to happen when the payment is settled.
    await call('POST', '/user/logout', { delete: '1' }, inviter.token);
    expect((await findUserById(svc.sql, inviter.id))!.deleted_at).not.toBeNull();
    await pay(u.token, num);
    // The missing commission must not hold up the learner: the order is paid all the same, with 0
    // recorded.
    expect(await findOrderByNum(svc.sql, num)).toMatchObject({ status: 1, commission_fen: 0 });
    expect(await getWalletBalance(svc.sql, inviter.id)).toBe(0);
  });
});

describe('closing an account', () => {
  it('blanks the name and the identity-card number in the stored forms of its orders', async () => {
    const u = await learner();
    // One cancelled and one unpaid order, to show that closing the account reaches the forms of
    // past orders as well as the open one.
    const a = (await order(u.token)).data.ordernum;
    await call('GET', '/order/cancel', { ordernum: a }, u.token);
    const b = (await order(u.token)).data.ordernum;
    expect((await call('POST', '/user/logout', { delete: '1' }, u.token)).status).toBe(1);
    for (const n of [a, b]) {
      const stored = (await findOrderByNum(svc.sql, n))!.form;
      // The phone number stays in the form; the other two keys are kept with empty values, so the
      // text still parses to the same shape.
      expect(stored).toBe('{"phoneNum":"13912345678","name":"","IDnum":""}');
      expect(stored).not.toContain('王小明');
    }
  });
});

it('a package price change after the order does not change the order', async () => {
  const u = await learner();
  // Read before the update, so `p.price_fen` is the price at the time of ordering.
  const p = await firstPackage();
  const num = (await order(u.token)).data.ordernum;
  await svc.sql.run('UPDATE packages SET price_fen = price_fen + 100 WHERE id = ?', [p.id]);
  expect((await call<OrderRecord>('GET', '/order/detail', { ordernum: num }, u.token)).data.price).toBe(p.price_fen / 100);
  // Confirms that the update took effect; without this the unchanged order price would prove
  // nothing.
  expect((await findPackage(svc.sql, p.id))!.price_fen).toBe(p.price_fen + 100);
});
