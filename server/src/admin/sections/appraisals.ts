/*
 * Lists learners' appraisals and lets staff with the coaches section's roles hide or restore one
 * by id, logging each change.
 */
import type { FastifyInstance } from 'fastify';
import { fields, ok } from '../../plugins/envelope.js';
import { ServiceError } from '../../errors.js';
import { setAppraisalHidden } from '../../repositories/coaches.js';
import { APPRAISALS } from '../../repositories/lists.js';
import { listRoute, pathId } from '../fields.js';
import { rolesOf } from '../roles.js';

export default async function appraisalsSection(app: FastifyInstance) {
  listRoute(app, '/appraisals', APPRAISALS, rolesOf('coaches'));

  app.post('/appraisals/:id/hide', { config: { access: rolesOf('coaches') } }, async (req) => {
    const id = pathId(req, '评价编号');
    // Only the text "false" or "0" restores; a missing or empty field hides.
    const hidden = fields(req).hidden !== 'false' && fields(req).hidden !== '0';
    const found = await setAppraisalHidden(app.sql, id, hidden);
    if (!found) throw new ServiceError('该评价不存在');
    // Writing this row sets `req.audited`, so the plugin's hook adds no generic one.
    await app.audit(req, hidden ? '隐藏评价' : '恢复评价', `appraisal:${id}`, undefined, { hidden });
    return ok({ hidden });
  });
}
