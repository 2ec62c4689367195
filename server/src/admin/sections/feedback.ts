/*
 * Serves user feedback page by page, checking staff access before it passes the optional search
 * text and the paging values to the repository.
 */
import type { FastifyInstance } from 'fastify';
import { ok, optionalText } from '../../plugins/envelope.js';
import { pageFeedback } from '../../repositories/console.js';
import { fields, paging } from '../fields.js';

export default async function feedbackSection(app: FastifyInstance) {
  app.get('/feedback', async (req) => {
    app.requireStaff(req);
    const f = fields(req);
    const { page, size } = paging(f);
    return ok(await pageFeedback(app.sql, optionalText(f, 'q', '搜索内容', 50), page, size));
  });
}
