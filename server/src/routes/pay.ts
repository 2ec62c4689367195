/**
 * Payments of enrolment deposits, and the sandbox that settles any payment outside production.
 *
 * POST /pay/makepay  ordernum → { timeStamp, nonceStr, package, signType, paySign } for the
 *   200-yuan deposit of the caller's unpaid order (see services/payments.ts).
 * POST /pay/sandbox  timeStamp, nonceStr, package, signType, paySign → { transaction_no }
 *   The embedded default's payment sheet: checks the signature, that the payment is the
 *   caller's, and settles it as the provider "sandbox". Settling a settled payment again
 *   passes and changes nothing. Refused in production, where a real provider's
 *   notification settles payments instead.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { fields, ok } from '../plugins/envelope.js';
import { ServiceError } from '../errors.js';
import { lockOrderById } from '../repositories/orders.js';
import { findPaymentByPayno } from '../repositories/payments.js';
import { issuePayment, merchantKey, paynoOf, settlePayment, verifyPayment } from '../services/payments.js';
import { findOwnOrder, ORDER_PAYMENT } from '../services/orders.js';
import type { OrderRow } from '../repositories/orders.js';
import type { UserRow } from '../repositories/users.js';
import { ORDER_STATUS } from '../../../common/status.js';

export const NO_PROVIDER_MSG = '当前未接入支付服务，暂时无法在线支付，请联系驾校工作人员';

/** The caller's order of the `ordernum` field; anything else is "订单不存在". */
async function ownOrder(app: FastifyInstance, req: FastifyRequest): Promise<{ user: UserRow; order: OrderRow }> {
  const user = app.requireUser(req);
  return { user, order: await findOwnOrder(app.sql, user.id, fields(req).ordernum) };
}

export default async function payRoutes(app: FastifyInstance) {
  const db = app.sql;

  app.post('/pay/makepay', { config: { access: 'user' } }, async (req) => {
    const { user, order } = await ownOrder(app, req);
    // The order's row is held until the payment is stored, so that two requests at once (on
    // PostgreSQL possibly on two instances) find one open payment rather than open two.
    const params = await db.transaction(async (tx) => {
      const o = (await lockOrderById(tx, order.id))!;
      if (o.status === ORDER_STATUS.paid) throw new ServiceError('该订单已付款，无需重复支付');
      if (o.status !== ORDER_STATUS.unpaid) throw new ServiceError('该订单已取消，无法付款');
      return issuePayment(tx, app.settings, { kind: ORDER_PAYMENT, reference: String(o.id), userId: user.id, amountFen: o.deposit_fen });
    });
    return ok(params);
  });

  app.post('/pay/sandbox', { config: { access: 'user' } }, async (req) => {
    if (app.settings.nodeEnv === 'production') throw new ServiceError(NO_PROVIDER_MSG);
    const user = app.requireUser(req);
    const f = fields(req);
    if (!verifyPayment(merchantKey(app.settings), f)) throw new ServiceError('支付参数无效');
    const payno = paynoOf(f.package);
    const payment = payno ? await findPaymentByPayno(db, payno) : undefined;
    if (!payno || !payment || payment.user_id !== user.id) throw new ServiceError('支付单不存在');
    const result = await settlePayment(db, app.settings, {
      payno,
      provider: 'sandbox',
      transactionNo: 'SANDBOX' + randomBytes(10).toString('hex').toUpperCase(),
    });
    return ok({ transaction_no: result.payment.transaction_no }, '支付成功');
  });
}
