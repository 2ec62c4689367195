import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fields, ok, optionalText } from '../../plugins/envelope.js';
import { ServiceError } from '../../errors.js';
import { paymentsOf } from '../../repositories/payments.js';
import { findOrderById } from '../../repositories/orders.js';
import { ORDERS } from '../../repositories/lists.js';
import { refundsOf, findOfflinePayment } from '../../repositories/refunds.js';
import { ORDER_PAYMENT, refundOrder } from '../../services/orders.js';
import { recordOrderPaidAtDesk } from '../../services/deskPayments.js';
import { auditDeskPayment, deskPaymentOf, refundFieldsOf } from '../deskFields.js';
import { maskOrderForm } from '../../mask.js';
import { findUserById } from '../../repositories/users.js';
import { listRoute, pathId } from '../fields.js';
import { rolesOf } from '../roles.js';
import { ORDER_STATUS } from '../../../../common/status.js';
import type { OrderDetail } from '../../../../common/wire.js';

/** An order refund's fields (amount in yuan, channel, reason), checked. */
export function refundDetailsOf(req: FastifyRequest, staff: { id: number; name: string }) {
  const f = fields(req);
  return refundFieldsOf(f, staff, () => optionalText(f, 'reason', '退款原因', 200), { channel: '请选择退款方式', reason: '请填写退款原因' });
}

async function orderDetail(app: FastifyInstance, id: number): Promise<OrderDetail> {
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
  listRoute(app, '/orders', ORDERS, rolesOf('orders'));

  app.get('/orders/:id', { config: { access: rolesOf('orders') } }, async (req) => {
    return ok(await orderDetail(app, pathId(req, '订单编号')));
  });

  /**
   * A deposit paid at the counter or by transfer: settled through the same settlement as a
   * payment in the app (provider "offline"), so the order becomes paid and the commission is
   * credited once; a second click or a payment in the app at the same moment finds it paid.
   */
  app.post('/orders/:id/pay', { config: { access: rolesOf('orders') } }, async (req) => {
    const staff = req.staff!;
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
  app.post('/orders/:id/refund', { config: { access: rolesOf('orders') } }, async (req) => {
    const staff = req.staff!;
    const id = pathId(req, '订单编号');
    const details = refundDetailsOf(req, staff);
    const before = await findOrderById(app.sql, id);
    if (!before) throw new ServiceError('该订单不存在');
    const done = await refundOrder(app.sql, id, details);
    const c = done.commission;
    await app.audit(
      req,
      '订单退款',
      `order:${before.ordernum}`,
      { status: before.status, commission_fen: before.commission_fen },
      {
        status: ORDER_STATUS.cancelled,
        refund_fen: done.refund?.amount_fen ?? 0,
        channel: details.channel,
        reason: details.reason,
        commission_taken_back_fen: c.result === 'done' ? c.amountFen : 0,
        inviter_balance_fen: c.result === 'done' ? c.balanceFen : undefined,
      },
    );
    return ok({ ...(await orderDetail(app, id)), commission: c });
  });
}
