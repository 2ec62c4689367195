/*
 * Serves the staff list of withdrawal requests and the decision on a single one. Both handlers
 * call requireStaff before they read a field, and leave the database work to the repositories. A
 * decision runs in a fixed order: check the input, apply it, read the row back, write the audit
 * entry, reply.
 */
import type { FastifyInstance } from 'fastify';
import { fields, ok, optionalText, ServiceError } from '../../plugins/envelope.js';
import { findWithdrawalAdmin, pageWithdrawals } from '../../repositories/console.js';
import { reviewWithdrawal } from '../../repositories/withdrawals.js';
import { paging, pathId } from '../fields.js';

export default async function withdrawalsSection(app: FastifyInstance) {
  app.get('/withdrawals', async (req) => {
    app.requireStaff(req);
    const f = fields(req);
    const { page, size } = paging(f);
    // A filter that is not exactly one digit from 0 to 2 becomes null instead of an error: "1"
    // gives 1, while "3", "12" or no status give null.
    const status = /^[0-2]$/.test(f.status ?? '') ? Number(f.status) : null;
    return ok(await pageWithdrawals(app.sql, optionalText(f, 'q', '搜索内容', 50), status, page, size));
  });

  /** Approves (paid out) or refuses (the amount goes back to the wallet) a pending withdrawal, once. */
  app.post('/withdrawals/:id/review', async (req) => {
    const staff = app.requireStaff(req);
    const id = pathId(req, '提现编号');
    const f = fields(req);
    const decision = f.decision === 'approve' ? 'approve' : f.decision === 'refuse' ? 'refuse' : null;
    if (!decision) throw new ServiceError('请选择通过或拒绝');
    const note = optionalText(f, 'note', '备注', 100);
    if (decision === 'refuse' && note === '') throw new ServiceError('请填写拒绝原因');
    const result = await reviewWithdrawal(app.sql, id, { decision, reviewer: staff.name, note });
    if (result === 'missing') throw new ServiceError('该提现申请不存在');
    if (result === 'not_pending') throw new ServiceError('该提现申请已处理过');
    const after = (await findWithdrawalAdmin(app.sql, id))!;
    // The earlier status can be a constant because a request that was no longer pending has
    // already ended in an error above.
    await app.audit(req, decision === 'approve' ? '提现通过' : '提现拒绝', `withdrawal:${id}`, { status: 0 }, { status: after.status, amount_fen: after.amount_fen, note });
    return ok(after);
  });
}
