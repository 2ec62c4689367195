import type { FastifyInstance } from 'fastify';
import { ok } from '../../plugins/envelope.js';
import { FEEDBACK, pageList } from '../../repositories/lists.js';
import { fields, listFilter, paging } from '../fields.js';

export default async function feedbackSection(app: FastifyInstance) {
  app.get('/feedback', async (req) => {
    app.requireStaff(req);
    const f = fields(req);
    const { page, size } = paging(f);
    return ok(await pageList(app.sql, FEEDBACK, listFilter(f, FEEDBACK), page, size));
  });
}
