/**
 * Enrolment orders. Every endpoint needs a sign-in (41009 otherwise) and answers only the
 * order's owner: another learner's order number is refused exactly like an unknown one.
 *
 * OrderRecord: { ordernum, status (0 unpaid, 1 paid, 2 cancelled), create_time
 *   ("YYYY-MM-DD HH:mm:ss", China time), price (package price, yuan), pname, cname,
 *   form (JSON text {"phoneNum","name","IDnum"}) }
 *
 * POST /order/add     package, campus, form → OrderRecord of the new unpaid order.
 *   The package must be shown and the training ground one of its grounds; the form must hold
 *   a mainland mobile number, a name and an 18-character identity-card number; the price
 *   and the names are the package's and the ground's own. Refused with 31001 (data
 *   { ordernum } of the unpaid order) while an unpaid order exists, 31002 once paid.
 * GET  /order/detail  ordernum → OrderRecord
 * GET  /order/cancel  ordernum → '' ; only an unpaid order
 * GET  /order/mylist  status? ('' all, 0, 1, 2) → [OrderRecord], newest first, at most 50
 *   (a learner has one open order at a time, so this is all of them in practice)
 * (The inviter's list of invited learners' orders, /order/mycommission, is in invite.ts.)
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fields, idCardField, idField, ok, phoneField, requiredText, type FieldMap } from '../plugins/envelope.js';
import { ServiceError } from '../errors.js';
import { findCampus, findPackage } from '../repositories/packages.js';
import { cancelUnpaidOrder, listOrdersOf, type OrderRow } from '../repositories/orders.js';
import type { UserRow } from '../repositories/users.js';
import { createOrder, findOwnOrder, orderForm, orderRecord } from '../services/orders.js';
import { ORDER_STATUS } from '../../../common/status.js';

const LIST_LIMIT = 50;

/** The learner's data of an order from the `form` text, checked and written afresh. */
export function parseOrderForm(text: string | undefined): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text ?? '');
  } catch {
    throw new ServiceError('学员信息格式错误');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new ServiceError('学员信息格式错误');
  const raw = parsed as Record<string, unknown>;
  const f = Object.create(null) as FieldMap;
  for (const key of ['phoneNum', 'name', 'IDnum']) {
    const v = raw[key];
    f[key] = typeof v === 'string' ? v : '';
  }
  const phone = phoneField(f, 'phoneNum', '请填写正确的手机号');
  const name = requiredText(f, 'name', '姓名', 32);
  const idnum = idCardField(f, 'IDnum', '请填写正确的身份证号');
  return orderForm(phone, name, idnum);
}

/** The caller's order of the `ordernum` field; anything else is "订单不存在". */
async function ownOrder(app: FastifyInstance, req: FastifyRequest): Promise<{ user: UserRow; order: OrderRow }> {
  const user = app.requireUser(req);
  return { user, order: await findOwnOrder(app.sql, user.id, fields(req).ordernum) };
}

export default async function orderRoutes(app: FastifyInstance) {
  const db = app.sql;

  app.post('/order/add', { config: { access: 'user' } }, async (req) => {
    const user = app.requireUser(req);
    const f = fields(req);
    const packageId = idField(f, 'package', '套餐');
    const pkg = await findPackage(db, packageId);
    if (!pkg) throw new ServiceError('该套餐不存在或已下架');
    const campusId = idField(f, 'campus', '训练场');
    const campus = pkg.campus_ids.split(',').includes(String(campusId)) ? await findCampus(db, campusId) : undefined;
    if (!campus) throw new ServiceError('该训练场不提供此套餐，请重新选择');
    const form = parseOrderForm(f.form);
    const order = await createOrder(db, {
      user,
      packageId: pkg.id,
      packageName: pkg.name,
      priceFen: pkg.price_fen,
      campusId: campus.id,
      campusName: campus.name,
      form,
    });
    return ok(orderRecord(order), '下单成功');
  });

  app.get('/order/detail', { config: { access: 'user' } }, async (req) => ok(orderRecord((await ownOrder(app, req)).order)));

  app.get('/order/cancel', { config: { access: 'user' } }, async (req) => {
    const { user, order } = await ownOrder(app, req);
    if (order.status !== ORDER_STATUS.unpaid || !(await cancelUnpaidOrder(db, order.id, user.id))) throw new ServiceError('只有未付款的订单可以取消');
    return ok('', '取消订单成功');
  });

  app.get('/order/mylist', { config: { access: 'user' } }, async (req) => {
    const user = app.requireUser(req);
    const raw = (fields(req).status ?? '').trim();
    if (raw !== '' && !['0', '1', '2'].includes(raw)) throw new ServiceError('订单状态参数错误');
    const rows = await listOrdersOf(db, user.id, raw === '' ? null : Number(raw), LIST_LIMIT, 0);
    return ok(rows.map(orderRecord));
  });
}
