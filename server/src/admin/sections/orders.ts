/*
 * Lists orders, shows one with its payments and refunds one. The refund itself is left to the
 * order service; this code reads the order on either side of that call, so that the audit can
 * compare the two states.
 */
import type { FastifyInstance } from 'fastify';
import { fields, ok, optionalText, ServiceError } from '../../plugins/envelope.js';
import { pageOrders, paymentsOf } from '../../repositories/console.js';
import { findOrderById } from '../../repositories/orders.js';
import { ORDER_PAYMENT, refundOrder } from '../../services/orders.js';
import { paging, pathId } from '../fields.js';

export default async function ordersSection(app: FastifyInstance) {
  app.get('/orders', async (req) => {
    app.requireStaff(req);
    const f = fields(req);
    const { page, size } = paging(f);
    // A single digit from 0 to 3 filters; '12' or a missing field gives null.
    const status = /^[0-3]$/.test(f.status ?? '') ? Number(f.status) : null;
    return ok(await pageOrders(app.sql, optionalText(f, 'q', '搜索内容', 50), status, page, size));
  });

  app.get('/orders/:id', async (req) => {
    app.requireStaff(req);
    const order = await findOrderById(app.sql, pathId(req, '订单编号'));
    if (!order) throw new ServiceError('该订单不存在');
    // Payments are found by their purpose and the order id as text, hence the String call.
    return ok({ order, payments: await paymentsOf(app.sql, ORDER_PAYMENT, String(order.id)) });
  });

  /** Marks a paid order refunded: it becomes cancelled and its commission is taken back, together. */
  app.post('/orders/:id/refund', async (req) => {
    app.requireStaff(req);
    const id = pathId(req, '订单编号');
    const before = await findOrderById(app.sql, id);
    if (!before) throw new ServiceError('该订单不存在');
    // The result is not used, so a refusal has to arrive as an exception. Otherwise the audit
    // below would record a refund that did not happen.
    await refundOrder(app.sql, id);
    const after = (await findOrderById(app.sql, id))!;
    await app.audit(req, '订单退款', `order:${before.ordernum}`, { status: before.status, commission_fen: before.commission_fen }, { status: after.status, refunded_at: after.refunded_at });
    return ok(after);
  });
}
