/*
 * Runs the points shop through its endpoints: browsing, exchanging points for goods, paying a cash
 * part in the sandbox, cancelling, and the points ledger beneath it all. The tests share one
 * service, but `learner` and `goods` create a new account and a new article per call, so balances,
 * stock and exchange lists start from known values. Points are granted through movePoints, so the
 * stored balance and the sum of the ledger entries start equal. balanceCheck returns both, and a
 * booking that is missing or doubled shows up as a difference between them. Calls sent together
 * through Promise.all check that the same totals hold under simultaneous requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { envelopeOf, startTestService, type TestService } from '../testing/harness.js';
import { balanceCheck, ledgerOf, movePoints } from '../repositories/points.js';
import { createUser } from '../repositories/users.js';
import { insertGoods } from '../repositories/pointmall.js';
import { issueToken } from '../services/tokens.js';
import type { PaymentParams } from '../services/payments.js';
import { parseRecipient } from './pointmall.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(async () => {
  await svc.close();
});

type Env<T = unknown> = { status: number; msg: string; data: T };
/**
 * The fields, the token among them, travel in the query string of a GET or the form body of a
 * POST. GET is the default, so the exchange, pay and cancel calls below are GET requests although
 * they change data.
 */
async function call<T = unknown>(url: string, fields: Record<string, string> = {}, method: 'GET' | 'POST' = 'GET'): Promise<Env<T>> {
  const payload = new URLSearchParams(fields).toString();
  const res =
    method === 'POST'
      ? await svc.app.inject({ method, url: `/front${url}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload })
      : await svc.app.inject({ method, url: `/front${url}?${payload}` });
  return envelopeOf(res) as Env<T>;
}
/**
 * Shared by phone numbers and goods names so that neither repeats. Seven fixed digits and four
 * padded ones make an 11-digit number: 1 gives 13700000001. Past 9999 the number would grow too
 * long.
 */
let seq = 0;
async function learner(points = 0): Promise<{ id: number; token: string }> {
  const id = await createUser(svc.sql, { phonenum: `1370000${String(++seq).padStart(4, '0')}`, passwordHash: 'x' });
  // Without points nothing is booked, so the ledger starts empty; the video test relies on that to
  // find a single entry. The reference contains the account id, and the ledger test uses it again
  // to try a second booking.
  if (points > 0) await movePoints(svc.sql, id, points, 'staff', `test-grant:${id}`);
  return { id, token: await issueToken(svc.sql, id, 30) };
}
/**
 * `cash` and `postage` are in fen, while the replies give yuan: 990 here is 9.9 there.
 */
function goods(g: { point: number; stock: number; cash?: number; postage?: number; express?: 1 | 2; type?: 1 | 2 }): Promise<number> {
  return insertGoods(svc.sql, { slug: null, cateId: null, name: `测试商品${++seq}`, swiper: ['content/mall-cup.svg'], ...g });
}
const stockOf = async (id: number) => (await svc.sql.get<{ stock: number }>('SELECT stock FROM mall_goods WHERE id = ?', [id]))!.stock;
/**
 * The name is the only part of the recipient that must be filled in; phone and remark may be
 * empty.
 */
const NAME_ONLY = JSON.stringify({ telNumber: '', userName: '张三', remark: '' });
/**
 * The `remark` field carries the whole recipient record as JSON text, not only a remark.
 */
const exchange = (token: string, goodsid: number, remark = NAME_ONLY) => call<{ type: number; data?: PaymentParams }>('/pointmall/exchange', { token, goodsid: String(goodsid), remark });
type Rec = { id: number; ordernum: string; status: number; goodsname: string; goodspic: string; point: number; cash: number; words: string; verifycode?: string };
/**
 * The inner `data` is the page's list; the outer one belongs to the envelope. Newest exchanges
 * come first, so `[rec]` picks the latest.
 */
const mine = async (token: string, page = 1) => (await call<{ data: Rec[] }>('/pointmall/myexchange', { token, page: String(page) })).data.data;
/**
 * Hands back the signed parameters unchanged, because the sandbox checks the signature over them
 * before it looks up the payment.
 */
const sandbox = (token: string, p: PaymentParams) => call('/pay/sandbox', { token, ...p } as unknown as Record<string, string>, 'POST');

describe('catalogue', () => {
  it('lists the seeded categories and goods with pictures, paged by 10', async () => {
    const cates = (await call<Array<{ id: number; name: string }>>('/pointmall/catelist')).data;
    expect(cates.map((c) => c.name)).toEqual(['学车用品', '车载好物', '生活周边', '优惠券']);
    const all = (await call<{ data: Array<{ id: number; swiper: Array<{ url: string }>; stock: number }> }>('/pointmall/pointgoodslist', { cate: '', page: '1' })).data.data;
    // A full first page and at least 3 on the second mean 13 or more goods. A page past the end is
    // an empty list, not an error.
    expect(all).toHaveLength(10);
    const p2 = (await call<{ data: unknown[] }>('/pointmall/pointgoodslist', { cate: '', page: '2' })).data.data;
    expect(p2.length).toBeGreaterThanOrEqual(3);
    expect((await call<{ data: unknown[] }>('/pointmall/pointgoodslist', { cate: '', page: '9' })).data.data).toEqual([]);
    const pic = all[0]!.swiper[0]!.url;
    expect((await svc.app.inject({ method: 'GET', url: '/uploads/' + pic })).statusCode).toBe(200);
    const first = (await call<{ data: Array<{ name: string }> }>('/pointmall/pointgoodslist', { cate: String(cates[0]!.id), page: '1' })).data.data;
    expect(first.map((g) => g.name)).toContain('澈岚驾校定制笔记本');
  });

  it('the detail gives delivery, postage and cash in yuan; an unknown id is refused', async () => {
    const list = (await call<{ data: Array<{ id: number; name: string }> }>('/pointmall/pointgoodslist', { cate: '', page: '1' })).data.data;
    const handbook = list.find((g) => g.name.startsWith('科目一'))!;
    expect((await call('/pointmall/pointgoodsdetail', { id: String(handbook.id) })).data).toMatchObject({ type: 1, express: 1, postage: 8, cash: 0 });
    expect(await call('/pointmall/pointgoodsdetail', { id: '99999' })).toMatchObject({ status: 0, msg: '该商品不存在或已下架' });
  });
});

describe('recipient record', () => {
  // The name is trimmed and an empty phone passes. A phone that is given loses its +86, space and
  // hyphens: "+86 138-0013-8000" becomes 13800138000.
  it.each([
    ['{"telNumber":"","userName":" 李四 ","remark":""}', { telNumber: '', userName: '李四', remark: '' }],
    ['{"telNumber":"+86 138-0013-8000","userName":"李四","remark":"放门卫"}', { telNumber: '13800138000', userName: '李四', remark: '放门卫' }],
  ])('accepts %s', (raw, want) => {
    expect(parseRecipient(raw)).toEqual(want);
  });
  // Text that is not JSON, an array and a blank name share one message. A phone may be left out
  // but is checked once present, and 21 and 101 characters are one over their limits.
  it.each([
    ['', '请完善收货人信息'],
    ['[]', '请完善收货人信息'],
    ['{"userName":""}', '请完善收货人信息'],
    [JSON.stringify({ userName: '李'.repeat(21) }), '姓名不能超过20个字'],
    ['{"userName":"李四","telNumber":"12345"}', '请输入正确的联系电话'],
    [JSON.stringify({ userName: '李四', remark: '字'.repeat(101) }), '备注不能超过100个字'],
  ])('refuses %s', (raw, msg) => {
    expect(() => parseRecipient(raw)).toThrow(msg);
  });
});

describe('exchange', () => {
  it('needs a sign-in', async () => {
    expect(await call('/pointmall/exchange', { goodsid: '1', remark: NAME_ONLY })).toMatchObject({ status: 41009 });
    expect(await call('/pointmall/myexchange')).toMatchObject({ status: 41009 });
  });

  it('without cash: debits points and stock, status 1 at once; pick-up goods get their code', async () => {
    const u = await learner(1000);
    const post = await goods({ point: 300, stock: 5, express: 1 });
    const pick = await goods({ point: 200, stock: 5, express: 2 });
    expect((await exchange(u.token, post)).data).toEqual({ type: 2 });
    expect((await exchange(u.token, pick)).data).toEqual({ type: 2 });
    // 1000 - 300 - 200 = 500, and the ledger must add up to the same.
    expect(await balanceCheck(svc.sql, u.id)).toEqual({ point: 500, sum: 500 });
    expect([await stockOf(post), await stockOf(pick)]).toEqual([4, 4]);
    // The pick-up article was exchanged last, so it is `p`. Its 8-digit code exists at once
    // because nothing is left to pay; the posted article `q` has neither code nor instructions.
    const [p, q] = await mine(u.token);
    expect(p).toMatchObject({ status: 1, point: 200, words: '请凭核销码到训练场前台领取' });
    expect(p!.verifycode).toMatch(/^\d{8}$/);
    expect(q).toMatchObject({ status: 1, point: 300, words: '' });
    expect(q!.verifycode).toBeUndefined();
    const stored = (await svc.sql.get<{ recipient: string }>('SELECT recipient FROM mall_exchanges WHERE id = ?', [q!.id]))!;
    expect(JSON.parse(stored.recipient)).toEqual({ telNumber: '', userName: '张三', remark: '' });
  });

  it('refuses without enough points or stock, changing nothing', async () => {
    const u = await learner(100);
    // 300 points are asked of a balance of 100, so the points refuse while stock is plentiful. The
    // next article costs 10 with stock 0, so there only the stock can refuse.
    const dear = await goods({ point: 300, stock: 5 });
    expect(await exchange(u.token, dear)).toMatchObject({ status: 0, msg: '积分不足' });
    expect(await stockOf(dear)).toBe(5);
    const none = await goods({ point: 10, stock: 0 });
    expect(await exchange(u.token, none)).toMatchObject({ status: 0, msg: '商品库存不足' });
    expect(await balanceCheck(svc.sql, u.id)).toEqual({ point: 100, sum: 100 });
    expect(await mine(u.token)).toEqual([]);
  });

  it('goods of type 2 need no recipient form', async () => {
    const u = await learner(100);
    const voucher = await goods({ point: 50, stock: 3, type: 2, express: 2 });
    expect((await call('/pointmall/exchange', { token: u.token, goodsid: String(voucher) })).data).toEqual({ type: 2 });
    expect((await mine(u.token))[0]!.verifycode).toMatch(/^\d{8}$/);
    // The learner still has 50 points for an article costing 10, so the refusal can only come from
    // the absent recipient.
    const person = await goods({ point: 10, stock: 3, type: 1 });
    expect(await call('/pointmall/exchange', { token: u.token, goodsid: String(person) })).toMatchObject({ status: 0, msg: '请完善收货人信息' });
  });

  it('twenty simultaneous exchanges of the last item give exactly one', async () => {
    // Each learner holds 50 points for an article costing 10, so stock is the only possible reason
    // for a refusal.
    const last = await goods({ point: 10, stock: 1 });
    const users = [];
    for (let i = 0; i < 20; i++) users.push(await learner(50));
    const replies = await Promise.all(users.map((u) => exchange(u.token, last)));
    expect(replies.filter((r) => r.status === 1)).toHaveLength(1);
    // the others are refused for the stock, not failed
    expect(replies.filter((r) => r.status !== 1).map((r) => r.msg)).toEqual(Array(19).fill('商品库存不足'));
    expect(await stockOf(last)).toBe(0);
    const n = (await svc.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM mall_exchanges WHERE goods_id = ?', [last]))!.n;
    expect(n).toBe(1);
    // Covers the 19 refused learners too: a refusal must not leave a ledger entry without its
    // balance change, or the reverse.
    for (const u of users) {
      const b = await balanceCheck(svc.sql, u.id);
      expect(b.point).toBe(b.sum);
    }
  });

  it('simultaneous exchanges by one learner never take the balance below zero', async () => {
    const u = await learner(100);
    // 100 points pay for three exchanges at 30 and leave 10, so seven of the ten are refused.
    // Stock falls from 50 to 47, which shows that refused exchanges take no article.
    const g = await goods({ point: 30, stock: 50 });
    const replies = await Promise.all(Array.from({ length: 10 }, () => exchange(u.token, g)));
    expect(replies.filter((r) => r.status === 1)).toHaveLength(3);
    expect(replies.filter((r) => r.status !== 1).map((r) => r.msg)).toEqual(Array(7).fill('积分不足'));
    expect(await balanceCheck(svc.sql, u.id)).toEqual({ point: 10, sum: 10 });
    expect(await stockOf(g)).toBe(47);
  });
});

describe('cash part', () => {
  it('answers type 1 with signed parameters; the sandbox settles it to status 1 once', async () => {
    const u = await learner(500);
    // The payment covers the article and its postage together: 990 + 600 = 1590 fen, shown as 15.9
    // yuan.
    const g = await goods({ point: 100, stock: 3, cash: 990, postage: 600, express: 1 });
    const res = await exchange(u.token, g);
    expect(res.data.type).toBe(1);
    expect(Object.keys(res.data.data!).sort()).toEqual(['nonceStr', 'package', 'paySign', 'signType', 'timeStamp']);
    const [rec] = await mine(u.token);
    expect(rec).toMatchObject({ status: 0, cash: 15.9, point: 100 });
    // The points go when the exchange is made, before the cash is paid: 500 - 100 = 400.
    expect((await balanceCheck(svc.sql, u.id)).point).toBe(400);
    const amount = (await svc.sql.get<{ amount_fen: number }>("SELECT amount_fen FROM payments WHERE kind = 'exchange' AND reference = ?", [String(rec!.id)]))!;
    expect(amount.amount_fen).toBe(1590);

    expect(await sandbox(u.token, res.data.data!)).toMatchObject({ status: 1 });
    expect((await mine(u.token))[0]!.status).toBe(1);
    // paying again changes nothing
    expect(await sandbox(u.token, res.data.data!)).toMatchObject({ status: 1 });
    expect(await call('/pointmall/payexchange', { token: u.token, id: String(rec!.id) })).toMatchObject({ status: 0, msg: '该兑换已支付，无需再次操作' });
    // A paid exchange can't be cancelled, and the balance below stays at 400 because no points
    // come back.
    expect(await call('/pointmall/cancelexchange', { token: u.token, id: String(rec!.id) })).toMatchObject({ status: 0 });
    expect(await balanceCheck(svc.sql, u.id)).toEqual({ point: 400, sum: 400 });
  });

  it('pays later from my exchanges; pick-up goods then get their code', async () => {
    const u = await learner(500);
    const g = await goods({ point: 100, stock: 3, cash: 500, express: 2 });
    // The payment parameters in this reply are dropped, as when a learner leaves the payment
    // sheet; payexchange has to supply usable ones later.
    await exchange(u.token, g);
    const [rec] = await mine(u.token);
    // While the cash is unpaid there is no pick-up code; settling the payment brings it.
    expect(rec!.verifycode).toBeUndefined();
    const again = await call<{ data: PaymentParams }>('/pointmall/payexchange', { token: u.token, id: String(rec!.id) });
    expect(again.status).toBe(1);
    expect(await sandbox(u.token, again.data.data)).toMatchObject({ status: 1 });
    const [paid] = await mine(u.token);
    expect(paid).toMatchObject({ status: 1 });
    expect(paid!.verifycode).toMatch(/^\d{8}$/);
  });

  it('cancel returns points and stock at once; a payment for it is then refused', async () => {
    const u = await learner(500);
    const g = await goods({ point: 120, stock: 2, cash: 100 });
    const res = await exchange(u.token, g);
    const [rec] = await mine(u.token);
    expect(await call('/pointmall/cancelexchange', { token: u.token, id: String(rec!.id) })).toMatchObject({ status: 1, msg: '取消成功' });
    expect(await balanceCheck(svc.sql, u.id)).toEqual({ point: 500, sum: 500 });
    expect(await stockOf(g)).toBe(2);
    // Newest first. The refund is an entry of its own and the debit stays on the ledger: 500 - 120
    // + 120 = 500.
    expect((await ledgerOf(svc.sql, u.id)).map((l) => [l.reason, l.delta])).toEqual([
      ['refund', 120],
      ['exchange', -120],
      ['staff', 500],
    ]);
    expect(await mine(u.token)).toEqual([]);
    // These parameters were issued before the cancellation and their signature still verifies, so
    // it is the state of the exchange that refuses the payment.
    expect(await sandbox(u.token, res.data.data!)).toMatchObject({ status: 0, msg: '该兑换已取消' });
    // cancelling twice, even at once, returns the points once
    const replies = await Promise.all([1, 2, 3].map(() => call('/pointmall/cancelexchange', { token: u.token, id: String(rec!.id) })));
    for (const r of replies) expect(r).toMatchObject({ status: 0, msg: expect.stringMatching(/^(兑换记录不存在|该兑换已支付，无需再次操作)$/) });
    expect(await balanceCheck(svc.sql, u.id)).toEqual({ point: 500, sum: 500 });
  });

  it('only the owner may cancel or pay', async () => {
    const owner = await learner(500);
    const other = await learner(500);
    const g = await goods({ point: 100, stock: 2, cash: 100 });
    await exchange(owner.token, g);
    const [rec] = await mine(owner.token);
    for (const path of ['/pointmall/cancelexchange', '/pointmall/payexchange']) {
      // Another learner gets the message for a record that does not exist, so the reply does not
      // reveal that the id is taken.
      expect(await call(path, { token: other.token, id: String(rec!.id) })).toMatchObject({ status: 0, msg: '兑换记录不存在' });
      expect(await call(path, { id: String(rec!.id) })).toMatchObject({ status: 41009 });
    }
    const pay = await call<{ data: PaymentParams }>('/pointmall/payexchange', { token: owner.token, id: String(rec!.id) });
    // The signature is genuine, but the payment belongs to the owner, and the sandbox compares its
    // user with the caller. The owner's exchange then still has to be unpaid, with its 100 points
    // neither returned nor taken twice.
    expect(await sandbox(other.token, pay.data.data)).toMatchObject({ status: 0 });
    expect((await mine(owner.token))[0]!.status).toBe(0);
    expect((await balanceCheck(svc.sql, owner.id)).point).toBe(400);
  });
});

describe('the ledger', () => {
  it('the seeded demo learners hold their balance on the ledger', async () => {
    for (const phone of [svc.settings.demoPhone, svc.settings.demoPassedPhone]) {
      const { id } = (await svc.sql.get<{ id: number }>('SELECT id FROM users WHERE phonenum = ?', [phone]))!;
      const b = await balanceCheck(svc.sql, id);
      expect(b.point).toBeGreaterThan(0);
      // A balance seeded without matching ledger entries would fail here.
      expect(b.point).toBe(b.sum);
    }
  });

  it('a watched video is booked on the ledger once', async () => {
    const u = await learner();
    const item = (await svc.sql.get<{ id: number; point: number }>('SELECT id, point FROM databank_items WHERE type = 2 AND point > 0 ORDER BY id LIMIT 1'))!;
    const watch = async () => (await call<{ point: number }>('/databank/videoPoint', { token: u.token, id: String(item.id) })).data.point;
    expect(await watch()).toBe(item.point);
    expect(await watch()).toBe(0);
    // The reference joins learner and video, so the second viewing finds it already booked and
    // yields 0, while another learner can still earn points for the same video.
    expect(await ledgerOf(svc.sql, u.id)).toMatchObject([{ reason: 'video', delta: item.point, ref: `video:${u.id}:${item.id}` }]);
    expect(await balanceCheck(svc.sql, u.id)).toEqual({ point: item.point, sum: item.point });
  });

  it('a reference is applied once, even at once or when it could not be booked now; a debit below zero is refused', async () => {
    const u = await learner(10);
    expect(await movePoints(svc.sql, u.id, 5, 'staff', 'once-only')).toBe(true);
    expect(await movePoints(svc.sql, u.id, 5, 'staff', 'once-only')).toBe(false);
    // The balance is 15 here (10 + 5, the repeat adding nothing), so -16 would end at -1.
    await expect(movePoints(svc.sql, u.id, -16, 'staff', 'too-much')).rejects.toThrow('积分不足');
    // booked before: false, not a refusal, though the balance could not take it now
    expect(await movePoints(svc.sql, u.id, 5, 'staff', 'spent')).toBe(true);
    await movePoints(svc.sql, u.id, -20, 'staff', 'spend-all');
    // The balance has gone from 15 to 20 and then to 0, so a new debit of 5 would be refused. This
    // reference was used by the opening grant, and that is decided first: the answer is false,
    // although the amount differs from the grant's.
    expect(await movePoints(svc.sql, u.id, -5, 'staff', `test-grant:${u.id}`)).toBe(false);
    const together = await Promise.all(Array.from({ length: 6 }, () => movePoints(svc.sql, u.id, 3, 'staff', 'together')));
    expect(together.filter(Boolean)).toHaveLength(1);
    expect(await balanceCheck(svc.sql, u.id)).toEqual({ point: 3, sum: 3 });
    await expect(movePoints(svc.sql, 99_999_999, 5, 'staff', 'nobody')).rejects.toThrow('账号不存在');
  });

  it('a refused movement inside a larger transaction leaves the rest of it usable', async () => {
    const u = await learner(5);
    const g = await goods({ point: 0, stock: 3 });
    await svc.sql.transaction(async (tx) => {
      // 5 - 6 would be -1, so the movement is refused. In PostgreSQL a failed statement blocks the
      // rest of its transaction unless it is rolled back to a savepoint, so the refusal must leave
      // `tx` able to run the update below and commit it.
      await expect(movePoints(tx, u.id, -6, 'staff', 'inside')).rejects.toThrow('积分不足');
      await tx.run('UPDATE mall_goods SET stock = 2 WHERE id = ?', [g]);
    });
    expect(await stockOf(g)).toBe(2);
    expect(await balanceCheck(svc.sql, u.id)).toEqual({ point: 5, sum: 5 });
  });
});
