/**
 * Exchanges in the points mall. An exchange takes one item of stock and debits the goods'
 * points in one transaction with its record; goods with an amount due in cash (the cash part
 * plus the postage of goods sent by post) stay unpaid (status 0) until the payment of kind
 * "exchange" is settled, the others are at once to be handed over (status 1). Pick-up goods get
 * their pick-up code as soon as they are to be handed over. Cancelling an unpaid exchange
 * returns its points and its item in the same transaction.
 */
import { randomInt } from 'node:crypto';
import { isUniqueViolation, type Db } from '../db/types.js';
import type { Settings } from '../settings.js';
import { ServiceError } from '../errors.js';
import { movePoints } from '../repositories/points.js';
import { chinaTime } from '../time.js';
import type { PaymentRow } from '../repositories/payments.js';
import {
  cancelUnpaidExchange,
  findExchange,
  findGoods,
  insertExchange,
  markExchangePaid,
  returnStock,
  takeStock,
  verifycodeTaken,
  type ExchangeRow,
  type GoodsRow,
} from '../repositories/pointmall.js';
import { issuePayment, registerSettlement, type PaymentParams, type SettlementContext } from './payments.js';
import { EXCHANGE_STATUS } from '../../../common/status.js';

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
  return chinaTime(now).replace(/\D/g, '');
}

const newOrdernum = (now: number): string => `JF${stamp(now)}${String(randomInt(1_000_000)).padStart(6, '0')}`;
const newVerifycode = (): string => String(randomInt(10_000_000, 100_000_000));

/** Draws of a fresh order number or pick-up code before giving up (a clash is one in millions). */
const DRAWS = 20;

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
 * updates that change them, so twenty simultaneous exchanges of the last item give one, on one
 * instance or several.
 */
export async function exchangeGoods(db: Db, settings: Settings, userId: number, goodsId: number, recipient: Recipient | null, now = Date.now()): Promise<ExchangeOutcome> {
  return db.transaction(async (tx): Promise<ExchangeOutcome> => {
    // Locked first (goods, then the learner's balance): cancelling and refusing take the
    // same order, so none of them wait on each other in a circle.
    const goods = await findGoods(tx, goodsId, true);
    if (!goods) throw new ServiceError('该商品不存在或已下架');
    if (goods.type === 1 && !recipient) throw new ServiceError('请完善收货人信息');
    if (!(await takeStock(tx, goods.id))) throw new ServiceError('商品库存不足');
    const due = cashDue(goods);
    const ready = due === 0;
    const pickup = goods.express === 2;
    let id: number | null = null;
    // An order number or pick-up code that is taken (even by an exchange being written at the
    // same moment) is drawn again.
    for (let draw = 0; id === null; draw++) {
      if (draw === DRAWS) throw new Error('no free exchange number or pick-up code found');
      id = await insertExchange(
        tx,
        {
          ordernum: newOrdernum(now),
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
          verifycode: ready && pickup ? newVerifycode() : null,
        },
        now,
      );
    }
    if (goods.point > 0) await movePoints(tx, userId, -goods.point, 'exchange', `exchange:${id}`, goods.name, now);
    const exchange = (await findExchange(tx, id))!;
    if (ready) return { type: 2, exchange };
    const payment = await issuePayment(tx, settings, { kind: PAYMENT_KIND, reference: String(id), userId, amountFen: due }, now);
    return { type: 1, exchange, payment };
  });
}

/** The owner's unpaid exchange, or a refusal. */
async function ownUnpaid(db: Db, userId: number, id: number): Promise<ExchangeRow> {
  const e = await findExchange(db, id);
  if (!e || e.user_id !== userId || e.status === EXCHANGE_STATUS.cancelled) throw new ServiceError('兑换记录不存在');
  if (e.status !== EXCHANGE_STATUS.unpaid) throw new ServiceError('该兑换已支付，无需再次操作');
  return e;
}

/**
 * Cancels the owner's unpaid exchange, returning its points and its item. The status update is
 * the guard: of two cancels (or a cancel and a settlement) only one changes the exchange, so
 * the points and the item come back once.
 */
export async function cancelExchange(db: Db, userId: number, id: number, now = Date.now()): Promise<void> {
  await db.transaction(async (tx) => {
    const e = await ownUnpaid(tx, userId, id);
    if (!(await cancelUnpaidExchange(tx, e.id, userId, now))) throw new ServiceError('该兑换已支付，无需再次操作');
    // The item before the points: goods, then the learner, as an exchange locks them.
    if (e.goods_id !== null) await returnStock(tx, e.goods_id);
    if (e.point > 0) await movePoints(tx, userId, e.point, 'refund', `refund:${e.id}`, e.goods_name, now);
  });
}

/** Payment parameters for the cash part of the owner's unpaid exchange. */
export async function payExchange(db: Db, settings: Settings, userId: number, id: number, now = Date.now()): Promise<PaymentParams> {
  return db.transaction(async (tx) => {
    const e = await ownUnpaid(tx, userId, id);
    return await issuePayment(tx, settings, { kind: PAYMENT_KIND, reference: String(e.id), userId, amountFen: e.cash + e.postage }, now);
  });
}

/** Why a settled payment cannot move this exchange on, or null when it can. */
function refusalOf(e: ExchangeRow | undefined): string | null {
  if (!e) return '兑换记录不存在';
  if (e.status === EXCHANGE_STATUS.cancelled) return '该兑换已取消';
  if (e.status !== EXCHANGE_STATUS.unpaid) return '该兑换已支付';
  return null;
}

/**
 * A settled payment moves its exchange on, once. A payment for an exchange that was cancelled
 * or paid meanwhile is refused, so no money is taken for it. Pick-up goods get their code; a
 * code taken meanwhile by another exchange is drawn again (its savepoint undone).
 */
export async function settleExchange(tx: Db, payment: PaymentRow, ctx: SettlementContext): Promise<void> {
  const e = await findExchange(tx, Number(payment.reference));
  const refusal = refusalOf(e);
  if (refusal !== null || !e) throw new ServiceError(refusal ?? '兑换记录不存在');
  let paid: boolean | null = null;
  if (e.express !== 2) paid = await markExchangePaid(tx, e.id, null, '', ctx.now);
  for (let draw = 0; paid === null; draw++) {
    if (draw === DRAWS) throw new Error('no free pick-up code found');
    const code = newVerifycode();
    if (await verifycodeTaken(tx, code)) continue;
    try {
      paid = await tx.transaction((sp) => markExchangePaid(sp, e.id, code, PICKUP_WORDS, ctx.now));
    } catch (err) {
      if (!isUniqueViolation(err)) throw err;
    }
  }
  if (!paid) throw new ServiceError('该兑换已支付');
}

registerSettlement(PAYMENT_KIND, settleExchange);
