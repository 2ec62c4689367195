/**
 * Learners' feedback for the school.
 *
 * POST /feedback/add  content, phonenum, image? → '' ; signed in
 */
import type { FastifyInstance } from 'fastify';
import { fields, ok, optionalText } from '../plugins/envelope.js';
import { ServiceError } from '../errors.js';
import { enforceLimit } from '../plugins/ratelimit.js';
import { addFeedback } from '../repositories/feedback.js';
import { storedUploadPath } from '../plugins/uploads.js';

// Feedback and its contact are taken at any length (the request's body limit bounds them).
export const FEEDBACK_MAX = Number.MAX_SAFE_INTEGER;

export default async function feedbackRoutes(app: FastifyInstance) {
  /**
   * Stores a signed-in learner's feedback for the school: `content`, the contact
   * `phonenum` (any text) and `image`, a stored picture path or empty. The same feedback
   * sent again within a minute (a double tap) is stored once.
   */
  app.post('/feedback/add', { config: { access: 'user', rateLimit: { max: 30, timeWindow: 10 * 60_000 } } }, async (req) => {
    const user = app.requireUser(req);
    const f = fields(req);
    const content = optionalText(f, 'content', '意见内容', FEEDBACK_MAX);
    if (content === '') throw new ServiceError('请先填写您的意见或建议!');
    const phonenum = optionalText(f, 'phonenum', '联系方式', FEEDBACK_MAX);
    if (phonenum === '') throw new ServiceError('请先填写您的联系方式!');
    const raw = (f.image ?? '').trim();
    let image = '';
    if (raw !== '') {
      const stored = await storedUploadPath(app.settings, raw);
      if (stored === null) throw new ServiceError('图片无效，请重新上传');
      image = stored;
    }
    await enforceLimit(app.sql, `feedback:${user.id}`, 20, 60 * 60_000, '提交太频繁，请稍后再试');
    await addFeedback(app.sql, { userId: user.id, content, phonenum, image }, 60_000);
    return ok('', '提交成功');
  });
}
