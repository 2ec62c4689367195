// Every POST of the console that changes something leaves a row in the audit log: this walks
// every POST route the console registers, makes each succeed once, and checks its row.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { envelopeOf, multipartBody, PNG_1X1, startTestService, type TestService, type TestStaff } from '../testing/harness.js';
import { createUser } from '../repositories/users.js';
import { insertChatMessage } from '../repositories/chat.js';
import { moveWallet } from '../repositories/wallet.js';
import { requestWithdrawal } from '../repositories/withdrawals.js';
import { buildBank } from '../seed/bank/index.js';
import { learnerChatId } from '../chat/ids.js';
import { issueToken } from '../services/tokens.js';
import { movePoints } from '../repositories/points.js';

/**
 * Filled once in `beforeAll` and used by the calls and helpers below; `admin` is the staff member
 * whose id the audit rows must carry.
 */
let svc: TestService;
let admin: TestStaff;
let session: { cookie: string; csrf: string };

beforeAll(async () => {
  svc = await startTestService();
  admin = await svc.createStaff('admin');
  session = await signIn(admin);
});
afterAll(() => svc.close());

/**
 * Does not check the outcome itself: after a refused sign-in the later requests would fail. `ip`
 * is the address the service sees.
 */
async function signIn(s: TestStaff, ip = '10.20.0.1') {
  const r = await svc.app.inject({ method: 'POST', url: '/admin/api/login', payload: { phone: s.phone, password: s.password }, remoteAddress: ip });
  return { cookie: String(r.headers['set-cookie']).split(';')[0]!, csrf: (envelopeOf(r).data as { csrf: string }).csrf };
}

/**
 * What to send to one route, with `url` given without the `/admin/api` prefix. When `file` is set,
 * a multipart body is sent and `json` is ignored; with neither, the body is an empty object.
 */
type Call = { url: string; json?: object; file?: { field: string; name: string; content: Buffer; type: string } };

/**
 * Uses the admin's session unless another is passed. The multipart headers are merged with the
 * cookie and token, because the body can only be read with the boundary named in its content type.
 */
const post = (c: Call, s = session) => {
  const headers = { cookie: s.cookie, 'x-csrf-token': s.csrf };
  if (c.file) {
    const b = multipartBody(c.file.field, c.file.name, c.file.content, c.file.type);
    return svc.app.inject({ method: 'POST', url: `/admin/api${c.url}`, payload: b.payload, headers: { ...b.headers, ...headers } }).then(envelopeOf);
  }
  return svc.app.inject({ method: 'POST', url: `/admin/api${c.url}`, payload: c.json ?? {}, headers }).then(envelopeOf);
};

/**
 * For queries that must find a row. The `!` only satisfies the compiler: without a row the result
 * is undefined, and the caller fails when it reads a field.
 */
const one = <T>(sql: string, params: unknown[] = []) => svc.sql.get<T>(sql, params as never[]).then((r) => r!);
/**
 * One time for the rows inserted below; they are told apart by their ids, not by their time.
 */
const now = Date.now();

