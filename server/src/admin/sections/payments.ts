import type { FastifyInstance } from 'fastify';
import { fields, ok } from '../../plugins/envelope.js';
import { PAYMENTS, pageList } from '../../repositories/lists.js';
import { listFilter, paging } from '../fields.js';

/** Every payment (deposits and exchanges' cash parts), settled or not, with its refund. */
export default async function paymentsSection(app: FastifyInstance) {
  app.get('/payments', async (req) => {
    app.requireStaff(req);
    const f = fields(req);
    const { page, size } = paging(f);
    return ok(await pageList(app.sql, PAYMENTS, listFilter(f, PAYMENTS), page, size));
  });
}
