import type { FastifyInstance } from 'fastify';
import { fields, ok, optionalText, requiredText } from '../../plugins/envelope.js';
import { ServiceError } from '../../errors.js';
import { EXCHANGES } from '../../repositories/lists.js';
import { closeWaitingExchange, findExchangeAdmin, findExchangeByCode, markExchangeRefunded, returnStock, setExchangeTracking, voidExchangeCode } from '../../repositories/pointmall.js';
import { movePoints } from '../../repositories/points.js';
import { lockSettledPayment } from '../../repositories/refunds.js';
import { PAYMENT_KIND } from '../../services/exchanges.js';
import { recordExchangePaidAtDesk } from '../../services/deskPayments.js';
import { refundSettledPayment } from '../../services/orders.js';
import { auditDeskPayment, deskPaymentOf, refundFieldsOf } from '../deskFields.js';
import { listRoute, pathId } from '../fields.js';
import { rolesOf } from '../roles.js';
import { EXCHANGE_STATUS } from '../../../../common/status.js';

const NOT_WAITING = '该兑换不是待发放状态，可能已被处理';

export default async function mallSection(app: FastifyInstance) {
  listRoute(app, '/exchanges', EXCHANGES, rolesOf('mall'));

  /** The exchange of a pick-up code, as the counter checks it. */
  app.get('/exchanges/code', { config: { access: rolesOf('mall') } }, async (req) => {
    const code = requiredText(fields(req), 'code', '核销码', 32);
    const e = await findExchangeByCode(app.sql, code);
    if (!e) throw new ServiceError('核销码不存在');
    return ok(e);
  });

  /**
   * Hands the goods over (2): once, only while the exchange waits (1). Goods sent by post take
   * the courier and the tracking number; pick-up goods are handed over only after their
   * pick-up code was checked at the counter (`code`), so the code stays the only way to them.
   */
  app.post('/exchanges/:id/handover', { config: { access: rolesOf('mall') } }, async (req) => {
    const id = pathId(req, '兑换编号');
    const f = fields(req);
    const before = await findExchangeAdmin(app.sql, id);
    if (!before) throw new ServiceError('该兑换不存在');
    let courier = '';
    let tracking = '';
    if (before.express === 1) {
      courier = requiredText(f, 'courier', '快递公司', 30);
      tracking = requiredText(f, 'tracking', '运单号', 40);
      if (!/^[A-Za-z0-9-]{4,40}$/.test(tracking)) throw new ServiceError('运单号只能包含字母、数字和“-”');
    } else if ((f.code ?? '').trim() !== before.verifycode || !before.verifycode) {
      throw new ServiceError('自提商品请先核对学员的核销码');
    }
    const handed = await app.sql.transaction(async (tx) => {
      if (!(await closeWaitingExchange(tx, id, 2))) return false;
      if (courier !== '') await setExchangeTracking(tx, id, courier, tracking);
      return true;
    });
    if (!handed) throw new ServiceError(NOT_WAITING);
    await app.audit(
      req,
      '兑换已发放',
      `exchange:${before.ordernum}`,
      { status: before.status },
      { status: EXCHANGE_STATUS.handedOver, courier: courier || undefined, tracking_no: tracking || undefined },
    );
    return ok(await findExchangeAdmin(app.sql, id));
  });

  /** The cash part (and postage) of an unpaid exchange paid at the counter or by transfer. */
  app.post('/exchanges/:id/pay', { config: { access: rolesOf('mall') } }, async (req) => {
    const staff = req.staff!;
    const id = pathId(req, '兑换编号');
    const desk = deskPaymentOf(req, staff);
    const before = await findExchangeAdmin(app.sql, id);
    if (!before) throw new ServiceError('该兑换不存在');
    const payment = await recordExchangePaidAtDesk(app.sql, app.settings, id, desk);
    await auditDeskPayment(app, req, `exchange:${before.ordernum}`, before.status, payment.payno, desk);
    return ok(await findExchangeAdmin(app.sql, id));
  });

  /**
   * Refuses a waiting exchange (3): the points and the item go back in the same transaction
   * as the status, which is the guard (a conditional update), so a double click or two
   * consoles, on one instance or several, return them once. A cash part that was paid is
   * refunded in the same transaction (amount, channel, reason), and the pick-up code is void.
   */
  app.post('/exchanges/:id/refuse', { config: { access: rolesOf('mall') } }, async (req) => {
    const staff = req.staff!;
    const id = pathId(req, '兑换编号');
    const f = fields(req);
    const reason = optionalText(f, 'reason', '原因', 100);
    const before = await findExchangeAdmin(app.sql, id);
    if (!before) throw new ServiceError('该兑换不存在');
    const paid = before.status === EXCHANGE_STATUS.toHandOver && (await lockSettledPayment(app.sql, PAYMENT_KIND, String(id))) !== undefined;
    const refund = paid ? refundFieldsOf(f, staff, () => reason, { channel: '该兑换的现金部分已支付，请选择退款方式', reason: '请填写驳回原因' }) : null;
    const refunded = await app.sql.transaction(async (tx) => {
      if (!(await closeWaitingExchange(tx, id, 3))) throw new ServiceError(NOT_WAITING);
      // Paid since it was read above (another console, or the learner in the app): without the
      // refund's details the refusal goes no further, so the cash is never kept unrecorded.
      if (!refund && (await lockSettledPayment(tx, PAYMENT_KIND, String(id)))) throw new ServiceError('该兑换的现金部分已支付，请选择退款方式');
      // The item before the points: goods, then the learner, as an exchange locks them.
      if (before.goods_id) await returnStock(tx, before.goods_id);
      if (before.point > 0) await movePoints(tx, before.user_id, before.point, 'refund', `exchange-refused:${id}`, reason || '兑换被驳回');
      const r = refund ? await refundSettledPayment(tx, PAYMENT_KIND, String(id), refund) : null;
      if (r) await markExchangeRefunded(tx, id);
      else await voidExchangeCode(tx, id);
      return r;
    });
    await app.audit(
      req,
      '驳回兑换',
      `exchange:${before.ordernum}`,
      { status: before.status },
      {
        status: EXCHANGE_STATUS.refused,
        point_returned: before.point,
        reason,
        refund_fen: refunded?.amount_fen,
        refund_channel: refunded?.channel,
      },
    );
    return ok(await findExchangeAdmin(app.sql, id));
  });
}
