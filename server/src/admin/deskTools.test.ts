// The console's own tools: the overview's daily figures, create forms submitted twice, coordinates, points corrections and bank files checked before they replace a bank.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { envelopeOf, multipartBody, startTestService, type TestService } from '../testing/harness.js';
import { dailySeries, funnelOf } from '../repositories/desk.js';
import { lastSchoolDays } from './sections/dashboard.js';
import { checkLngLat } from './catalog.js';
import { COOKIE, csrfOf } from './session.js';
import { schoolDate } from '../../../common/schoolTime.js';

/**
 * One service and its database serve every test here, so rows left by one test are still there for
 * the next. Tests therefore compare counts before and after, or use data of their own: the daily
 * figures expect exact totals and so stamp their rows in 2031, away from rows stamped with the
 * current time.
 */
let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.close());

const Z = 'Asia/Shanghai';
/** 2031-03-01 00:00 in China is 2031-02-28 16:00 UTC. */
const MAR1 = Date.UTC(2031, 1, 28, 16);

/**
 * `at` becomes `created_at`, which decides the school day the learner is counted on. The `!` holds
 * because an INSERT with RETURNING yields the new row.
 */
async function user(phone: string, at: number): Promise<number> {
  const r = await svc.sql.get<{ id: number }>('INSERT INTO users (phonenum, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?) RETURNING id', [phone, 'x', at, at]);
  return r!.id;
}

/**
 * Writes an order together with its deposit payment, as the figures draw on both. The order number
 * is built from `at` and `userId`, so give each order of one user a different time.
 */
async function order(userId: number, at: number, paid: boolean): Promise<number> {
  const o = await svc.sql.get<{ id: number }>(
    "INSERT INTO orders (ordernum, user_id, pname, cname, price_fen, deposit_fen, form, status, created_at, updated_at) VALUES (?, ?, '普通班', '东区', 398000, 20000, '{}', ?, ?, ?) RETURNING id",
    [`T${at}${userId}`, userId, paid ? 1 : 0, at, at],
  );
  // An unpaid order gets a payment row too, with status 0 and no settling time, so that a sum
  // ignoring settlement would show up as 40000 instead of 20000. A paid one settles a minute after
  // `at`: an order at 00:00:01 settles at 00:01:01, on the same school day.
  await svc.sql.run('INSERT INTO payments (payno, kind, reference, user_id, amount_fen, status, created_at, settled_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
    `P${o!.id}`,
    'order',
    String(o!.id),
    userId,
    20000,
    paid ? 1 : 0,
    at,
    paid ? at + 60_000 : null,
  ]);
  return o!.id;
}

/**
 * Creates a new staff member on each call. The cookie is enough for the GET requests that use it;
 * the tests that POST also send `x-csrf-token`.
 */
async function staffCookie(role: 'admin' | 'agent'): Promise<string> {
  return `${COOKIE}=${(await svc.createStaff(role)).session}`;
}

