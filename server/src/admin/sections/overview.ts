/*
 * Registers one endpoint that returns a flat list of dashboard entries, each a count with a label
 * and the section it links to. One query bounded by the start of the school's day supplies the
 * counts, except the unread chats, which are counted for the signed-in staff member. The finished
 * list is cut down by role just before it is sent.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../../plugins/envelope.js';
import { overviewCounts } from '../../repositories/desk.js';
import { unreadConversations } from '../../repositories/chat.js';
import { staffChatId } from '../../chat/ids.js';
import { schoolToday, schoolZone } from '../../time.js';
import { schoolDate } from '../../../../common/schoolTime.js';
import { rolesOf } from '../roles.js';

export default async function overviewSection(app: FastifyInstance) {
  /**
   * Today's figures (from midnight of the school's day, whatever the server's zone) and the
   * open work. Each names the section it opens and the filter that section opens with.
   */
  app.get('/overview', { config: { access: rolesOf('overview') } }, async (req) => {
    // The clock is read once so that the lower bound for the counts and the date in the filters
    // come from the same instant; two reads around midnight could name different days.
    const now = Date.now();
    const since = schoolToday(now);
    const today = schoolDate(now, schoolZone());
    const day = { from: today, to: today };
    const db = app.sql;
    const n = await overviewCounts(db, since);
    const figures = [
      { key: 'learners', label: '今日新学员', value: n.learners, section: 'learners', filter: day },
      { key: 'bookings', label: '今日报名咨询', value: n.bookings, section: 'bookings', filter: day },
      { key: 'bookingsOpen', label: '待回电咨询', value: n.bookingsOpen, section: 'bookings', filter: { state: '0' } },
      { key: 'orders', label: '今日报名订单', value: n.orders, section: 'orders', filter: day },
      { key: 'payments', label: '今日订金到账', value: n.payments, section: 'payments', filter: { kind: 'order', settled: today, sort: 'settled_at' } },
      { key: 'withdrawals', label: '待审核提现', value: n.withdrawals, section: 'withdrawals', filter: { status: '0' } },
      { key: 'exchanges', label: '待发放兑换', value: n.exchanges, section: 'mall', filter: { status: '1' } },
      { key: 'chats', label: '未读会话', value: await unreadConversations(db, req.staff!.id, staffChatId(req.staff!.id)), section: 'chat' },
      { key: 'feedback', label: '今日意见反馈', value: n.feedback, section: 'feedback' },
    ];
    // Non-admins keep two entries, the chat one matched by section and the learners one by key. A
    // new entry is therefore visible to admins alone unless this test is widened.
    return ok(req.staff!.role === 'admin' ? figures : figures.filter((f) => f.section === 'chat' || f.key === 'learners'));
  });
}
