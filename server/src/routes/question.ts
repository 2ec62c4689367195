/**
 * The question banks.
 *
 * GET /question/getquestion  subject (1 or 4) → the whole bank { question, ids }, with an ETag
 *   (304 for If-None-Match) and compressed as the request accepts
 */
import type { FastifyInstance } from 'fastify';
import { field, oneOfInt } from '../plugins/envelope.js';
import { bankDownload, cachedBankDownload, compressBank, matchesEtag, pickEncoding } from '../services/questionBank.js';

export default async function questionRoutes(app: FastifyInstance) {
  // Once listening, the banks' compressed downloads are made in the background (brotli at
  // its best ratio takes about a second), so that the first learner does not wait for it.
  app.addHook('onListen', async () => {
    setTimeout(() => {
      for (const s of [1, 4] as const) {
        void bankDownload(app.sql, s)
          .then(compressBank)
          .catch((err: unknown) => app.log.warn({ err }, 'bank compression failed'));
      }
    }, 200).unref();
  });

  /**
   * A whole question bank `{question, ids}` of subject 1 or 4. Carries an ETag; a
   * request naming it in If-None-Match gets 304 without a body. The compressed reply is made
   * once per ETag and encoding and then sent as it is (so compression is off for this route).
   */
  app.get('/question/getquestion', { compress: false, config: { access: 'public' } }, async (req, reply) => {
    const subject = oneOfInt({ subject: field(req, 'subject') ?? '' }, 'subject', [1, 4] as const, '科目参数错误');
    // Once the bank and its compressed forms are cached (every request after the first few),
    // the reply is made without waiting for anything.
    const bank = cachedBankDownload(app.sql, subject) ?? (await bankDownload(app.sql, subject));
    reply.headers({ etag: bank.etag, 'cache-control': 'no-cache', vary: 'accept-encoding' });
    if (matchesEtag(req.headers['if-none-match'], bank.etag)) {
      return reply.code(304).send();
    }
    const encoding = pickEncoding(req.headers['accept-encoding']);
    const body = bank.made(encoding) ?? (await bank.body(encoding));
    if (encoding !== 'identity') reply.header('content-encoding', encoding);
    return reply.type('application/json; charset=utf-8').send(body);
  });
}
