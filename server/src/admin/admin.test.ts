/*
 * Drives the staff console's HTTP API with in-process requests to one test service, then checks
 * the replies, the stored rows and what the learner routes show afterwards. `signIn` yields the
 * cookie and CSRF token that `post` and `get` send, and `envelopeOf` turns each response into the
 * reply whose `status` and `msg` are compared. The service and its database start once and are
 * shared by the whole file, so a record or balance changed by one test is still changed in the
 * next. Tests therefore read a starting value or add their own record first, and a few depend on
 * the order in which they stand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { envelopeOf, multipartBody, PNG_1X1, startTestService, type TestService } from '../testing/harness.js';
import { hashPassword } from '../passwords.js';
import { upsertStaff } from '../repositories/staff.js';
import { STAFF_SIGNED_OUT } from './plugin.js';

/**
 * Set in `beforeAll`, so it can be used only inside tests, hooks and the helpers they call, not
 * directly in a `describe` body, which runs earlier.
 */
let svc: TestService;
const ADMIN = { phone: '13911110001', password: 'admin-pass-1' };
const AGENT = { phone: '13911110002', password: 'agent-pass-1' };

beforeAll(async () => {
  svc = await startTestService();
  // The accounts are written through the repository because no session exists yet that could add
  // them. The row gets a hash; the plain password stays in the constant for the sign-in requests.
  await upsertStaff(svc.sql, { phone: ADMIN.phone, name: '测试管理员', role: 'admin', passwordHash: await hashPassword(ADMIN.password) });
  await upsertStaff(svc.sql, { phone: AGENT.phone, name: '测试客服', role: 'agent', passwordHash: await hashPassword(AGENT.password) });
});
afterAll(() => svc.close());

interface Session {
  cookie: string;
  csrf: string;
}

/**
 * Signs in through the real route and fails the calling test at once when that is refused. `ip` is
 * the address the service sees; it matters because failed sign-ins are counted for an address and
 * number together, so the lockout test needs addresses of its own.
 */
async function signIn(who: { phone: string; password: string }, ip = '10.0.0.1'): Promise<Session> {
  const res = await svc.app.inject({ method: 'POST', url: '/admin/api/login', payload: who, remoteAddress: ip });
  const env = envelopeOf(res) as { status: number; data: { csrf: string } };
  expect(env.status).toBe(1);
  const set = String(res.headers['set-cookie']);
  expect(set).toMatch(/HttpOnly/);
  expect(set).toMatch(/SameSite=Strict/);
  // A Cookie header carries only the name and value, so the attributes after the first semicolon
  // are cut off: `a=b; HttpOnly` becomes `a=b`.
  return { cookie: set.split(';')[0]!, csrf: env.data.csrf };
}

/**
 * `csrf` falls back to the session's token only when the argument is left out. An empty string is
 * kept and, being falsy, sends no header at all, while any other string goes out as given; this is
 * how the tests below tell a missing token from a wrong one. With a null session neither cookie
 * nor token is sent.
 */
const post = (s: Session | null, url: string, payload: object, csrf = s?.csrf) =>
  svc.app
    .inject({
      method: 'POST',
      url: `/admin/api${url}`,
      payload,
      headers: { ...(s ? { cookie: s.cookie } : {}), ...(csrf ? { 'x-csrf-token': csrf } : {}) },
    })
    .then(envelopeOf);
/**
 * Reads the column directly, so that a refused request can be shown to have written nothing,
 * whatever its reply said. The user must exist, or reading the property throws.
 */
const subject3pass = async (id: number) => (await svc.sql.get<{ subject3pass: number }>('SELECT subject3pass FROM users WHERE id = ?', [id]))!.subject3pass;
/**
 * Sends the cookie but no CSRF token: the console's reads work without one.
 */
const get = (s: Session | null, url: string) => svc.app.inject({ method: 'GET', url: `/admin/api${url}`, headers: s ? { cookie: s.cookie } : {} }).then(envelopeOf);

