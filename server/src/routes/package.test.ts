/*
 * Sends requests to one running service and checks the reply envelope, the data and the rows left
 * in the database. The `get` and `post` helpers add the /front prefix and unwrap the envelope;
 * `svc.sql` shows what a reply leaves out. The tests run in order on the same data, so booking
 * tests compare counts with one read beforehand and do not expect an empty table. The restart test
 * closes the service and puts another on the same data directory into `svc`, so later tests run
 * against the restarted one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { envelopeOf, startTestService, type TestService } from '../testing/harness.js';
import { addApplyOnce, listApplies, noteBooking } from '../repositories/packages.js';
import { APPLY_REPEAT_WINDOW_MS, parseIds, type PackageRecord as Pkg, type TrainingGroundRecord } from './package.js';

/**
 * Reassigned by the restart test, so helpers read it at each call; a copy taken earlier would
 * point at a closed service.
 */
let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(async () => {
  await svc.close();
});

async function get<T = unknown>(url: string): Promise<{ status: number; msg: string; data: T }> {
  return envelopeOf(await svc.app.inject({ method: 'GET', url: '/front' + url })) as { status: number; msg: string; data: T };
}
/**
 * URLSearchParams escapes the values: a raw "+" in a form body would decode as a space, and the
 * "+86" phone case would no longer test the prefix.
 */
async function post<T = unknown>(url: string, payload: Record<string, string>): Promise<{ status: number; msg: string; data: T }> {
  return envelopeOf(
    await svc.app.inject({ method: 'POST', url: '/front' + url, payload: new URLSearchParams(payload).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } }),
  ) as { status: number; msg: string; data: T };
}

type Ground = TrainingGroundRecord & { package?: Pkg[] };

/** Kilometres between two WGS-84 points. */
function km(lat1: number, lng1: number, lat2: number, lng2: number): number {
  // Haversine formula: `r` turns degrees into radians, and 6378.137 is the equatorial radius in
  // kilometres. One degree of latitude gives about 111.3 km, so the 10 km limit used below is
  // about 0.09 degrees north or south.
  const r = Math.PI / 180;
  const a = Math.sin(((lat2 - lat1) * r) / 2) ** 2 + Math.cos(lat1 * r) * Math.cos(lat2 * r) * Math.sin(((lng2 - lng1) * r) / 2) ** 2;
  return 2 * Math.asin(Math.sqrt(a)) * 6378.137;
}

describe('home record and seeded content', () => {
  it('carries slides, notices, packages and training grounds a newcomer can browse', async () => {
    const r = await get<{
      swiper: Array<{ cover: string; type: number; article: string }>;
      notice: Array<{ title: string; article: number }>;
      package: Pkg[];
      campus: Ground[];
      maininfo: unknown[];
      teacher: unknown[];
      bannerad: unknown[];
    }>('/index/indexinfo');
    expect(r.status).toBe(1);
    const d = r.data;
    expect([d.maininfo, d.teacher, d.bannerad]).toEqual([[], [], []]);

    // A slide of type 2 holds an app page path in `article`; the others hold an article id, which
    // is why only those are fetched below.
    const pages = d.swiper.filter((s) => s.type === 2).map((s) => s.article);
    expect(pages).toEqual(expect.arrayContaining(['pages/practice/practice', 'pages/comboList/comboList', 'pages/promote/promote', 'pages/coachList/coachList', 'pages/mytest/mytest']));
    const articles = d.swiper.filter((s) => s.type !== 2);
    expect(articles.length).toBeGreaterThan(0);
    for (const s of articles) expect((await get<{ title: string }>('/article/detail?id=' + s.article)).status).toBe(1);
    expect(d.notice.length).toBeGreaterThan(1);
    for (const n of d.notice) expect((await get('/article/detail?id=' + n.article)).status).toBe(1);

    // every picture named in the record is served
    const pictures = [...d.swiper.map((s) => s.cover), ...d.package.map((p) => p.cover), ...d.campus.flatMap((c) => c.img.map((i) => i.url))];
    for (const p of new Set(pictures)) {
      const res = await svc.app.inject({ method: 'GET', url: '/uploads/' + p });
      expect(res.statusCode, p).toBe(200);
      expect(res.headers['content-type']).toContain('image/svg+xml');
    }

    expect(d.package.length).toBeGreaterThanOrEqual(4);
    expect(d.campus.length).toBeGreaterThanOrEqual(3);
    for (const c of d.campus) {
      expect(c.img.length).toBeGreaterThan(0);
      expect(c.tel).toMatch(/^0\d{2,3}-\d{7,8}$/);
      // The record puts longitude first while `km` takes latitude first, hence the swap. An empty
      // location leaves `lat` undefined, the distance becomes NaN and the check fails, so each
      // seeded ground needs coordinates.
      const [lng, lat] = c.location.split(',').map(Number);
      expect(km(32.05838, 118.79647, lat!, lng!)).toBeLessThan(10);
    }
  });

  it('lists packages with prices in yuan, selling points and the grounds offering them', async () => {
    const r = await get<Pkg[]>('/package/list');
    expect(r.status).toBe(1);
    const grounds = new Set((await get<{ campus: Ground[] }>('/index/indexinfo')).data.campus.map((c) => c.id));
    for (const p of r.data) {
      // Compares the whole key list, so a field added to the record by accident fails as well as a
      // missing one.
      expect(Object.keys(p).sort()).toEqual(['campus', 'cover', 'id', 'name', 'price', 'special']);
      expect(p.price).toBeGreaterThan(1000);
      expect(p.special.split(',').length).toBeGreaterThanOrEqual(2);
      expect(p.campus).toMatch(/^\d+(,\d+)*$/);
      for (const id of p.campus.split(',')) expect(grounds.has(Number(id))).toBe(true);
    }
  });

  it('a restart adds nothing, and what the staff removed stays removed', async () => {
    const dataDir = svc.dataDir;
    // The package with the highest id goes, which leaves package 1 for the booking tests. `before`
    // is read after the deletion, so a start that seeded the package again would list one more
    // than expected.
    await svc.sql.run('DELETE FROM packages WHERE id = (SELECT max(id) FROM packages)');
    const before = (await get<Pkg[]>('/package/list')).data.length;
    const cates = (await get<unknown[]>('/databank/catelist?mode=3')).data.length;
    await svc.close(true);
    svc = await startTestService({ DATA_DIR: dataDir });
    expect((await get<Pkg[]>('/package/list')).data.length).toBe(before);
    expect((await get<unknown[]>('/databank/catelist?mode=3')).data.length).toBe(cates);
  });
});

