/**
 * Enrolment orders: the record the app sees, making an order, paying its deposit (the
 * settlement of payments of kind "order", with the inviter's commission) and refunding it.
 */
import { randomInt } from 'node:crypto';
import { isUniqueViolation, type Db } from '../db/types.js';
import { ServiceError, STATUS } from '../errors.js';
import { addOrder, findOrderById, findOpenOrder, findOpenOrderById, findOrderByNum, markOrderPaid, markOrderRefunded, setOrderCommission, type OrderRow } from '../repositories/orders.js';
import { findUserById, type UserRow } from '../repositories/users.js';
import { creditCommission, reverseCommission, type Reversal } from '../repositories/wallet.js';
import { findOfflinePayment, insertRefund, lockSettledPayment, type RefundRow, type StaffRef } from '../repositories/refunds.js';
import { registerSettlement, type SettlementContext } from './payments.js';
import { chinaTime } from '../time.js';
import { DEPOSIT_FEN, ORDER_STATUS } from '../../../common/status.js';
import type { OrderRecord } from '../../../common/wire.js';

/** The deposit of every enrolment (named in common/status.ts). */
export { DEPOSIT_FEN };
export const ORDER_PAYMENT = 'order';

export type { OrderRecord };

export function orderRecord(o: OrderRow): OrderRecord {
  return {
    ordernum: o.ordernum,
    status: o.status,
    create_time: chinaTime(o.created_at),
    price: o.price_fen / 100,
    pname: o.pname,
    cname: o.cname,
    form: o.form,
    ...(o.refunded_at !== null ? { refunded: 1 as const } : {}),
  };
}

export const NO_ORDER_MSG = '订单不存在';

/** The user's order of that number; another learner's order is refused exactly like an unknown one. */
export async function findOwnOrder(db: Db, userId: number, ordernum: string | undefined): Promise<OrderRow> {
  const num = (ordernum ?? '').trim();
  const order = num === '' || num.length > 64 ? undefined : await findOrderByNum(db, num);
  if (!order || order.user_id !== userId) throw new ServiceError(NO_ORDER_MSG);
  return order;
}

/** The OrderForm text, keys in the order phoneNum, name, IDnum. */
export function orderForm(phoneNum: string, name: string, IDnum: string): string {
  return JSON.stringify({ phoneNum, name, IDnum });
}

/**
 * An order number: the day (China time) and sixteen random digits, so numbers are unique
 * in practice (the index makes sure) and one tells nothing about another.
 */
export function newOrdernum(now = Date.now()): string {
  const day = chinaTime(now).slice(0, 10).replaceAll('-', '');
  let random = '';
  for (let i = 0; i < 4; i++) random += String(randomInt(0, 10000)).padStart(4, '0');
  return day + random;
}

/**
 * The learner's current order (entry 0 of the user record's `order`): unpaid or paid. `known`
 * is the open order id a look-up of this request already found (null: none), so that no second
 * look-up is needed; an order that is no longer open by the time it is read is looked up afresh.
 */
export async function currentOrderRecord(db: Db, userId: number, known?: number | null): Promise<OrderRecord | null> {
  if (known === null) return null;
  const o = (known !== undefined ? await findOpenOrderById(db, userId, known) : undefined) ?? (await findOpenOrder(db, userId));
  return o ? orderRecord(o) : null;
}

export interface OrderRequest {
  user: UserRow;
  packageId: number;
  packageName: string;
  priceFen: number;
  campusId: number;
  campusName: string;
  form: string;
}

