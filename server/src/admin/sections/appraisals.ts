/*
 * Serves staff a searchable page of appraisals and lets them hide or restore one. Both routes
 * check staff access first, and a change is audited once the repository reports that the row was
 * found.
 */
import type { FastifyInstance } from 'fastify';
import { fields, ok, optionalText, ServiceError } from '../../plugins/envelope.js';
import { pageAppraisals, setAppraisalHidden } from '../../repositories/console.js';
import { paging, pathId } from '../fields.js';

export default async function appraisalsSection(app: FastifyInstance) {
  app.get('/appraisals', async (req) => {
    app.requireStaff(req);
    const f = fields(req);
    const { page, size } = paging(f);
    return ok(await pageAppraisals(app.sql, optionalText(f, 'q', '搜索内容', 50), page, size));
  });

  app.post('/appraisals/:id/hide', async (req) => {
    app.requireStaff(req);
    const id = pathId(req, '评价编号');
    // Restoring takes an explicit 'false' or '0'. A missing field or other text, such as 'no',
    // hides.
    const hidden = fields(req).hidden !== 'false' && fields(req).hidden !== '0';
    const found = await setAppraisalHidden(app.sql, id, hidden);
    if (!found) throw new ServiceError('该评价不存在');
    await app.audit(req, hidden ? '隐藏评价' : '恢复评价', `appraisal:${id}`, undefined, { hidden });
    return ok({ hidden });
  });
}
