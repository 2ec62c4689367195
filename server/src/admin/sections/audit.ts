import type { FastifyInstance } from 'fastify';
import { ok } from '../../plugins/envelope.js';
import { AUDIT, auditActions } from '../../repositories/lists.js';
import { listStaff } from '../../repositories/staff.js';
import { listRoute } from '../fields.js';
import { rolesOf } from '../roles.js';

export default async function auditSection(app: FastifyInstance) {
  /** The audit log, filtered by staff member (`staff`), action (`action`), search text and date range. */
  listRoute(app, '/audit', AUDIT, rolesOf('audit'));

  /** What the log's filters offer: the staff accounts and the actions written so far. */
  app.get('/audit/options', { config: { access: rolesOf('audit') } }, async () => {
    const staff = (await listStaff(app.sql)).map((s) => ({ id: s.id, name: s.name }));
    return ok({ staff, actions: await auditActions(app.sql) });
  });
}
