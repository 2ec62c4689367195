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
    return ok(await pageExchanges(app.sql, optionalText(f, 'q', '搜索内容', 50), status, page, size));
  });

  /** The exchange of a pick-up code, as the counter checks it. */
  app.get('/exchanges/code', async (req) => {
    app.requireStaff(req);
    const code = requiredText(fields(req), 'code', '核销码', 32);
    const e = await findExchangeByCode(app.sql, code);
    if (!e) throw new ServiceError('核销码不存在');
    return ok(e);
  });

  /** Hands the goods over (2): once, only while the exchange waits (1). */
  app.post('/exchanges/:id/handover', async (req) => {
    app.requireStaff(req);
    const id = pathId(req, '兑换编号');
    const before = await findExchangeAdmin(app.sql, id);
    if (!before) throw new ServiceError('该兑换不存在');
    const handed = await app.sql.transaction(async (tx) => await closeWaitingExchange(tx, id, 2));
    if (!handed) throw new ServiceError(NOT_WAITING);
    await app.audit(req, '兑换已发放', `exchange:${before.ordernum}`, { status: before.status }, { status: 2 });
    return ok(await findExchangeAdmin(app.sql, id));
  });

  /**
   * Refuses a waiting exchange (3): the points and the item go back in the same transaction
   * as the status, which is the guard (a conditional update), so a double click or two
   * consoles, on one instance or several, return them once.
   */
  app.post('/exchanges/:id/refuse', async (req) => {
    app.requireStaff(req);
    const id = pathId(req, '兑换编号');
    const reason = optionalText(fields(req), 'reason', '原因', 100);
    const before = await findExchangeAdmin(app.sql, id);
    if (!before) throw new ServiceError('该兑换不存在');
    await app.sql.transaction(async (tx) => {
      if (!await closeWaitingExchange(tx, id, 3)) throw new ServiceError(NOT_WAITING);
      // The item before the points: goods, then the learner, as an exchange locks them.
      if (before.goods_id) await returnStock(tx, before.goods_id);
      if (before.point > 0) await movePoints(tx, before.user_id, before.point, 'refund', `exchange-refused:${id}`, reason || '兑换被驳回');
    });
    await app.audit(req, '驳回兑换', `exchange:${before.ordernum}`, { status: before.status }, { status: 3, point_returned: before.point, reason });
    return ok(await findExchangeAdmin(app.sql, id));
  });
}
