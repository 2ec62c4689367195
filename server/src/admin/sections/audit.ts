import type { FastifyInstance } from 'fastify';
import { ok } from '../../plugins/envelope.js';
import { AUDIT, auditActions, pageList } from '../../repositories/lists.js';
import { listStaff } from '../../repositories/staff.js';
import { fields, listFilter, paging } from '../fields.js';

export default async function auditSection(app: FastifyInstance) {
  /** The audit log, filtered by staff member (`staff`), action (`action`), search text and date range. */
  app.get('/audit', async (req) => {
    app.requireStaff(req);
    const f = fields(req);
    const { page, size } = paging(f);
    return ok(await pageList(app.sql, AUDIT, listFilter(f, AUDIT), page, size));
  });

  /** What the log's filters offer: the staff accounts and the actions written so far. */
  app.get('/audit/options', async (req) => {
    app.requireStaff(req);
    const staff = (await listStaff(app.sql)).map((s) => ({ id: s.id, name: s.name }));
    return ok({ staff, actions: await auditActions(app.sql) });
  });
}