describe("the overview's daily figures", () => {
  it("cuts days at the school's midnight, not the server's", () => {
    // This instant is 23:59:59 on Mar 1 in China, the last second that still belongs to that day.
    const days = lastSchoolDays(MAR1 + 24 * 3600_000 - 1000, 3, Z);
    expect(days.map((d) => d.date)).toEqual(['2031-02-27', '2031-02-28', '2031-03-01']);
    // The bounds carry the proof: at this instant days cut in UTC would have the same three dates,
    // but would start at 00:00 UTC, eight hours after `MAR1`.
    expect(days[2]).toMatchObject({ from: MAR1, to: MAR1 + 24 * 3600_000 });
    // Month and year ends roll over.
    expect(lastSchoolDays(Date.UTC(2031, 0, 1, 1), 2, Z).map((d) => d.date)).toEqual(['2030-12-31', '2031-01-01']);
  });

  it('counts each record on its school day; deposits only when settled, points earned and spent apart', async () => {
    const days = lastSchoolDays(MAR1 + 3600_000, 2, Z); // Feb 28 and Mar 1
    const late = await user('13000000001', MAR1 - 1000); // 23:59:59 on Feb 28
    const early = await user('13000000002', MAR1); // 00:00 on Mar 1
    await order(early, MAR1 + 1000, true);
    // Unpaid, so it adds to the day's orders (2) but not to its deposits.
    await order(late, MAR1 + 2000, false);
    // Another kind's payment is no deposit.
    await svc.sql.run("INSERT INTO payments (payno, kind, reference, user_id, amount_fen, status, created_at, settled_at) VALUES ('PX1', 'exchange', '1', ?, 990, 1, ?, ?)", [early, MAR1, MAR1]);
    // The two requests lie 10 ms either side of midnight, one for each day. The second has no user
    // and must still be counted.
    await svc.sql.run("INSERT INTO apply_requests (user_id, name, phone, created_at) VALUES (?, '甲', '13000000002', ?), (NULL, '乙', '13000000009', ?)", [early, MAR1 + 10, MAR1 - 10]);
    // Writes only the ledger, leaving the user's `point` alone, since the expected points follow
    // from these rows by their reason.
    const book = (delta: number, reason: string, ref: string) =>
      svc.sql.run('INSERT INTO point_ledger (user_id, delta, reason, ref, created_at) VALUES (?, ?, ?, ?, ?)', [early, delta, reason, ref, MAR1 + 5000]);
    await book(10, 'qanda', 't:1');
    // An opening balance is not points issued: the day's figure stays at 10, not 510.
    await book(500, 'opening', 't:2');
    await book(-300, 'exchange', 't:3');
    // A refund lowers what was spent and does not count as issued: 300 + 40 - 300 leaves 40 spent.
    await book(300, 'refund', 't:4');
    await book(-40, 'exchange', 't:5');

    expect(await dailySeries(svc.sql, days)).toEqual({
      learners: [1, 1],
      bookings: [1, 1],
      orders: [0, 2],
      depositFen: [0, 20000],
      pointsIssued: [0, 10],
      pointsSpent: [0, 40],
    });
    // The funnel covers the whole span, from the first day's start to the last day's end, so both
    // days' bookings add up to 2.
    expect(await funnelOf(svc.sql, days[0]!.from, days[1]!.to)).toEqual({ bookings: 2, orders: 2, paid: 1 });
  });

  it('gives admins every chart over 30 days up to today, agents the new learners alone', async () => {
    const admin = envelopeOf(await svc.app.inject({ url: '/admin/api/overview/trends', headers: { cookie: await staffCookie('admin') } })) as {
      status: number;
      data: { dates: string[]; series: Record<string, number[]>; funnel: unknown };
    };
    expect(admin.status).toBe(1);
    expect(admin.data.dates).toHaveLength(30);
    expect(admin.data.dates.at(-1)).toBe(schoolDate(Date.now(), Z));
    // Sorted, so that the order of the keys in the reply does not matter.
    expect(Object.keys(admin.data.series).sort()).toEqual(['bookings', 'depositFen', 'learners', 'orders', 'pointsIssued', 'pointsSpent']);
    // Only the shape is checked, because this window follows the real clock.
    expect(admin.data.funnel).toMatchObject({ bookings: expect.any(Number), orders: expect.any(Number), paid: expect.any(Number) });

    const agent = envelopeOf(await svc.app.inject({ url: '/admin/api/overview/trends', headers: { cookie: await staffCookie('agent') } })) as {
      data: { series: Record<string, number[]>; funnel: unknown };
    };
    expect(Object.keys(agent.data.series)).toEqual(['learners']);
    // Agents get the `funnel` key with null, not a funnel of zeros.
    expect(agent.data.funnel).toBeNull();
  });
});