/** For each POST route of the console: a call that succeeds, made from fresh records. */
const CALLS: Record<string, () => Promise<Call>> = {
  '/admin/api/appraisals/:id/hide': async () => ({ url: `/appraisals/${(await one<{ id: number }>('SELECT id FROM appraisals ORDER BY id LIMIT 1')).id}/hide`, json: { hidden: true } }),
  '/admin/api/articles/save': async () => ({ url: '/articles/save', json: { title: '审计测试', content: '<p>正文</p>' } }),
  '/admin/api/learners/:id/subject3pass': async () => ({ url: `/learners/${(await svc.demoUser()).id}/subject3pass`, json: { pass: true } }),
  '/admin/api/learners/:id/points': async () => ({ url: `/learners/${(await svc.demoUser()).id}/points`, json: { delta: 5, reason: '审计测试', key: 'audit-walk-0001' } }),
  '/admin/api/learners/:id/close': async () => ({ url: `/learners/${await createUser(svc.sql, { phonenum: '13733330001', passwordHash: 'unused' })}/close`, json: {} }),
  '/admin/api/banks/:subject': async () => ({ url: '/banks/4', file: { field: 'file', name: 'bank.json', content: Buffer.from(JSON.stringify(buildBank(4))), type: 'application/json' } }),
  '/admin/api/banks/:subject/check': async () => ({ url: '/banks/4/check', file: { field: 'file', name: 'bank.json', content: Buffer.from(JSON.stringify(buildBank(4))), type: 'application/json' } }),
  '/admin/api/bookings/:id/callback': async () => {
    // A fresh booking request is inserted so that the call does not depend on one being there;
    // `RETURNING id` hands its number to the address.
    const { id } = await one<{ id: number }>("INSERT INTO apply_requests (name, phone, packname, schoolname, created_at) VALUES ('审计', '13733330002', 'C1', '东区', ?) RETURNING id", [now]);
    return { url: `/bookings/${id}/callback`, json: { note: '已回电', state: 1 } };
  },
  '/admin/api/catalog/:kind/save': async () => ({ url: '/catalog/campuses/save', json: { name: '审计训练场', address: '一号', tel: '0571-1234', pictures: '[]' } }),
  '/admin/api/chat/read': async () => {
    const learner = (await svc.demoUser()).id;
    // The message is addressed to this admin, since marking as read concerns the conversations of
    // the signed-in staff member, and its id is the read mark.
    const m = await insertChatMessage(svc.sql, { fromid: learnerChatId(learner), toid: `s${admin.id}`, msgtype: 'text', content: '你好', create_time: now });
    return { url: '/chat/read', json: { learner, upto: m.id } };
  },
  '/admin/api/config/save': async () => ({ url: '/config/save', json: { name: 'price_intro', value: '审计测试' } }),
  '/admin/api/upload': async () => ({ url: '/upload', file: { field: 'file', name: 'p.png', content: PNG_1X1, type: 'image/png' } }),
  '/admin/api/slides/save': async () => ({ url: '/slides/save', json: { title: '审计', cover: '/uploads/a.png', type: 2, article: '/pages/comboList/comboList' } }),
  '/admin/api/slides/:id/delete': async () => ({ url: `/slides/${(await one<{ id: number }>('SELECT id FROM home_slides ORDER BY id DESC LIMIT 1')).id}/delete` }),
  '/admin/api/staff/unlock': async () => ({ url: '/staff/unlock', json: { id: admin.id } }),
  '/admin/api/notices/save': async () => ({ url: '/notices/save', json: { title: '审计公告', article_id: (await one<{ id: number }>('SELECT id FROM articles ORDER BY id LIMIT 1')).id } }),
  '/admin/api/notices/:id/delete': async () => ({ url: `/notices/${(await one<{ id: number }>('SELECT id FROM notices ORDER BY id DESC LIMIT 1')).id}/delete` }),
  '/admin/api/exchanges/:id/handover': async () => ({ url: `/exchanges/${await exchange('AUDIT-EX-1')}/handover`, json: { courier: '顺丰', tracking: 'SF1234567' } }),
  '/admin/api/exchanges/:id/refuse': async () => ({ url: `/exchanges/${await exchange('AUDIT-EX-2')}/refuse`, json: { reason: '缺货' } }),
  '/admin/api/orders/:id/pay': async () => ({ url: `/orders/${(await learnerWithOrder()).order}/pay`, json: { amount: '200', channel: '银行转账', receipt: 'AUDIT-1', note: '' } }),
  '/admin/api/orders/:id/refund': async () => ({
    url: `/orders/${(await one<{ id: number }>('SELECT id FROM orders WHERE status = 1 ORDER BY id LIMIT 1')).id}/refund`,
    json: { channel: '银行转账', reason: '审计测试' },
  }),
  '/admin/api/exchanges/:id/pay': async () => {
    const l = await learnerWithOrder();
    // The new learner gets 100 points, enough for the goods at 10 points inserted next.
    await movePoints(svc.sql, l.id, 100, 'staff', `audit:${l.id}`, '测试');
    // The goods cost points and cash: 1500 fen, which is why the payment below is entered as `15`
    // yuan.
    const goods = await one<{ id: number }>("INSERT INTO mall_goods (name, point, cash, type, express, stock, created_at) VALUES ('审计水杯', 10, 1500, 2, 2, 5, ?) RETURNING id", [now]);
    // Exchanges through the learner's own route instead of inserting a row, so that the service
    // itself creates an exchange still waiting for its cash payment. The check stops here if that
    // fails, rather than at a puzzling refusal of the payment.
    expect(await front('/pointmall/exchange', { goodsid: String(goods.id) }, l.token)).toMatchObject({ status: 1 });
    const e = await one<{ id: number }>('SELECT id FROM mall_exchanges WHERE user_id = ? ORDER BY id DESC LIMIT 1', [l.id]);
    return { url: `/exchanges/${e.id}/pay`, json: { amount: '15', channel: '微信转账', receipt: 'AUDIT-WX' } };
  },
  '/admin/api/idnum/reveal': async () => ({ url: '/idnum/reveal', json: { kind: 'learner', id: (await learnerWithOrder()).id } }),
  '/admin/api/staff/add': async () => ({ url: '/staff/add', json: { phone: '13744440001', name: '审计员工', role: 'agent' } }),
  '/admin/api/staff/:id/role': async () => ({ url: `/staff/${(await svc.createStaff('agent')).id}/role`, json: { role: 'admin' } }),
  '/admin/api/staff/:id/reset': async () => ({ url: `/staff/${(await svc.createStaff('agent')).id}/reset` }),
  '/admin/api/staff/:id/disable': async () => ({ url: `/staff/${(await svc.createStaff('agent')).id}/disable`, json: { disabled: true } }),
  '/admin/api/staff/password': async () => ({ url: '/staff/password', json: { current: admin.password, password: 'audit-new-pass-1' } }),
  '/admin/api/withdrawals/:id/review': async () => {
    const id = (await svc.demoUser()).id;
    // Credits 5000 fen first, so the withdrawal of 1000 is covered and `requestWithdrawal` returns
    // a record.
    await moveWallet(svc.sql, { userId: id, amountFen: 5000, reason: 'commission', reference: 'audit:w1' });
    return { url: `/withdrawals/${(await requestWithdrawal(svc.sql, id, 1000))!.id}/review`, json: { decision: 'approve', reference: 'AUDIT-TR-1' } };
  },
};