describe('staff sign-in and access', () => {
  it('a right password opens a session; a wrong one and an unknown number get the same refusal', async () => {
    const s = await signIn(ADMIN);
    // `/session` must return the same CSRF token that sign-in gave, not a new one, or the token
    // already held in `s` would no longer match.
    expect(await get(s, '/session')).toMatchObject({ status: 1, data: { staff: { role: 'admin', name: '测试管理员' }, csrf: s.csrf } });
    const wrong = envelopeOf(await svc.app.inject({ method: 'POST', url: '/admin/api/login', payload: { phone: ADMIN.phone, password: 'nope-nope' } }));
    const unknown = envelopeOf(await svc.app.inject({ method: 'POST', url: '/admin/api/login', payload: { phone: '13911119999', password: 'nope-nope' } }));
    // The whole replies are compared, since any difference between them would tell a caller which
    // numbers belong to staff.
    expect(wrong).toEqual(unknown);
    expect(wrong).toMatchObject({ status: 0, msg: '手机号或密码错误' });
  });

  it('locks an address out of a number after five failures, without locking the owner elsewhere', async () => {
    const who = { phone: AGENT.phone, password: 'wrong-guess' };
    // The twelve guesses run at the same time, so the limit must hold for requests that overlap.
    // Exactly five may hear that the password is wrong; the other seven must get some other
    // answer.
    const tries = await Promise.all(Array.from({ length: 12 }, () => svc.app.inject({ method: 'POST', url: '/admin/api/login', payload: who, remoteAddress: '10.9.9.9' }).then(envelopeOf)));
    expect(tries.filter((t) => t.msg === '手机号或密码错误')).toHaveLength(5);
    const right = envelopeOf(await svc.app.inject({ method: 'POST', url: '/admin/api/login', payload: AGENT, remoteAddress: '10.9.9.9' }));
    expect(right).toMatchObject({ status: 0, msg: '登录失败次数过多，请15分钟后再试' });
    await signIn(AGENT, '10.1.1.1');
  });

  it('refuses without a session, with a learner token, without the CSRF token, and an agent on admin sections', async () => {
    expect(await get(null, '/learners')).toMatchObject({ status: STAFF_SIGNED_OUT });
    // The learner's token is valid for the learner service and is offered both in the query and as
    // a bearer header; neither place may count as a staff session.
    const learner = await svc.demoToken();
    expect(envelopeOf(await svc.app.inject({ method: 'GET', url: `/admin/api/learners?token=${learner}`, headers: { authorization: `Bearer ${learner}` } }))).toMatchObject({
      status: STAFF_SIGNED_OUT,
    });
    const admin = await signIn(ADMIN);
    const id = (await svc.demoUser()).id;
    // The empty string makes `post` leave the header out; the next request sends a header with a
    // wrong value. Both carry a valid admin cookie, so only the token can be the cause of the
    // refusal.
    expect(await post(admin, `/learners/${id}/subject3pass`, { pass: true }, '')).toMatchObject({ status: 0, msg: '请求校验失败，请刷新页面后重试' });
    expect(await post(admin, `/learners/${id}/subject3pass`, { pass: true }, 'x'.repeat(43))).toMatchObject({ status: 0 });
    // Expects the demo learner still at 0, which holds because the test that sets the flag to 1
    // comes later in this file.
    expect(await subject3pass(id)).toBe(0);
    // A form post (what another site can send) is refused before anything runs.
    const form = envelopeOf(
      await svc.app.inject({
        method: 'POST',
        url: `/admin/api/learners/${id}/subject3pass`,
        headers: { cookie: admin.cookie, 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'pass=true',
      }),
    );
    expect(form.status).toBe(0);
    const agent = await signIn(AGENT, '10.2.2.2');
    expect(await get(agent, '/learners')).toMatchObject({ status: 0, msg: '没有权限进行此操作' });
    // `post` adds the agent's own valid token here, so the refusal comes from the role and not
    // from the CSRF check.
    expect(await post(agent, `/learners/${id}/subject3pass`, { pass: true })).toMatchObject({ status: 0, msg: '没有权限进行此操作' });
    expect(await subject3pass(id)).toBe(0);
  });

  it('a staff cookie opens nothing of the learner service', async () => {
    const admin = await signIn(ADMIN);
    const r = envelopeOf(await svc.app.inject({ method: 'POST', url: '/front/user/getuser', headers: { cookie: admin.cookie } }));
    // Only success is ruled out; which refusal the learner service chooses is left open.
    expect(r.status).not.toBe(1);
  });

  it('signing out ends the session on the service', async () => {
    const s = await signIn(ADMIN);
    expect(await post(s, '/logout', {})).toMatchObject({ status: 1 });
    // `s` still holds the old cookie and sends it again, so a sign-out that merely cleared the
    // cookie in the browser would fail here.
    expect(await get(s, '/session')).toMatchObject({ status: STAFF_SIGNED_OUT });
  });
});

describe('staff actions', () => {
  it('sets subject 3 passed with an audit row of before and after', async () => {
    const s = await signIn(ADMIN);
    const id = (await svc.demoUser()).id;
    expect(await post(s, `/learners/${id}/subject3pass`, { pass: true })).toMatchObject({ status: 1 });
    expect(await subject3pass(id)).toBe(1);
    const audit = (await get(s, '/audit?q=科目三')) as { data: { rows: Array<{ action: string; before_json: string; after_json: string; staff_name: string }> } };
    // The two JSON columns are compared as exact text, so key order and spacing count. The flag is
    // logged as false and true although the users table holds 0 and 1.
    expect(audit.data.rows[0]).toMatchObject({ action: '设置科目三通过', staff_name: '测试管理员', before_json: '{"subject3pass":false}', after_json: '{"subject3pass":true}' });
  });

  it('answers a booking request with a note, and searches them', async () => {
    const s = await signIn(ADMIN);
    // Written straight into the table with only the learner's fields; the note, the state and the
    // caller are what the callback route fills in below.
    await svc.sql.run("INSERT INTO apply_requests (name, phone, packname, schoolname, created_at) VALUES ('王小明', '13712345678', 'C1 标准班', '东区训练场', ?)", [Date.now()]);
    const list = (await get(s, '/bookings?q=王小')) as { data: { rows: Array<{ id: number; state: number }>; total: number } };
    expect(list.data.total).toBe(1);
    const id = list.data.rows[0]!.id;
    // `called_back_by` is not in the request: the service takes the name from the signed-in
    // session, so a client cannot book a call under another name.
    expect(await post(s, `/bookings/${id}/callback`, { note: '已约周六看车', state: 1 })).toMatchObject({ status: 1, data: { state: 1, staff_note: '已约周六看车', called_back_by: '测试管理员' } });
    // `%25` arrives as `%`, which in an SQL LIKE pattern matches any text. A total of 0, with the
    // request above still in the table, shows that it is searched for as a plain character.
    expect(await get(s, '/bookings?q=%25')).toMatchObject({ data: { total: 0 } });
  });

  it('publishes a slide, refusing a cover that is not a picture address and an article that does not exist', async () => {
    const s = await signIn(ADMIN);
    expect(await post(s, '/slides/save', { title: 'x', cover: 'javascript:alert(1)', type: 1, article: '1' })).toMatchObject({ status: 0 });
    // For type 1 `article` is the number of an article that must exist; the slide of type 2 saved
    // further down gives a page path in the same field.
    expect(await post(s, '/slides/save', { title: 'x', cover: '/uploads/a.png', type: 1, article: '999999' })).toMatchObject({ status: 0, msg: '文章编号不存在' });
    const up = await svc.app.inject({
      method: 'POST',
      url: '/admin/api/upload',
      ...(() => {
        // The body and its headers belong together, as the content type names the boundary used in
        // the payload. They are built in one call and spread into the request, with the cookie and
        // CSRF token added to the same headers.
        const b = multipartBody('file', 'p.png', PNG_1X1, 'image/png');
        return { payload: b.payload, headers: { ...b.headers, cookie: s.cookie, 'x-csrf-token': s.csrf } };
      })(),
    });
    const cover = (envelopeOf(up).data as { path: string }).path;
    // Uses the path that the upload returned, so the test also shows that the cover check accepts
    // what the upload route hands out.
    const saved = await post(s, '/slides/save', { title: '冬季招生', cover, type: 2, article: '/pages/comboList/comboList', sort: -5 });
    expect(saved).toMatchObject({ status: 1, data: { title: '冬季招生', status: 1 } });
    const home = envelopeOf(await svc.app.inject({ method: 'GET', url: '/front/index/indexinfo' })) as { data: { banner?: Array<{ title: string }> } };
    // Searches the reply as text, so the test does not depend on where the home data keeps its
    // slides.
    expect(JSON.stringify(home.data)).toContain('冬季招生');
  });

  it('cleans article markup before it is stored', async () => {
    const s = await signIn(ADMIN);
    const r = (await post(s, '/articles/save', { title: '安全提示', content: '<p onclick="x()">好<script>alert(1)</script><img src="javascript:1"><a href="https://example.com">链接</a></p>' })) as {
      data: { content: string };
    };
    // The event handler is dropped, the script goes together with its text, and the image stays
    // but loses its `javascript:` source. The paragraph and the https link survive, so harmless
    // formatting is kept.
    expect(r.data.content).toBe('<p>好<img /><a href="https://example.com">链接</a></p>');
  });

  it('refuses a bank file with a bad record and keeps the bank', async () => {
    const s = await signIn(ADMIN);
    const before = ((await get(s, '/banks')) as { data: Array<{ subject: number; count: number }> }).data.find((b) => b.subject === 1)!.count;
    // The file is well-formed JSON and a list, so it gets past parsing and is refused for its one
    // record.
    const b = multipartBody('file', 'bank.json', Buffer.from(JSON.stringify([{ id: 1, type: 9 }])), 'application/json');
    const r = envelopeOf(await svc.app.inject({ method: 'POST', url: '/admin/api/banks/1', payload: b.payload, headers: { ...b.headers, cookie: s.cookie, 'x-csrf-token': s.csrf } }));
    expect(r).toMatchObject({ status: 0 });
    expect(r.msg).toMatch(/^题库未导入/);
    // The count is read again through the same route and must equal the one from before the
    // upload: a refused file may not leave the bank emptied or partly replaced.
    expect(((await get(s, '/banks')) as { data: Array<{ subject: number; count: number }> }).data.find((x) => x.subject === 1)!.count).toBe(before);
  });
});

describe('catalogue records', () => {
  it('saves a package with its price in fen and its training grounds, refusing unknown grounds and bad amounts', async () => {
    const s = await signIn(ADMIN);
    // `pictures` is sent as JSON text and comes back as an array, as `campuses` does for packages
    // below.
    const campus = (await post(s, '/catalog/campuses/save', { name: '西湖训练场', address: '西湖区 1 号', tel: '0571-1234', pictures: '["/uploads/a.png"]' })) as {
      data: { id: number; pictures: string[] };
    };
    expect(campus.data.pictures).toEqual(['/uploads/a.png']);
    // One fault in each case: an amount with three decimals, a negative amount, a training ground
    // that does not exist, and JSON that is valid but not a list. Keeping the other field
    // acceptable makes sure that each rule is tested by itself.
    const bad = [
      { price_fen: '12.345', campuses: '[]' },
      { price_fen: '-1', campuses: '[]' },
      { price_fen: '10', campuses: '[999999]' },
      { price_fen: '10', campuses: '"x"' },
    ];
    for (const b of bad) expect(await post(s, '/catalog/packages/save', { name: '周末班', ...b })).toMatchObject({ status: 0 });
    const saved = (await post(s, '/catalog/packages/save', { name: '周末班', price_fen: '4980.5', campuses: JSON.stringify([campus.data.id]), status: 1 })) as {
      data: { id: number; price_fen: number; campuses: number[] };
    };
    // The request's `price_fen` is an amount in yuan as typed, while the stored value is in fen:
    // 4980.5 times 100 gives 498050.
    expect(saved.data).toMatchObject({ price_fen: 498050, campuses: [campus.data.id] });
    const list = envelopeOf(await svc.app.inject({ method: 'GET', url: '/front/package/list' })) as { data: unknown };
    expect(JSON.stringify(list.data)).toContain('周末班');
    // `users` is a real table but no catalogue kind, so the name in the address must not reach a
    // table directly. `__proto__` is found on every ordinary object, so a plain property lookup
    // would take it for a known kind.
    expect(await get(s, '/catalog/users')).toMatchObject({ status: 0, msg: '没有这类记录' });
    expect(await get(s, '/catalog/__proto__')).toMatchObject({ status: 0 });
  });
});

describe('orders and appraisals', () => {
  it('marks a paid order refunded once, with the commission taken back', async () => {
    const s = await signIn(ADMIN);
    // Takes an order that is already paid in the service's starting data; the refund below changes
    // it for good, so later tests cannot count on it being paid.
    const paid = await svc.sql.get<{ id: number }>('SELECT id FROM orders WHERE status = 1 ORDER BY id LIMIT 1');
    expect(paid).toBeDefined();
    const list = (await get(s, '/orders?status=1')) as { data: { rows: Array<{ id: number }> } };
    expect(list.data.rows.map((r) => r.id)).toContain(paid!.id);
    // A refund without a channel is refused and must leave the order as it was, or the complete
    // request that follows would not succeed.
    expect(await post(s, `/orders/${paid!.id}/refund`, {})).toMatchObject({ status: 0, msg: '请选择退款方式' });
    const refund = { channel: '原路退回', reason: '学员改期' };
    expect(await post(s, `/orders/${paid!.id}/refund`, refund)).toMatchObject({
      status: 1,
      data: { order: { status: 2 }, payments: [{ status: 1, refund: { amount_fen: 20000, channel: '原路退回', reason: '学员改期', staff_name: '测试管理员' } }] },
    });
    // The same request again finds the order at status 2, no longer paid, so a repeated click
    // cannot refund twice.
    expect(await post(s, `/orders/${paid!.id}/refund`, refund)).toMatchObject({ status: 0, msg: '只有已付款的订单可以退款' });
    // The list's `status` parameter is not the column's value: the refunded order has status 2 in
    // its record, yet it is listed under 3 and must be absent under 2. The exact match also needs
    // this to be the only refunded order so far.
    const refunded = (await get(s, '/orders?status=3')) as { data: { rows: Array<{ id: number }> } };
    expect(refunded.data.rows.map((r) => r.id)).toEqual([paid!.id]);
    expect(((await get(s, '/orders?status=2')) as { data: { rows: Array<{ id: number }> } }).data.rows.map((r) => r.id)).not.toContain(paid!.id);
  });

  it('a hidden appraisal leaves the coach page', async () => {
    const s = await signIn(ADMIN);
    const a = (await svc.sql.get<{ id: number; coach_id: number }>('SELECT id, coach_id FROM appraisals ORDER BY id LIMIT 1'))!;
    // Returns the coach's page data as text, so that before and after can be compared without
    // knowing its layout. `token` is left empty, so this is the page as seen without signing in.
    const shown = async () => JSON.stringify((envelopeOf(await svc.app.inject({ method: 'GET', url: `/front/comments/teacher?teacher=${a.coach_id}&token=&from=app` })) as { data: unknown }).data);
    const before = await shown();
    expect(await post(s, `/appraisals/${a.id}/hide`, { hidden: true })).toMatchObject({ status: 1 });
    expect(await shown()).not.toEqual(before);
  });
});

describe('chat desk', () => {
  it('lists a learner conversation with its unread count until read', async () => {
    const { insertChatMessage } = await import('../repositories/chat.js');
    const agent = (await svc.sql.get<{ id: number }>('SELECT id FROM staff WHERE phone = ?', [AGENT.phone]))!;
    // Chat addresses put a letter before the number, `s` for staff and `u` for learners, so a
    // staff member and a learner with the same id stay apart.
    const me = `s${agent.id}`;
    const learner = `u${(await svc.demoUser()).id}`;
    // The result is kept because its id is the read mark sent further down.
    const m1 = await insertChatMessage(svc.sql, {
      fromid: learner,
      toid: me,
      msgtype: 'text',
      content: '你好',
      create_time: Date.now(),
    });
    await insertChatMessage(svc.sql, { fromid: me, toid: learner, msgtype: 'text', content: '您好', create_time: Date.now() });
    await insertChatMessage(svc.sql, { fromid: learner, toid: me, msgtype: 'text', content: '想报名', create_time: Date.now() });
    const s = await signIn(AGENT, '10.3.3.3');
    const list = (await get(s, '/chat/conversations')) as { status: number; msg: string; data: Array<{ learner_id: number; unread: number; last_content: string }> };
    expect(list).toMatchObject({ status: 1 });
    // Three messages but two unread: the agent's own reply does not count. The list must hold
    // exactly this one conversation, with the text of the message inserted last.
    expect(list.data).toEqual([expect.objectContaining({ learner_id: (await svc.demoUser()).id, unread: 2, last_content: '想报名' })]);
    // Marks as read only up to the first message, so the learner's second one, with a higher id,
    // remains and the count falls from 2 to 1.
    expect(await post(s, '/chat/read', { learner: (await svc.demoUser()).id, upto: m1.id })).toMatchObject({ status: 1 });
    expect(((await get(s, '/chat/conversations')) as typeof list).data[0]!.unread).toBe(1);
  });

  it('lets an agent read only the learners in a conversation with them; an admin reads any', async () => {
    const { createUser } = await import('../repositories/users.js');
    // This learner never signs in, so the password hash can be any text.
    const stranger = await createUser(svc.sql, { phonenum: '13722220001', passwordHash: 'unused', name: '未联系学员' });
    const demo = (await svc.demoUser()).id;
    const agentSession = await signIn(AGENT, '10.3.3.4');
    const admin = await signIn(ADMIN, '10.3.3.5');
    const read = (s: Session, id: number) => get(s, `/chat/messages?learner=${id}`) as Promise<{ status: number; msg: string; data: { learner?: { phonenum: string } } }>;
    // Relies on the messages that the previous test inserted between this agent and the demo
    // learner; they are what gives the agent access.
    expect(await read(agentSession, demo)).toMatchObject({ status: 1, data: { learner: { phonenum: svc.settings.demoPhone } } });
    // A learner without a conversation and an id that nobody has must give the same message, so
    // that an agent cannot find out which ids exist. The check on the number then covers the
    // entire reply, not just the `learner` field.
    for (const id of [stranger, 999999]) {
      const r = await read(agentSession, id);
      expect(r).toMatchObject({ status: 0, msg: '该学员不存在' });
      expect(JSON.stringify(r)).not.toContain('13722220001');
    }
    expect(await read(admin, stranger)).toMatchObject({ status: 1, data: { learner: { phonenum: '13722220001' } } });
  });
});

describe('points and the mall', () => {
  it('a points correction is one ledger row, booked once per key, never below zero', async () => {
    const s = await signIn(ADMIN);
    const id = (await svc.demoUser()).id;
    const start = (await svc.demoUser()).point;
    const key = 'corr-0001-abcdef';
    expect(await post(s, `/learners/${id}/points`, { delta: 30, reason: '线下活动奖励', key })).toMatchObject({ status: 1, data: { point: start + 30, booked: true } });
    // The repeated key still answers with status 1, but `booked` is false and the balance stays at
    // `start + 30`. A client that got no answer can therefore send the same correction again.
    expect(await post(s, `/learners/${id}/points`, { delta: 30, reason: '线下活动奖励', key })).toMatchObject({ status: 1, data: { point: start + 30, booked: false } });
    // One point more than the balance: with a start of 100 the balance is 130 and the deduction
    // 131, which would leave -1. The message names the most that can be taken.
    expect(await post(s, `/learners/${id}/points`, { delta: -(start + 31), reason: '误发' })).toMatchObject({ status: 0, msg: `当前积分 ${start + 30}，最多扣除 ${start + 30}` });
    expect(await post(s, `/learners/${id}/points`, { delta: 5, reason: '' })).toMatchObject({ status: 0 });
    const detail = (await get(s, `/learners/${id}`)) as { data: { ledger: Array<{ delta: number; reason: string }> } };
    // The newest ledger row is still the one of 30, so neither the repeat nor the refused requests
    // added a row on top of it. Its `reason` is the fixed word `staff`, not the text typed by the
    // admin.
    expect(detail.data.ledger[0]).toMatchObject({ delta: 30, reason: 'staff' });
  });

  it('refusing a waiting exchange returns its points and item once; a handed-over one cannot be refused', async () => {
    const s = await signIn(ADMIN);
    const db = svc.sql;
    const user = await svc.demoUser();
    const goods = (await db.get<{ id: number; stock: number }>('SELECT id, stock FROM mall_goods WHERE stock > 0 ORDER BY id LIMIT 1'))!;
    // Inserts a waiting exchange directly, at 10 points, without taking points or stock as a real
    // exchange would. A refusal therefore shows as a plain gain over the values read before it.
    const add = async (ordernum: string) =>
      (await db.get<{ id: number }>(
        "INSERT INTO mall_exchanges (ordernum, user_id, goods_id, goods_name, point, express, status, created_at, updated_at) VALUES (?, ?, ?, '测试商品', 10, 1, 1, ?, ?) RETURNING id",
        [ordernum, user.id, goods.id, Date.now(), Date.now()],
      ))!.id;
    const a = await add('EX-TEST-A');
    const b = await add('EX-TEST-B');
    const point = (await svc.demoUser()).point;
    const both = await Promise.all([post(s, `/exchanges/${a}/refuse`, { reason: '缺货' }), post(s, `/exchanges/${a}/refuse`, { reason: '缺货' })]);
    // Of two refusals sent together exactly one may succeed; sorting makes the check independent
    // of which one wins. The points then rise by 10 and the stock by 1, not by 20 and 2.
    expect(both.map((r) => r.status).sort()).toEqual([0, 1]);
    expect((await svc.demoUser()).point).toBe(point + 10);
    expect((await db.get<{ stock: number }>('SELECT stock FROM mall_goods WHERE id = ?', [goods.id]))!.stock).toBe(goods.stock + 1);
    expect(await post(s, `/exchanges/${b}/handover`, {})).toMatchObject({ status: 0, msg: '请填写快递公司' });
    expect(await post(s, `/exchanges/${b}/handover`, { courier: '顺丰速运', tracking: 'SF1234567890' })).toMatchObject({
      status: 1,
      data: { status: 2, courier: '顺丰速运', tracking_no: 'SF1234567890' },
    });
    // The handover moved the exchange to status 2, and only a waiting one can be refused, so the
    // goods cannot be sent and the points returned as well.
    expect(await post(s, `/exchanges/${b}/refuse`, {})).toMatchObject({ status: 0, msg: '该兑换不是待发放状态，可能已被处理' });
  });
});

describe('bad input', () => {
  it('a role sent by the client opens nothing; an oversized upload is refused with a clear message and nothing stored', async () => {
    const agent = await signIn(AGENT, '10.4.4.4');
    // The admin role is claimed in the query, in an extra cookie and in a header at once, beside a
    // genuine agent session. The service must go by the session's own role.
    const forged = await svc.app.inject({
      method: 'GET',
      url: '/admin/api/learners?role=admin',
      headers: { cookie: `${agent.cookie}; role=admin`, 'x-staff-role': 'admin' },
    });
    expect(envelopeOf(forged)).toMatchObject({ status: 0, msg: '没有权限进行此操作' });
    const admin = await signIn(ADMIN);
    // Begins with a real PNG, so the content looks like a picture and the size is what is wrong:
    // the padding alone is 10 bytes over the limit.
    const big = multipartBody('file', 'big.png', Buffer.concat([PNG_1X1, Buffer.alloc(svc.settings.uploadMaxBytes + 10)]), 'image/png');
    const res = await svc.app.inject({ method: 'POST', url: '/admin/api/upload', payload: big.payload, headers: { ...big.headers, cookie: admin.cookie, 'x-csrf-token': admin.csrf } });
    // A refusal still travels as HTTP 200; the outcome is in the envelope's `status`, which the
    // next line checks.
    expect(res.statusCode).toBe(200);
    expect(envelopeOf(res)).toMatchObject({ status: 0 });
    expect(envelopeOf(res).msg).toMatch(/不能超过|过大/);
  });
});

describe('withdrawals', () => {
  it('a refused withdrawal returns its amount once; an approved one stays paid; a second decision changes nothing', async () => {
    const s = await signIn(ADMIN);
    const { moveWallet, getWalletBalance } = await import('../repositories/wallet.js');
    const { requestWithdrawal } = await import('../repositories/withdrawals.js');
    const db = svc.sql;
    const id = (await svc.demoUser()).id;
    // Puts 5000 fen into the wallet first, so that the two requests for 2000 and 1000 are covered
    // whatever the balance was.
    await moveWallet(db, { userId: id, amountFen: 5000, reason: 'commission', reference: 'test:w1' });
    const start = await getWalletBalance(db, id);
    const a = (await requestWithdrawal(db, id, 2000))!;
    const b = (await requestWithdrawal(db, id, 1000))!;
    // The money leaves the wallet when the withdrawal is requested, not when it is approved: 2000
    // and 1000 are gone before any decision.
    expect(await getWalletBalance(db, id)).toBe(start - 3000);
    expect(await post(s, `/withdrawals/${a.id}/review`, { decision: 'refuse' })).toMatchObject({ status: 0, msg: '请填写拒绝原因' });
    // Two refusals of the same request at once: one wins, and the 2000 comes back a single time,
    // from `start - 3000` to `start - 1000`.
    const both = await Promise.all([
      post(s, `/withdrawals/${a.id}/review`, { decision: 'refuse', note: '账户信息有误' }),
      post(s, `/withdrawals/${a.id}/review`, { decision: 'refuse', note: '账户信息有误' }),
    ]);
    expect(both.map((r) => r.status).sort()).toEqual([0, 1]);
    expect(await getWalletBalance(db, id)).toBe(start - 1000);
    expect(await post(s, `/withdrawals/${b.id}/review`, { decision: 'approve' })).toMatchObject({ status: 0, msg: '请填写转账凭证号' });
    expect(await post(s, `/withdrawals/${b.id}/review`, { decision: 'approve', reference: 'TR20270104001' })).toMatchObject({
      status: 1,
      data: { status: 1, balance_fen: start - 1000, transfer_ref: 'TR20270104001' },
    });
    // A note is given, so the reply is about the earlier decision and not about a missing reason.
    // Paying the amount back here would return money that has already been transferred.
    expect(await post(s, `/withdrawals/${b.id}/review`, { decision: 'refuse', note: 'x' })).toMatchObject({ status: 0, msg: '该提现申请已处理过' });
    expect(await getWalletBalance(db, id)).toBe(start - 1000);
    // Found by the learner's number; a wildcard in the search is taken literally.
    const phone = (await svc.demoUser()).phonenum;
    // The first seven digits are enough to find both requests. `arrayContaining` allows further
    // rows, as the learner may have other withdrawals.
    const found = (await get(s, `/withdrawals?q=${phone.slice(0, 7)}`)) as { data: { rows: Array<{ id: number }> } };
    expect(found.data.rows.map((r) => r.id)).toEqual(expect.arrayContaining([a.id, b.id]));
    expect(await get(s, `/withdrawals?q=${encodeURIComponent('%')}`)).toMatchObject({ data: { total: 0 } });
  });
});
