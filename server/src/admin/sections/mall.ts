import type { FastifyInstance } from 'fastify';
import { fields, ok, optionalText, requiredText, ServiceError } from '../../plugins/envelope.js';
import { closeWaitingExchange, findExchangeAdmin, findExchangeByCode, pageExchanges } from '../../repositories/console.js';
import { returnStock } from '../../repositories/pointmall.js';
import { movePoints } from '../../repositories/points.js';
import { paging, pathId } from '../fields.js';

const NOT_WAITING = '该兑换不是待发放状态，可能已被处理';

export default async function mallSection(app: FastifyInstance) {
  app.get('/exchanges', async (req) => {
    app.requireStaff(req);
    const f = fields(req);
    const { page, size } = paging(f);
    const status = /^[0-4]$/.test(f.status ?? '') ? Number(f.status) : null;
    return ok(pageExchanges(app.db, optionalText(f, 'q', '搜索内容', 50), status, page, size));
  });

  /** The exchange of a pick-up code, as the counter checks it. */
  app.get('/exchanges/code', async (req) => {
    app.requireStaff(req);
    const code = requiredText(fields(req), 'code', '核销码', 32);
    const e = findExchangeByCode(app.db, code);
    if (!e) throw new ServiceError('核销码不存在');
    return ok(e);
  });

  /** Hands the goods over (2): once, only while the exchange waits (1). */
  app.post('/exchanges/:id/handover', async (req) => {
    app.requireStaff(req);
    const id = pathId(req, '兑换编号');
    const before = findExchangeAdmin(app.db, id);
    if (!before) throw new ServiceError('该兑换不存在');
    if (!closeWaitingExchange(app.db, id, 2)) throw new ServiceError(NOT_WAITING);
    app.audit(req, '兑换已发放', `exchange:${before.ordernum}`, { status: before.status }, { status: 2 });
    return ok(findExchangeAdmin(app.db, id));
  });

  /**
   * Refuses a waiting exchange (3): the points and the item go back in the same transaction
   * as the status, so a double click or two consoles return them once.
   */
  app.post('/exchanges/:id/refuse', async (req) => {
    app.requireStaff(req);
    const id = pathId(req, '兑换编号');
    const reason = optionalText(fields(req), 'reason', '原因', 100);
    const before = findExchangeAdmin(app.db, id);
    if (!before) throw new ServiceError('该兑换不存在');
    app.db.transaction(() => {
      if (!closeWaitingExchange(app.db, id, 3)) throw new ServiceError(NOT_WAITING);
      if (before.point > 0) movePoints(app.db, before.user_id, before.point, 'refund', `exchange-refused:${id}`, reason || '兑换被驳回');
      if (before.goods_id) returnStock(app.db, before.goods_id);
    }).immediate();
    app.audit(req, '驳回兑换', `exchange:${before.ordernum}`, { status: before.status }, { status: 3, point_returned: before.point, reason });
    return ok(findExchangeAdmin(app.db, id));
  });
}