/**
 * Counts the learners made below to keep their phone numbers apart. `CALLS` reaches it and the
 * helpers below before their declarations, which works because its functions run only inside the
 * test, once the module has been fully loaded.
 */
let seq = 0;
/**
 * Calls the learner service as the app does, adding the token and `from` to the fields.
 * `/order/add` is sent as a form POST; any other address becomes a GET with the same fields in its
 * query.
 */
const front = async (url: string, fields: Record<string, string>, token: string) => {
  const form = new URLSearchParams({ ...fields, token, from: 'app' }).toString();
  return envelopeOf(
    url === '/order/add'
      ? await svc.app.inject({ method: 'POST', url: `/front${url}`, payload: form, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
      : await svc.app.inject({ method: 'GET', url: `/front${url}?${form}` }),
  );
};

/** A learner with an identity number and an unpaid order of the first package. */
async function learnerWithOrder(): Promise<{ id: number; token: string; order: number }> {
  // Seven fixed digits and a counter padded to four: the first learner gets 13755550001, the
  // second 13755550002. Several calls make a learner, and each needs a number not yet taken.
  const phonenum = `1375555${String(++seq).padStart(4, '0')}`;
  const idnum = '110101199003074514';
  const id = await createUser(svc.sql, { phonenum, passwordHash: 'x', name: `审计${seq}` });
  // The number is written to the user's row as well as into the order form, so both hold the same
  // identity. The reveal call needs a learner who has one.
  await svc.sql.run('UPDATE users SET idnum = ? WHERE id = ?', [idnum, id]);
  const token = await issueToken(svc.sql, id, 1);
  // The join picks the first package together with a training ground that offers it, as the order
  // names both. A package without any ground is passed over.
  const pkg = await one<{ id: number; campus: number }>('SELECT p.id, pc.campus_id AS campus FROM packages p JOIN package_campuses pc ON pc.package_id = p.id ORDER BY p.id LIMIT 1');
  const form = JSON.stringify({ phoneNum: phonenum, name: `审计${seq}`, IDnum: idnum });
  // `form` is JSON text inside a form field, so it is encoded twice: once here and once by
  // `front`.
  expect(await front('/order/add', { package: String(pkg.id), campus: String(pkg.campus), form }, token)).toMatchObject({ status: 1 });
  // The learner was created a moment ago and has this one order, so the query needs no sorting.
  return { id, token, order: (await one<{ id: number }>('SELECT id FROM orders WHERE user_id = ?', [id])).id };
}

/**
 * Inserts an exchange in the waiting state, status 1, directly into the table; the demo learner's
 * points and the stock are not touched. Each caller passes its own `ordernum`, so that handover
 * and refusal work on separate rows.
 */
async function exchange(ordernum: string): Promise<number> {
  const user = await svc.demoUser();
  const goods = await one<{ id: number }>('SELECT id FROM mall_goods ORDER BY id LIMIT 1');
  return (
    await one<{ id: number }>(
      "INSERT INTO mall_exchanges (ordernum, user_id, goods_id, goods_name, point, express, status, created_at, updated_at) VALUES (?, ?, ?, '测试商品', 10, 1, 1, ?, ?) RETURNING id",
      [ordernum, user.id, goods.id, now, now],
    )
  ).id;
}

/**
 * Ids grow with each insert, so the highest one is the latest entry. `staff_id` can be null, as
 * for a failed sign-in with an unknown number.
 */
const lastAudit = () =>
  svc.sql.get<{ id: number; staff_id: number | null; action: string; target: string; after_json: string }>('SELECT id, staff_id, action, target, after_json FROM audit_log ORDER BY id DESC LIMIT 1');

describe('the audit log', () => {
  it('has a row for every state-changing POST of the console', async () => {
    // Plugins register their routes while the app is getting ready, so the route list is read only
    // after that.
    await svc.app.ready();
    // Takes the routes from the running app, so that a newly added one turns up by itself. The
    // expression needs the full path on one line, for which the splitting at common prefixes is
    // switched off.
    const routes = [...svc.app.printRoutes({ method: 'POST', commonPrefix: false }).matchAll(/(\/admin\/api\/\S+) \(POST\)/g)].map((m) => m[1]!);
    // Guards the search itself: if the printed format changed and nothing matched, the loop below
    // would check nothing and still pass.
    expect(routes.length).toBeGreaterThan(15);
    // These two open and end sessions and would disturb the one in use here; the next test checks
    // their rows.
    const signInOut = ['/admin/api/login', '/admin/api/logout'];
    // A new POST route needs a call here, so that its audit row is checked.
    expect(routes.filter((r) => !signInOut.includes(r) && !CALLS[r])).toEqual([]);
    // The same session serves the whole walk, so no call may end it, not even the admin's own
    // password change. Each call must also work in whatever order the routes are printed.
    for (const route of routes.filter((r) => !signInOut.includes(r))) {
      // The highest id before the call is prepared, or 0 for an empty log, to be compared with the
      // highest one after the request.
      const before = (await lastAudit())?.id ?? 0;
      const call = await CALLS[route]!();
      // The route is part of both compared objects, so a failure names the route that caused it.
      expect({ route, reply: await post(call) }).toMatchObject({ route, reply: { status: 1 } });
      const row = await lastAudit();
      // A larger id alone is not enough: the latest row must also name the admin who made the
      // request.
      expect({ route, newRow: (row?.id ?? 0) > before, staff: row?.staff_id }).toEqual({ route, newRow: true, staff: admin.id });
    }
  });

  it('has sign-ins, sign-outs and failed sign-ins with their address', async () => {
    const agent = await svc.createStaff('agent');
    const wrong = await svc.app.inject({ method: 'POST', url: '/admin/api/login', payload: { phone: agent.phone, password: 'not-the-one' }, remoteAddress: '10.20.9.9' });
    expect(envelopeOf(wrong)).toMatchObject({ status: 0 });
    // Nobody was signed in, yet the row carries the agent's id, because the number tried belongs
    // to that account. The address is the one given to the request, compared as exact JSON text.
    expect(await lastAudit()).toMatchObject({ staff_id: agent.id, action: '登录失败', target: `staff:${agent.id}`, after_json: JSON.stringify({ address: '10.20.9.9' }) });
    const unknown = await svc.app.inject({ method: 'POST', url: '/admin/api/login', payload: { phone: '13799990000', password: 'not-the-one' }, remoteAddress: '10.20.9.8' });
    // To the client an unknown number looks the same as a wrong password; only the log tells them
    // apart.
    expect(envelopeOf(unknown)).toEqual(envelopeOf(wrong));
    // No staff member fits, so the id is null and the number itself is the target, with its middle
    // hidden: 13799990000 keeps the first three and the last four digits.
    expect(await lastAudit()).toMatchObject({ staff_id: null, action: '登录失败', target: 'phone:137****0000' });
    const s = await signIn(agent, '10.20.9.7');
    expect(await lastAudit()).toMatchObject({ staff_id: agent.id, action: '登录' });
    // Passes the agent's session explicitly; the default would sign out the admin, and the row
    // would carry the wrong id.
    expect(await post({ url: '/logout' }, s)).toMatchObject({ status: 1 });
    expect(await lastAudit()).toMatchObject({ staff_id: agent.id, action: '退出登录' });
  });
});