describe('training grounds', () => {
  it('detail: the ground with its pictures and packages; unknown or malformed ids are refused', async () => {
    const list = (await get<Pkg[]>('/package/list')).data;
    const first = Number(list[0]!.campus.split(',')[0]);
    const r = await get<Ground & { teacher: unknown[] }>('/campus/detail?id=' + first);
    expect(r.status).toBe(1);
    expect(r.data.img.length).toBeGreaterThan(0);
    expect(r.data.teacher).toEqual([]);
    // Splitting before comparing keeps ground 1 from matching inside "11". The comparison covers
    // order too: the detail must list the packages as /package/list does.
    const offered = list.filter((p) => p.campus.split(',').includes(String(first))).map((p) => p.id);
    expect(r.data.package!.map((p) => p.id)).toEqual(offered);
    for (const bad of ['999', 'abc', '', '-1']) {
      const x = await get('/campus/detail?id=' + bad);
      expect(x.status, bad).toBe(0);
      expect(x.msg).not.toBe('');
    }
  });

  // "1, 2,,1" splits into "1", " 2", "" and "1": the space is trimmed, the blank skipped and the
  // second 1 dropped, which leaves [1, 2]. 999 is a well-formed id without a ground, so it is left
  // out and the rest is still answered.
  it.each([
    ['3,1', [3, 1]],
    ['1, 2,,1', [1, 2]],
    ['2,999', [2]],
    ['', []],
  ])('list with ids "%s"', async (ids, expected) => {
    const r = await get<Ground[]>('/campus/list?ids=' + encodeURIComponent(ids));
    expect(r.status).toBe(1);
    expect(r.data.map((g) => g.id)).toEqual(expected);
    for (const g of r.data) expect(Object.keys(g).sort()).toEqual(['address', 'id', 'img', 'location', 'name', 'tel']);
  });

  it('list refuses ids that are not numbers', async () => {
    // One bad part refuses the whole list. "1;2" has no comma, so it is a single part that fails
    // the digits-only check.
    expect((await get('/campus/list?ids=1,x')).status).toBe(0);
    expect(() => parseIds('1;2')).toThrow();
  });
});