describe('a create form submitted several times', () => {
  it('makes one record per form key, also when the submits arrive together', async () => {
    const staff = await svc.createStaff('admin');
    // The CSRF value is derived from the session, so the cookie and this header must come from the
    // same staff member.
    const headers = { cookie: `${COOKIE}=${staff.session}`, 'x-csrf-token': csrfOf(staff.session) };
    const send = (url: string, payload: object) => svc.app.inject({ method: 'POST', url: `/admin/api${url}`, headers, payload }).then(envelopeOf) as Promise<{ status: number; data: { id: number } }>;
    const cases: Array<[string, string, object]> = [
      ['/articles/save', 'articles', { title: '三击只发一篇', content: '<p>正文</p>', type: 1 }],
      ['/notices/save', 'notices', { title: '三击只发一条', article_id: 1, sort: 0, status: 1 }],
      ['/catalog/mall_cates/save', 'mall_cates', { name: '三击一类', sort: 0, status: 1 }],
    ];
    // The table name is put into the SQL text because a placeholder cannot stand for an
    // identifier; it comes only from the list above.
    for (const [url, table, body] of cases) {
      const before = Number((await svc.sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n);
      const key = `form-${table}-0001`;
      // All three requests start before any reply is awaited. Sent one after another, they would
      // not test submits that overlap.
      const replies = await Promise.all([1, 2, 3].map(() => send(url, { ...body, key })));
      // Repeats are answered as successes, not refusals. The `url` names the failing case.
      expect(
        replies.map((r) => r.status),
        url,
      ).toEqual([1, 1, 1]);
      // A set of size 1 means that all three replies carry the same id.
      expect(new Set(replies.map((r) => r.data.id)).size, url).toBe(1);
      expect(Number((await svc.sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n), url).toBe(before + 1);
      // A new form (a new key) makes a new record.
      expect((await send(url, { ...body, key: `${key}-b` })).data.id).not.toBe(replies[0]!.data.id);
    }
  });
});

describe("a training ground's coordinates", () => {
  // A full-width comma and a space are normalised, an empty value is accepted, and the last two
  // rows show that the limits themselves are within range.
  it.each([
    ['120.15507,30.27408', '120.15507,30.27408'],
    ['120.15507， 30.27408', '120.15507,30.27408'],
    ['', ''],
    ['73,3', '73,3'],
    ['136,54', '136,54'],
  ])('takes %j', (raw, stored) => expect(checkLngLat(raw, '经纬度')).toBe(stored));

  // The first pair would fit if exchanged, so its message says so; 72.9,30 and 120,54.1 fit
  // neither way round and get the range of the number that is out.
  it.each([
    ['30.27408,120.15507', /填反了/],
    ['72.9,30', /经度应在 73 到 136/],
    ['120,54.1', /纬度应在 3 到 54/],
    ['杭州', /应为“经度,纬度”/],
    ['120.1;30.2', /应为“经度,纬度”/],
  ])('refuses %j with a message saying why', (raw, msg) => expect(() => checkLngLat(raw, '经纬度')).toThrow(msg));
});

describe('a points correction', () => {
  it('refuses a deduction past the balance saying how far it may go, and books one within it', async () => {
    const id = await user('13000000088', Date.now());
    // The balance is set on the user and in the ledger alike, so the two agree at 30.
    await svc.sql.run('UPDATE users SET point = 30 WHERE id = ?', [id]);
    await svc.sql.run("INSERT INTO point_ledger (user_id, delta, reason, ref, created_at) VALUES (?, 30, 'opening', ?, ?)", [id, `opening:${id}`, Date.now()]);
    const staff = await svc.createStaff('admin');
    const headers = { cookie: `${COOKIE}=${staff.session}`, 'x-csrf-token': csrfOf(staff.session) };
    const deduct = (delta: number, key: string) => svc.app.inject({ method: 'POST', url: `/admin/api/learners/${id}/points`, headers, payload: { delta, reason: '测试', key } }).then(envelopeOf);
    expect(await deduct(-50, 'deduct-0001')).toMatchObject({ status: 0, msg: '当前积分 30，最多扣除 30' });
    // Taking exactly the whole balance is allowed. That all 30 are still there also shows that the
    // refused attempt took nothing.
    expect(await deduct(-30, 'deduct-0002')).toMatchObject({ status: 1, data: { point: 0, booked: true } });
  });
});

describe('checking a bank file before it replaces the bank', () => {
  // A question that passes the check: type 0 leaves the four items empty, any other type fills
  // them. Tests spread it and override single fields to make faults.
  const q = (id: number, type: number, section: number) => ({
    id,
    type,
    question: `第${id}题`,
    image: '',
    item1: type ? '甲' : '',
    item2: type ? '乙' : '',
    item3: type ? '丙' : '',
    item4: type ? '丁' : '',
    answer: 1,
    explain: '',
    section,
  });
  // Uploads `content` as a JSON file for bank 1. The headers from `multipartBody` must be kept, as
  // they describe the body to the parser.
  async function check(content: unknown) {
    const staff = await svc.createStaff('admin');
    const b = multipartBody('file', 'bank.json', Buffer.from(JSON.stringify(content)), 'application/json');
    const headers = { ...b.headers, cookie: `${COOKIE}=${staff.session}`, 'x-csrf-token': csrfOf(staff.session) };
    return envelopeOf(await svc.app.inject({ method: 'POST', url: '/admin/api/banks/1/check', payload: b.payload, headers })) as {
      status: number;
      data: { ok: boolean; faults: string[]; file?: { count: number; byTopic: Record<string, number>; byType: Record<string, number> }; current: { count: number } };
    };
  }

  it("gives a good file's counts per topic and type beside the bank in use, and changes nothing", async () => {
    const before = Number((await svc.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM questions WHERE subject = 1'))!.n);
    const r = await check([q(1, 0, 1), q(2, 1, 1), q(3, 1, 2)]);
    // Topics are the `section` values: 1, 1 and 2 give two and one. Types 0, 1 and 1 give one and
    // two.
    expect(r.data).toMatchObject({ ok: true, faults: [], file: { count: 3, byTopic: { 1: 2, 2: 1 }, byType: { 0: 1, 1: 2 } }, current: { count: before } });
    expect(Number((await svc.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM questions WHERE subject = 1'))!.n)).toBe(before);
  });

  it('lists every fault of a refused file', async () => {
    // Three faults in two questions: answer 7 in the second, section 9 and an empty `item2` in the
    // third. Checking must go on after a fault, even within one question.
    const r = await check([q(1, 0, 1), { ...q(2, 1, 1), answer: 7 }, { ...q(3, 1, 9), item2: '' }]);
    expect(r.data.ok).toBe(false);
    expect(r.data.faults).toHaveLength(3);
    // Content of the wrong overall shape gives a single fault about the file.
    expect((await check({ nothing: true })).data).toMatchObject({ ok: false, faults: [expect.stringMatching(/^文件内容应是/)] });
  });
});
