/**
 * Exchanges in the points mall. An exchange takes one item of stock and debits the goods'
 * points in one transaction with its record; goods with an amount due in cash (the cash part
 * plus the postage of goods sent by post) stay unpaid (status 0) until the payment of kind
 * "exchange" is settled, the others are at once to be handed over (status 1). Pick-up goods get
 * their pick-up code as soon as they are to be handed over. Cancelling an unpaid exchange
 * returns its points and its item in the same transaction.
 */
import { randomInt } from 'node:crypto';
import type { DB } from '../plugins/db.js';
import type { Settings } from '../settings.js';
import { ServiceError } from '../plugins/envelope.js';
import { movePoints } from '../repositories/points.js';
import {
  cancelUnpaidExchange,
  findExchange,
  findGoods,
  insertExchange,
  markExchangePaid,
  ordernumTaken,
  returnStock,
  takeStock,
  verifycodeTaken,
  type ExchangeRow,
  type GoodsRow,
} from '../repositories/pointmall.js';
import { issuePayment, registerSettlement, type PaymentParams } from './payments.js';

export const PAYMENT_KIND = 'exchange';
export const PICKUP_WORDS = '请凭核销码到训练场前台领取';

export interface Recipient {
  telNumber: string;
  userName: string;
  remark: string;
}

/** What is due in cash for the goods, in fen: the cash part, plus the postage when sent by post. */
export function cashDue(g: Pick<GoodsRow, 'cash' | 'postage' | 'express'>): number {
  return g.cash + (g.express === 1 ? g.postage : 0);
}

/** School time (UTC+8) as YYYYMMDDHHMMSS. */
function stamp(now: number): string {
  return new Date(now + 8 * 3600_000).toISOString().replace(/[-:T]/g, '').slice(0, 14);
}

function newOrdernum(db: DB, now: number): string {
  for (;;) {
    const n = `JF${stamp(now)}${String(randomInt(1_000_000)).padStart(6, '0')}`;
    if (!ordernumTaken(db, n)) return n;
  }
}

function newVerifycode(db: DB): string {
  for (;;) {
    const c = String(randomInt(10_000_000, 100_000_000));
    if (!verifycodeTaken(db, c)) return c;
  }
}

const firstPicture = (g: GoodsRow): string => {
  try {
    const list = JSON.parse(g.swiper) as unknown;
    return Array.isArray(list) && typeof list[0] === 'string' ? list[0] : '';
  } catch {
    return '';
  }
};

export type ExchangeOutcome = { type: 1; exchange: ExchangeRow; payment: PaymentParams } | { type: 2; exchange: ExchangeRow };

/**
 * Exchanges one item of the goods for the user. The stock and the balance are checked by the
 * updates that change them, so twenty simultaneous exchanges of the last item give one.
 */
export function exchangeGoods(db: DB, settings: Settings, userId: number, goodsId: number, recipient: Recipient | null, now = Date.now()): ExchangeOutcome {
  return db
    .transaction((): ExchangeOutcome => {
      const goods = findGoods(db, goodsId);
      if (!goods) throw new ServiceError('该商品不存在或已下架');
      if (goods.type === 1 && !recipient) throw new ServiceError('请完善收货人信息');
      if (!takeStock(db, goods.id)) throw new ServiceError('商品库存不足');
      const due = cashDue(goods);
      const ready = due === 0;
      const pickup = goods.express === 2;
      const id = insertExchange(
        db,
        {
          ordernum: newOrdernum(db, now),
          userId,
          goodsId: goods.id,
          goodsName: goods.name,
          goodsPic: firstPicture(goods),
          point: goods.point,
          cash: goods.cash,
          postage: goods.express === 1 ? goods.postage : 0,
          express: goods.express,
          status: ready ? 1 : 0,
          recipient: goods.type === 1 && recipient ? JSON.stringify(recipient) : '',
          words: ready && pickup ? PICKUP_WORDS : '',
          verifycode: ready && pickup ? newVerifycode(db) : null,
        },
        now,
      );
      if (goods.point > 0) movePoints(db, userId, -goods.point, 'exchange', `exchange:${id}`, goods.name, now);
      const exchange = findExchange(db, id)!;
      if (ready) return { type: 2, exchange };
      return { type: 1, exchange, payment: issuePayment(db, settings, { kind: PAYMENT_KIND, reference: String(id), userId, amountFen: due }, now) };
    })
    .immediate();
}

/** The owner's unpaid exchange, or a refusal. */
function ownUnpaid(db: DB, userId: number, id: number): ExchangeRow {
  const e = findExchange(db, id);
  if (!e || e.user_id !== userId || e.status === 4) throw new ServiceError('兑换记录不存在');
  if (e.status !== 0) throw new ServiceError('该兑换已支付，无需再次操作');
  return e;
}

/** Cancels the owner's unpaid exchange, returning its points and its item. */
export function cancelExchange(db: DB, userId: number, id: number, now = Date.now()): void {
  db.transaction(() => {
    const e = ownUnpaid(db, userId, id);
    if (!cancelUnpaidExchange(db, e.id, userId, now)) throw new ServiceError('该兑换已支付，无需再次操作');
    if (e.point > 0) movePoints(db, userId, e.point, 'refund', `refund:${e.id}`, e.goods_name, now);
    if (e.goods_id !== null) returnStock(db, e.goods_id);
  }).immediate();
}

/** Payment parameters for the cash part of the owner's unpaid exchange. */
export function payExchange(db: DB, settings: Settings, userId: number, id: number, now = Date.now()): PaymentParams {
  return db
    .transaction(() => {
      const e = ownUnpaid(db, userId, id);
      return issuePayment(db, settings, { kind: PAYMENT_KIND, reference: String(e.id), userId, amountFen: e.cash + e.postage }, now);
    })
    .immediate();
}

// A settled payment moves its exchange on, once. A payment for an exchange that was cancelled
// or paid meanwhile is refused, so no money is taken for it.
registerSettlement(PAYMENT_KIND, (db, payment, ctx) => {
  const e = findExchange(db, Number(payment.reference));
  if (!e) throw new ServiceError('兑换记录不存在');
  if (e.status === 4) throw new ServiceError('该兑换已取消');
  if (e.status !== 0) throw new ServiceError('该兑换已支付');
  const pickup = e.express === 2;
  if (!markExchangePaid(db, e.id, pickup ? newVerifycode(db) : null, pickup ? PICKUP_WORDS : '', ctx.now)) {
    throw new ServiceError('该兑换已支付');
  }
});
