import type { FastifyInstance } from 'fastify';
import { ok } from '../../plugins/envelope.js';
import { countOf } from '../../repositories/desk.js';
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
  app.get('/overview', async (req) => {
    app.requireStaff(req, rolesOf('overview'));
    const now = Date.now();
    const since = schoolToday(now);
    const today = schoolDate(now, schoolZone());
    const day = { from: today, to: today };
    const db = app.sql;
    const figures = [
      { key: 'learners', label: '今日新学员', value: await countOf(db, 'SELECT COUNT(*) AS n FROM users WHERE created_at >= ? AND deleted_at IS NULL', since), section: 'learners', filter: day },
      { key: 'bookings', label: '今日报名咨询', value: await countOf(db, 'SELECT COUNT(*) AS n FROM apply_requests WHERE created_at >= ?', since), section: 'bookings', filter: day },
      { key: 'bookingsOpen', label: '待回电咨询', value: await countOf(db, 'SELECT COUNT(*) AS n FROM apply_requests WHERE state = 0'), section: 'bookings', filter: { state: '0' } },
      { key: 'orders', label: '今日报名订单', value: await countOf(db, 'SELECT COUNT(*) AS n FROM orders WHERE created_at >= ?', since), section: 'orders', filter: day },
      { key: 'payments', label: '今日订金到账', value: await countOf(db, "SELECT COUNT(*) AS n FROM payments WHERE status = 1 AND kind = 'order' AND settled_at >= ?", since), section: 'payments', filter: { kind: 'order', settled: today, sort: 'settled_at' } },
      { key: 'withdrawals', label: '待审核提现', value: await countOf(db, 'SELECT COUNT(*) AS n FROM withdrawals WHERE status = 0'), section: 'withdrawals', filter: { status: '0' } },
      { key: 'exchanges', label: '待发放兑换', value: await countOf(db, 'SELECT COUNT(*) AS n FROM mall_exchanges WHERE status = 1'), section: 'mall', filter: { status: '1' } },
      { key: 'chats', label: '未读会话', value: await unreadConversations(db, req.staff!.id, staffChatId(req.staff!.id)), section: 'chat' },
      { key: 'feedback', label: '今日意见反馈', value: await countOf(db, 'SELECT COUNT(*) AS n FROM feedback WHERE created_at >= ?', since), section: 'feedback' },
    ];
    return ok(req.staff!.role === 'admin' ? figures : figures.filter((f) => f.section === 'chat' || f.key === 'learners'));
  });
}
