/**
 * The learner's chat records. Every endpoint needs a sign-in (41009 otherwise).
 *
 * POST /record/get       fromid, toid, page → a page of the conversation, oldest first
 * POST /record/save      id, fromid?, toid?, msgtype?, content? → the stored message's id
 * GET|POST /record/kefu  → { fromid, toid }: the learner's chat id and the on-duty agent's
 */
import type { FastifyInstance } from 'fastify';
import { fields, ok, pageField, requiredText, idField } from '../plugins/envelope.js';
import { ServiceError } from '../errors.js';
import { conversationPage, findChatMessage } from '../repositories/chat.js';
import { firstActiveAgent } from '../repositories/staff.js';
import { learnerChatId, staffChatId } from '../chat/ids.js';

/** Records of a conversation per page of "/record/get". */
export const RECORD_PAGE_SIZE = 20;

export default async function recordRoutes(app: FastifyInstance) {
  /**
   * One page of the conversation between `fromid` and `toid`, which the signed-in learner must
   * be one of: page 1 is the newest 20 messages, each page oldest first.
   */
  app.post('/record/get', { config: { access: 'user' } }, async (req) => {
    const me = learnerChatId(app.requireUser(req).id);
    const f = fields(req);
    const fromid = requiredText(f, 'fromid', '会话', 32);
    const toid = requiredText(f, 'toid', '会话', 32);
    if (fromid !== me && toid !== me) throw new ServiceError('无权查看该会话');
    return ok(await conversationPage(app.sql, fromid, toid, pageField(f), RECORD_PAGE_SIZE));
  });

  /**
   * The chat service stores every message itself before routing it; the app then posts the
   * "save" frame's message here. The answer is the stored record's id; nothing is stored twice.
   * Only the sender may confirm a message, and the fields must be those of the record.
   */
  app.post('/record/save', { config: { access: 'user' } }, async (req) => {
    const me = learnerChatId(app.requireUser(req).id);
    const f = fields(req);
    const id = idField(f, 'id', '消息');
    const row = await findChatMessage(app.sql, id);
    if (!row || row.fromid !== me) throw new ServiceError('只能保存自己发送的消息');
    for (const key of ['fromid', 'toid', 'msgtype', 'content'] as const) {
      if (f[key] !== undefined && f[key] !== String(row[key])) throw new ServiceError('消息与记录不符');
    }
    return ok(row.id);
  });

  /**
   * Who the signed-in learner talks to on the built-in chat: their own chat id and the on-duty
   * agent's, for the customer-service page's hand-over to the chat screen.
   */
  app.route({
    method: ['GET', 'POST'],
    url: '/record/kefu',
    config: { access: 'user' },
    handler: async (req) => {
      const me = learnerChatId(app.requireUser(req).id);
      const agent = await firstActiveAgent(app.sql);
      if (!agent) throw new ServiceError('客服暂时不在线，请拨打客服电话');
      return ok({ fromid: me, toid: staffChatId(agent.id) });
    },
  });
}
