import type { FastifyInstance } from 'fastify';
import { fields, idField, intField, ok, pageField } from '../../plugins/envelope.js';
import { ServiceError } from '../../errors.js';
import { conversationKey, conversationPage, conversationsOf, haveConversed, markConversationRead } from '../../repositories/chat.js';
import { bookingsOfLearner } from '../../repositories/packages.js';
import { ordersOfUser } from '../../repositories/orders.js';
import { findUserById } from '../../repositories/users.js';
import { learnerChatId, staffChatId } from '../../chat/ids.js';
import { rolesOf } from '../roles.js';
import type { OrderBrief } from '../../../../common/wire.js';

/**
 * The chat desk: the signed-in staff member's conversations and their history. Messages go
 * out and come in live over the chat socket, which the console opens with its own session.
 */
export default async function chatSection(app: FastifyInstance) {
  app.get('/chat/info', { config: { access: rolesOf('chat') } }, async (req) => {
    const staff = req.staff!;
    return ok({ chatId: staffChatId(staff.id), port: app.settings.chatPort });
  });

  app.get('/chat/conversations', { config: { access: rolesOf('chat') } }, async (req) => {
    const staff = req.staff!;
    return ok(await conversationsOf(app.sql, staff.id, staffChatId(staff.id)));
  });

  app.get('/chat/messages', { config: { access: rolesOf('chat') } }, async (req) => {
    const staff = req.staff!;
    const f = fields(req);
    const learner = await findUserById(app.sql, idField(f, 'learner', '学员'));
    // An agent sees only the learners who are in a conversation with them; the same refusal
    // for the others, so the desk is no directory of learners.
    const allowed = learner && (staff.role === 'admin' || (await haveConversed(app.sql, staffChatId(staff.id), learnerChatId(learner.id))));
    if (!learner || !allowed) throw new ServiceError('该学员不存在');
    return ok({
      learner: { id: learner.id, name: learner.name, phonenum: learner.phonenum, chatId: learnerChatId(learner.id) },
      messages: await conversationPage(app.sql, staffChatId(staff.id), learnerChatId(learner.id), pageField(f), 20),
    });
  });

  /**
   * Beside a conversation: the learner's orders and booking requests, for the agent to answer
   * with (no identity numbers). The same check as the history: an agent only for a learner in
   * a conversation with them.
   */
  app.get('/chat/learner', { config: { access: rolesOf('chat') } }, async (req) => {
    const staff = req.staff!;
    const learner = await findUserById(app.sql, idField(fields(req), 'learner', '学员'));
    const allowed = learner && (staff.role === 'admin' || (await haveConversed(app.sql, staffChatId(staff.id), learnerChatId(learner.id))));
    if (!learner || !allowed) throw new ServiceError('该学员不存在');
    const orders = (await ordersOfUser(app.sql, learner.id)).slice(0, 20).map((o): OrderBrief => ({
      id: o.id,
      ordernum: o.ordernum,
      pname: o.pname,
      cname: o.cname,
      deposit_fen: o.deposit_fen,
      status: o.status,
      refunded: o.refunded_at !== null,
      created_at: o.created_at,
      paid_at: o.paid_at,
    }));
    const bookings = (await bookingsOfLearner(app.sql, learner.id, learner.phonenum)).map((b) => ({
      id: b.id,
      packname: b.packname,
      schoolname: b.schoolname,
      remark: b.remark,
      state: b.state,
      created_at: b.created_at,
    }));
    return ok({ orders, bookings });
  });

  app.post('/chat/read', { config: { access: rolesOf('chat') } }, async (req) => {
    const staff = req.staff!;
    const f = fields(req);
    const learner = idField(f, 'learner', '学员');
    const upto = intField(f, 'upto', '消息编号', { min: 0 });
    await markConversationRead(app.sql, staff.id, conversationKey(staffChatId(staff.id), learnerChatId(learner)), upto);
    await app.audit(req, '会话已读', `chat:${learnerChatId(learner)}`, undefined, { upto });
    return ok('');
  });
}
