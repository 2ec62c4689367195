/*
 * Registers the withdrawals list and the action that settles one withdrawal. A decision is
 * validated completely before the repository is called, the repository's result is turned into an
 * error or a success, and the row is then read again for both the audit entry and the reply.
 */
import type { FastifyInstance } from 'fastify';
import { fields, ok, optionalText } from '../../plugins/envelope.js';
import { ServiceError } from '../../errors.js';
import { WITHDRAWALS, findListRow } from '../../repositories/lists.js';
import { reviewWithdrawal } from '../../repositories/withdrawals.js';
import { listRoute, pathId } from '../fields.js';
import { rolesOf } from '../roles.js';
import { WITHDRAWAL_STATUS } from '../../../../common/status.js';

export default async function withdrawalsSection(app: FastifyInstance) {
  listRoute(app, '/withdrawals', WITHDRAWALS, rolesOf('withdrawals'));

  /**
   * Approves (paid out, with the transfer's reference) or refuses (the amount goes back to the
   * wallet) a pending withdrawal, once.
   */
  app.post('/withdrawals/:id/review', { config: { access: rolesOf('withdrawals') } }, async (req) => {
    const staff = req.staff!;
    const id = pathId(req, '提现编号');
    const f = fields(req);
    // Anything other than the two exact words becomes null and is rejected, so a missing or
    // misspelt decision can never count as a refusal.
    const decision = f.decision === 'approve' ? 'approve' : f.decision === 'refuse' ? 'refuse' : null;
    if (!decision) throw new ServiceError('请选择通过或拒绝');
    const note = optionalText(f, 'note', '备注', 100);
    const reference = optionalText(f, 'reference', '转账凭证号', 64);
    // Each decision has its own mandatory text: a refusal needs a note, an approval needs a
    // transfer reference. The other text stays optional.
    if (decision === 'refuse' && note === '') throw new ServiceError('请填写拒绝原因');
    if (decision === 'approve' && reference === '') throw new ServiceError('请填写转账凭证号');
    const result = await reviewWithdrawal(app.sql, id, { decision, reviewer: staff.name, note, transferRef: reference });
    // Both outcomes throw before the audit call, so only a review that took effect is logged.
    if (result === 'missing') throw new ServiceError('该提现申请不存在');
    if (result === 'not_pending') throw new ServiceError('该提现申请已处理过');
    const after = (await findListRow<{ status: number; amount_fen: number }>(app.sql, WITHDRAWALS, id))!;
    await app.audit(
      req,
      decision === 'approve' ? '提现通过' : '提现拒绝',
      `withdrawal:${id}`,
      { status: WITHDRAWAL_STATUS.pending },
      { status: after.status, amount_fen: after.amount_fen, note, transfer_ref: reference || undefined },
    );
    return ok(after);
  });
}
