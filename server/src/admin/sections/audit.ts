/*
 * Serves the audit list page by page, checking staff access before it reads the query and passes
 * an optional search text to the repository.
 */
import type { FastifyInstance } from 'fastify';
import { ok, optionalText } from '../../plugins/envelope.js';
import { listAudit } from '../../repositories/console.js';
import { fields, paging } from '../fields.js';

export default async function auditSection(app: FastifyInstance) {
  app.get('/audit', async (req) => {
    app.requireStaff(req);
    const f = fields(req);
    const { page, size } = paging(f);
    return ok(await listAudit(app.sql, optionalText(f, 'q', '搜索内容', 50), page, size));
  });
}
