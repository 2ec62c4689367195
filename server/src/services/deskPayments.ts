/**
 * Money the school's staff handle at the desk: a deposit or an exchange's cash part paid at
 * the counter or by transfer, recorded as a payment of the thing and settled through the
 * same `settlePayment` as the payment service (provider "offline"), so that its effect (the
 * order paid and the commission credited, the exchange to be handed over) happens exactly as
 * for a payment in the app, once.
 */
import { isUniqueViolation, type Db } from '../db/types.js';
import type { Settings } from '../settings.js';
import { ServiceError } from '../errors.js';
import { insertPayment, type PaymentRow } from '../repositories/payments.js';
import { CHANNELS, insertOfflinePayment, receiptRecorded, type StaffRef } from '../repositories/refunds.js';
import { lockOrderById } from '../repositories/orders.js';
import { findExchange } from '../repositories/pointmall.js';
import { settlePayment } from './payments.js';
import { ORDER_PAYMENT } from './orders.js';
import { PAYMENT_KIND as EXCHANGE_PAYMENT } from './exchanges.js';
import { randomBytes } from 'node:crypto';
import { EXCHANGE_STATUS, ORDER_STATUS } from '../../../common/status.js';

export const OFFLINE_PROVIDER = 'offline';
const RECEIPT_TAKEN = '该收据号或交易号已登记过，请核对';

export interface DeskPayment {
  /** What the learner handed over, in fen: at least the amount due. */
  receivedFen: number;
  channel: string;
  /** The receipt or the transfer's transaction number ('' when there is none). */
  receipt: string;
  note: string;
  staff: StaffRef;
}

/** Checks a desk payment's fields against the amount due; a refusal names the first fault. */
export function checkDeskPayment(p: DeskPayment, dueFen: number): void {
  if (!(CHANNELS as readonly string[]).includes(p.channel)) throw new ServiceError('请选择付款方式');
  if (!Number.isSafeInteger(p.receivedFen) || p.receivedFen <= 0) throw new ServiceError('请填写实收金额');
  if (p.receivedFen < dueFen) throw new ServiceError(`实收金额不能少于应付金额 ¥${(dueFen / 100).toFixed(2)}`);
}

async function settleAtDesk(tx: Db, settings: Settings, thing: { kind: string; reference: string; userId: number; dueFen: number }, p: DeskPayment, now: number): Promise<PaymentRow> {
  checkDeskPayment(p, thing.dueFen);
  if (await receiptRecorded(tx, p.receipt)) throw new ServiceError(RECEIPT_TAKEN);
  // A payment of its own, not the learner's open one: should the learner also pay in the app,
  // that payment stays on record (unsettled, the thing being paid already) for a refund.
  const payment = await insertPayment(tx, { payno: 'PAY' + randomBytes(12).toString('hex'), kind: thing.kind, reference: thing.reference, userId: thing.userId, amountFen: thing.dueFen }, now);
  try {
    await insertOfflinePayment(tx, { paymentId: payment.id, channel: p.channel, receipt: p.receipt, note: p.note, receivedFen: p.receivedFen, staff: p.staff }, now);
  } catch (err) {
    // The same number recorded by another console since the look-up above (its unique index).
    if (isUniqueViolation(err)) throw new ServiceError(RECEIPT_TAKEN);
    throw err;
  }
  // Our payment number is the transaction number: unique by itself, whatever the receipt says.
  const result = await settlePayment(tx, settings, { payno: payment.payno, provider: OFFLINE_PROVIDER, transactionNo: payment.payno, amountFen: thing.dueFen }, now);
  if (!result.settled) throw new ServiceError('该笔付款已登记过');
  return result.payment;
}

/** Records an unpaid order's deposit as paid at the desk; the order becomes paid. */
export async function recordOrderPaidAtDesk(db: Db, settings: Settings, orderId: number, p: DeskPayment, now = Date.now()): Promise<PaymentRow> {
  return db.transaction(async (tx) => {
    // The order's row is held, as "/pay/makepay" holds it, so a payment in the app at the same
    // moment waits and then finds the order paid.
    const order = await lockOrderById(tx, orderId);
    if (!order) throw new ServiceError('该订单不存在');
    if (order.status === ORDER_STATUS.paid) throw new ServiceError('该订单已付款');
    if (order.status !== ORDER_STATUS.unpaid) throw new ServiceError('该订单已取消，无法登记付款');
    return settleAtDesk(tx, settings, { kind: ORDER_PAYMENT, reference: String(order.id), userId: order.user_id, dueFen: order.deposit_fen }, p, now);
  });
}

/** Records an exchange's cash part (and postage) as paid at the desk; it is then to be handed over. */
export async function recordExchangePaidAtDesk(db: Db, settings: Settings, exchangeId: number, p: DeskPayment, now = Date.now()): Promise<PaymentRow> {
  return db.transaction(async (tx) => {
    const e = await findExchange(tx, exchangeId);
    if (!e) throw new ServiceError('该兑换不存在');
    if (e.status !== EXCHANGE_STATUS.unpaid) throw new ServiceError('该兑换不是待付款状态，可能已被处理');
    return settleAtDesk(tx, settings, { kind: EXCHANGE_PAYMENT, reference: String(e.id), userId: e.user_id, dueFen: e.cash + e.postage }, p, now);
  });
}
