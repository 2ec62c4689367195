import type { FastifyInstance } from 'fastify';
import { fields, oneOfInt } from '../plugins/envelope.js';
import { bankDownload, matchesEtag } from '../services/questionBank.js';

export default async function questionRoutes(app: FastifyInstance) {
  /**
   * A whole question bank `{question, ids}` of subject 1 or 4. Carries an ETag; a
   * request naming it in If-None-Match gets 304 without a body.
   */
  app.get('/question/getquestion', async (req, reply) => {
    const subject = oneOfInt(fields(req), 'subject', [1, 4] as const, '科目参数错误');
    const { etag, json } = bankDownload(app.db, subject);
    reply.header('etag', etag).header('cache-control', 'no-cache');
    if (matchesEtag(req.headers['if-none-match'], etag)) {
      return reply.code(304).send();
    }
    return reply.type('application/json; charset=utf-8').send(`{"status":1,"msg":"","data":${json}}`);
  });
}
