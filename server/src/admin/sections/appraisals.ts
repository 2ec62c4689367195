import type { FastifyInstance } from 'fastify';
import { fields, ok, ServiceError } from '../../plugins/envelope.js';
import { setAppraisalHidden } from '../../repositories/console.js';
import { APPRAISALS, pageList } from '../../repositories/lists.js';
import { listFilter, paging, pathId } from '../fields.js';

export default async function appraisalsSection(app: FastifyInstance) {
  app.get('/appraisals', async (req) => {
    app.requireStaff(req);
    const f = fields(req);
    const { page, size } = paging(f);
    return ok(await pageList(app.sql, APPRAISALS, listFilter(f, APPRAISALS), page, size));
  });

  app.post('/appraisals/:id/hide', async (req) => {
    app.requireStaff(req);
    const id = pathId(req, '评价编号');
    const hidden = fields(req).hidden !== 'false' && fields(req).hidden !== '0';
    const found = await setAppraisalHidden(app.sql, id, hidden);
    if (!found) throw new ServiceError('该评价不存在');
    await app.audit(req, hidden ? '隐藏评价' : '恢复评价', `appraisal:${id}`, undefined, { hidden });
    return ok({ hidden });
  });
}