/** Makes the unpaid order, or refuses with 31001 (an unpaid one exists) or 31002 (paid already). */
export async function createOrder(db: Db, r: OrderRequest, now = Date.now()): Promise<OrderRow> {
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const result = await addOrder(
        db,
        {
          ordernum: newOrdernum(now),
          userId: r.user.id,
          packageId: r.packageId,
          campusId: r.campusId,
          pname: r.packageName,
          cname: r.campusName,
          priceFen: r.priceFen,
          depositFen: DEPOSIT_FEN,
          form: r.form,
          inviterId: r.user.inviter_id,
        },
        now,
      );
      if ('created' in result) return result.created;
      if (result.open.status === ORDER_STATUS.paid) throw new ServiceError('您已报过名，无需再次报名', STATUS.enrolled);
      throw new ServiceError('您存在未支付的订单', STATUS.unpaidOrder, { ordernum: result.open.ordernum });
    } catch (err) {
      // Only a clash of order numbers comes here as a unique violation; draw a new one.
      if (!isUniqueViolation(err)) throw err;
    }
  }
  throw new Error('could not draw a free order number');
}

/**
 * What a settled deposit does: the order becomes paid and the inviter (an open account) is
 * credited the commission, in the settlement's transaction. An order cancelled meanwhile
 * refuses the payment, which undoes the settlement.
 */
export async function settleOrderPayment(tx: Db, payment: { reference: string; amount_fen: number }, ctx: SettlementContext): Promise<void> {
  const { now } = ctx;
  const commissionFen = ctx.settings.commissionFen;
  const order = await findOrderById(tx, Number(payment.reference));
  if (!order || payment.amount_fen !== order.deposit_fen) throw new ServiceError('订单不存在');
  if (!(await markOrderPaid(tx, order.id, now))) throw new ServiceError(order.status === ORDER_STATUS.paid ? '订单已支付' : '订单已取消，无法付款');
  if (order.inviter_id === null || commissionFen <= 0) return;
  const inviter = await findUserById(tx, order.inviter_id);
  if (!inviter || inviter.deleted_at !== null) return;
  if ((await creditCommission(tx, inviter.id, order.id, commissionFen, now)) === 'done') await setOrderCommission(tx, order.id, commissionFen);
}

registerSettlement(ORDER_PAYMENT, settleOrderPayment);

export interface RefundDetails {
  /** What went back to the learner, in fen; the amount paid when not given. */
  amountFen?: number;
  channel: string;
  reason: string;
  staff: StaffRef;
}

export interface OrderRefund {
  refund: RefundRow | null;
  commission: Reversal;
}

/**
 * Refunds a paid order (for the school's staff): the order becomes cancelled with its refund
 * recorded against the payment that paid it, and the commission credited for it is taken back,
 * all together. When the inviter has already withdrawn the commission it is taken back all the
 * same and the inviter's balance goes below zero. Refused when the order is not paid.
 */
export async function refundOrder(db: Db, orderId: number, details: RefundDetails, now = Date.now()): Promise<OrderRefund> {
  return db.transaction(async (tx) => {
    if (!(await markOrderRefunded(tx, orderId, now))) throw new ServiceError('只有已付款的订单可以退款');
    const refund = await refundSettledPayment(tx, ORDER_PAYMENT, String(orderId), details, now);
    const commission = await reverseCommission(tx, orderId, now);
    return { refund, commission };
  });
}

/**
 * Records the refund of the settled payment of a thing, once: the amount (at most what was
 * paid, the whole of it by default), the channel, the reason and who. Null when the thing was
 * paid by no payment (nothing to record); a refusal when it was refunded before.
 */
export async function refundSettledPayment(tx: Db, kind: string, reference: string, d: RefundDetails, now = Date.now()): Promise<RefundRow | null> {
  const payment = await lockSettledPayment(tx, kind, reference);
  if (!payment) return null;
  const offline = await findOfflinePayment(tx, payment.id);
  const paid = offline?.received_fen ?? payment.amount_fen;
  const amountFen = d.amountFen ?? paid;
  if (!Number.isSafeInteger(amountFen) || amountFen <= 0) throw new ServiceError('退款金额必须大于0');
  if (amountFen > paid) throw new ServiceError(`退款金额不能超过实收金额 ¥${(paid / 100).toFixed(2)}`);
  const refund = await insertRefund(tx, { payment, amountFen, channel: d.channel, reason: d.reason, staff: d.staff }, now);
  if (!refund) throw new ServiceError('该笔付款已退款，请勿重复操作');
  return refund;
}
