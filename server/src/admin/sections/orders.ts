import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fields, ok, optionalText, type FieldMap } from '../../plugins/envelope.js';
import { ServiceError } from '../../errors.js';
import { paymentsOf } from '../../repositories/payments.js';
import { findOrderById } from '../../repositories/orders.js';
import { ORDERS } from '../../repositories/lists.js';
import { refundsOf, REFUND_CHANNELS, findOfflinePayment } from '../../repositories/refunds.js';
import { ORDER_PAYMENT, refundOrder } from '../../services/orders.js';
import { recordOrderPaidAtDesk, type DeskPayment } from '../../services/deskPayments.js';
import { maskOrderForm } from '../../mask.js';
import { findUserById } from '../../repositories/users.js';
import { listRoute, pathId } from '../fields.js';

/** Yuan as typed at the desk ("200", "199.5") → fen; a refusal naming the field otherwise. */
export function yuanField(f: FieldMap, key: string, label: string): number {
  const raw = (f[key] ?? '').trim();
  if (!/^\d{1,8}(\.\d{1,2})?$/.test(raw)) throw new ServiceError(`请填写正确的${label}（元，最多两位小数）`);
  return Math.round(Number(raw) * 100);
}

/** A desk payment's fields: amount received, channel, receipt number, note; the staff member. */
export function deskPaymentOf(req: FastifyRequest, staff: { id: number; name: string }): DeskPayment {
  const f = fields(req);
  return {
    receivedFen: yuanField(f, 'amount', '实收金额'),
    channel: (f.channel ?? '').trim(),
    receipt: optionalText(f, 'receipt', '收据号或交易号', 64),
    note: optionalText(f, 'note', '备注', 200),
    staff: { id: staff.id, name: staff.name },
  };
}

/** The audit record of a payment taken at the desk (an order's deposit, an exchange's cash part). */
export function auditDeskPayment(app: FastifyInstance, req: FastifyRequest, target: string, status: number, payno: string, desk: DeskPayment) {
  return app.audit(req, '登记线下付款', target, { status }, { status: 1, payno, amount_fen: desk.receivedFen, channel: desk.channel, receipt: desk.receipt });
}

/**
 * A refund's fields, checked in this order: the channel, the reason (read by `reasonOf`, after
 * the channel), the amount in yuan (none: all that was paid). `missing` holds the refusals for a
 * channel not chosen and an empty reason, worded for the action (an order's refund, a refusal).
 */
export function refundFieldsOf(f: FieldMap, staff: { id: number; name: string }, reasonOf: () => string, missing: { channel: string; reason: string }) {
  const channel = (f.channel ?? '').trim();
  if (!(REFUND_CHANNELS as readonly string[]).includes(channel)) throw new ServiceError(missing.channel);
  const reason = reasonOf();
  if (reason === '') throw new ServiceError(missing.reason);
  return { amountFen: (f.amount ?? '').trim() === '' ? undefined : yuanField(f, 'amount', '退款金额'), channel, reason, staff: { id: staff.id, name: staff.name } };
}

/** An order refund's fields (amount in yuan, channel, reason), checked. */
export function refundDetailsOf(req: FastifyRequest, staff: { id: number; name: string }) {
  const f = fields(req);
  return refundFieldsOf(f, staff, () => optionalText(f, 'reason', '退款原因', 200), { channel: '请选择退款方式', reason: '请填写退款原因' });
}

async function orderDetail(app: FastifyInstance, id: number) {
  const order = await findOrderById(app.sql, id);
  if (!order) throw new ServiceError('该订单不存在');
  const payments = await paymentsOf(app.sql, ORDER_PAYMENT, String(order.id));
  const refunds = await refundsOf(app.sql, ORDER_PAYMENT, String(order.id));
  const offline = await Promise.all(payments.map((p) => findOfflinePayment(app.sql, p.id)));
  const user = await findUserById(app.sql, order.user_id);
  return {
    order: { ...order, form: maskOrderForm(order.form), user_name: user?.name ?? '', user_phone: user?.phonenum ?? '' },
    payments: payments.map((p, i) => {
      const r = refunds.find((x) => x.payment_id === p.id);
      const o = offline[i];
      return {
        ...p,
        desk: o ? { channel: o.channel, receipt: o.receipt, note: o.note, received_fen: o.received_fen, staff_name: o.staff_name } : null,
        refund: r ? { amount_fen: r.amount_fen, channel: r.channel, reason: r.reason, staff_name: r.staff_name, created_at: r.created_at } : null,
      };
    }),
  };
}

export default async function ordersSection(app: FastifyInstance) {
  listRoute(app, '/orders', ORDERS);

  app.get('/orders/:id', async (req) => {
    app.requireStaff(req);
    return ok(await orderDetail(app, pathId(req, '订单编号')));
  });

  /**
   * A deposit paid at the counter or by transfer: settled through the same settlement as a
   * payment in the app (provider "offline"), so the order becomes paid and the commission is
   * credited once; a second click or a payment in the app at the same moment finds it paid.
   */
  app.post('/orders/:id/pay', async (req) => {
    const staff = app.requireStaff(req);
    const id = pathId(req, '订单编号');
    const desk = deskPaymentOf(req, staff);
    const before = await findOrderById(app.sql, id);
    if (!before) throw new ServiceError('该订单不存在');
    const payment = await recordOrderPaidAtDesk(app.sql, app.settings, id, desk);
    await auditDeskPayment(app, req, `order:${before.ordernum}`, before.status, payment.payno, desk);
    return ok(await orderDetail(app, id));
  });

  /**
   * Refunds a paid order: the refund is recorded against its payment, the order reads
   * "已退款", and the commission is taken back, below zero when the inviter had withdrawn it.
   */
  app.post('/orders/:id/refund', async (req) => {
    const staff = app.requireStaff(req);
    const id = pathId(req, '订单编号');
    const details = refundDetailsOf(req, staff);
    const before = await findOrderById(app.sql, id);
    if (!before) throw new ServiceError('该订单不存在');
    const done = await refundOrder(app.sql, id, details);
    const c = done.commission;
    await app.audit(req, '订单退款', `order:${before.ordernum}`, { status: before.status, commission_fen: before.commission_fen }, {
      status: 2, refund_fen: done.refund?.amount_fen ?? 0, channel: details.channel, reason: details.reason,
      commission_taken_back_fen: c.result === 'done' ? c.amountFen : 0, inviter_balance_fen: c.result === 'done' ? c.balanceFen : undefined,
    });
    return ok({ ...(await orderDetail(app, id)), commission: c });
  });

}