describe('booking requests', () => {
  const form = (over: Record<string, string> = {}) => ({ schoolname: '城东训练场', packname: '任意', packid: '1', name: '王小明', phone: '13912345678', ...over });
  const count = async () => Number((await svc.sql.get<{ n: number }>('SELECT count(*) AS n FROM apply_requests'))!.n);

  // Each case breaks one field of an otherwise valid form, so the message belongs to that field.
  // The long values are one over their limits (31 for 30, 201 for 200), and the phones have a
  // wrong second digit, 10 or 12 digits, a letter or a space. Packid 999 is well formed but
  // unknown, "x" is malformed, and the messages differ.
  it.each([
    [{ name: '' }, '请输入姓名'],
    [{ name: '   ' }, '请输入姓名'],
    [{ name: '张'.repeat(31) }, '姓名不能超过30个字'],
    [{ phone: '' }, '请输入正确的联系电话'],
    [{ phone: '12912345678' }, '请输入正确的联系电话'],
    [{ phone: '1391234567' }, '请输入正确的联系电话'],
    [{ phone: '139123456789' }, '请输入正确的联系电话'],
    [{ phone: '1391234567a' }, '请输入正确的联系电话'],
    [{ phone: '139 12345678' }, '请输入正确的联系电话'],
    [{ packid: '999' }, '该套餐不存在或已下架'],
    [{ packid: 'x' }, '套餐参数错误'],
    [{ remark: 'x'.repeat(201) }, '备注不能超过200个字'],
  ])('refuses %j', async (over, msg) => {
    const n = await count();
    const r = await post('/apply/add', form(over));
    expect([r.status, r.msg]).toEqual([0, msg]);
    expect(await count()).toBe(n);
  });

  it.each(['13912345670', '+8619912345670', '008617712345670'])('accepts %s and stores the bare number', async (phone) => {
    const r = await post<{ id: number }>('/apply/add', form({ phone, name: '号码' + phone }));
    expect(r.status).toBe(1);
    const row = (await svc.sql.get<{ phone: string; packname: string }>('SELECT phone, packname FROM apply_requests WHERE id = ?', [r.data.id]))!;
    expect(row.phone).toHaveLength(11);
    // the stored package name is the package's own, not what was sent
    expect(row.packname).not.toBe('任意');
  });

  it('stores a request once when it is repeated within a minute; a changed one is stored', async () => {
    const n = await count();
    // A repeat gets the first id and adds no row (n + 1); changing only the remark makes a new
    // request (n + 2).
    const a = await post<{ id: number }>('/apply/add', form({ name: '李四', remark: '周末方便' }));
    const b = await post<{ id: number }>('/apply/add', form({ name: '李四', remark: '周末方便' }));
    expect(a.status).toBe(1);
    expect(b.data.id).toBe(a.data.id);
    expect(await count()).toBe(n + 1);
    await post('/apply/add', form({ name: '李四', remark: '工作日晚上' }));
    expect(await count()).toBe(n + 2);
    // Sent together (from two phones, or to two instances): still one row.
    const together = await Promise.all([1, 2, 3].map(() => post<{ id: number }>('/apply/add', form({ name: '同时', remark: '一起' }))));
    expect(new Set(together.map((r) => r.data.id)).size).toBe(1);
    expect(await count()).toBe(n + 3);
  });

  it('the same request after the window is stored again; the signed-in learner is noted', async () => {
    const db = svc.sql;
    const req = { userId: null, name: '赵六', phone: '13700001111', remark: '', packageId: 1, packname: 'C1', schoolname: '城东训练场' };
    // Passing the clock in avoids waiting a minute. With the row stored at t0, 59,999 ms later is
    // a repeat and 60,001 ms later is new. The repeat in between stores nothing, so it does not
    // extend the window.
    const t0 = Date.now();
    expect((await addApplyOnce(db, req, APPLY_REPEAT_WINDOW_MS, t0)).created).toBe(true);
    expect((await addApplyOnce(db, req, APPLY_REPEAT_WINDOW_MS, t0 + APPLY_REPEAT_WINDOW_MS - 1)).created).toBe(false);
    expect((await addApplyOnce(db, req, APPLY_REPEAT_WINDOW_MS, t0 + APPLY_REPEAT_WINDOW_MS + 1)).created).toBe(true);

    const token = await svc.demoToken();
    const r = await post<{ id: number }>('/apply/add', { ...form({ name: '演示学员' }), token });
    expect(r.status).toBe(1);
    // The account comes from the token; the phone is the form's default and plays no part.
    expect((await listApplies(db)).find((x) => x.id === r.data.id)?.user_id).toBe((await svc.demoUser()).id);
  });

  it('a learner sees their own requests with the state the staff set, newest first; signed out is refused', async () => {
    const token = await svc.demoToken();
    const mine = async () => (await get<Array<{ id: number; packname: string; state: number; statetext: string; create_time: string }>>('/apply/mine?token=' + token)).data;
    const a = await post<{ id: number }>('/apply/add', { ...form({ name: '演示学员', remark: '第一次' }), token });
    const b = await post<{ id: number }>('/apply/add', { ...form({ name: '演示学员', remark: '第二次' }), token });
    await post('/apply/add', form({ name: '别人', remark: '不是我的' })); // signed out: tied to nobody
    await noteBooking(svc.sql, a.data.id, 1, '已联系', '前台');
    await noteBooking(svc.sql, b.data.id, 2, '', '前台');
    const list = await mine();
    // Only the first two are compared because the test before also filed a request for this
    // learner. The signed-out request was sent last, so it would stand first here if it were tied
    // to the account. The text follows from the state: 1 gives "已回电", whatever note the staff
    // wrote.
    expect(list.slice(0, 2).map((r) => [r.id, r.state, r.statetext])).toEqual([
      [b.data.id, 2, '已关闭'],
      [a.data.id, 1, '已回电'],
    ]);
    expect(list.every((r) => r.packname !== '' && /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(r.create_time))).toBe(true);
    expect((await get('/apply/mine')).status).toBe(41009);
  });
});
