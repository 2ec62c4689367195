/*
 * Drives the coach and appraisal routes through injected requests against one started service, and
 * goes to its database directly for states that no request here can bring about, such as an
 * appraisal that is a week old. Each check signs up its own learner, takes a coach from the served
 * list and compares the unwrapped envelope. Stored appraisals stay for the tests that follow, so
 * the tests that store one work on different coaches, picked by index. The restart test swaps the
 * shared service for a new one on the same data folder.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { envelopeOf, startTestService, type TestService } from '../testing/harness.js';
import { issueToken } from '../services/tokens.js';
import { createUser, findLiveUserByPhone, setSubject3Pass } from '../repositories/users.js';
import { findOpenOrder } from '../repositories/orders.js';
import { APPRAISAL_TAGS, EDIT_WINDOW_MS, GATE_MSG, studentName, type AppraisalRecord, type CoachRecord } from './teacher.js';
import type { UserRecord } from '../services/userRecord.js';

/**
 * Reassigned by the restart test, so helpers read it at call time and the final close reaches the
 * service then running.
 */
let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.close());

type Env<T = unknown> = { status: number; msg: string; data: T };
/**
 * GET carries the fields in the query, POST in a form body. `from` and `token` are spread last and
 * win over fields of the same name; without a token an empty one is sent, which counts as not
 * signed in.
 */
async function call<T = unknown>(method: 'GET' | 'POST', url: string, fields: Record<string, string>, token = ''): Promise<Env<T>> {
  const payload = new URLSearchParams({ ...fields, from: 'app', token }).toString();
  const res =
    method === 'POST'
      ? await svc.app.inject({ method, url: `/front${url}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload })
      : await svc.app.inject({ method, url: `/front${url}?${payload}` });
  return envelopeOf(res) as Env<T>;
}
let seq = 0;
/**
 * The counter gives each learner a phone number of their own: the first gets 1350000 and 1001,
 * which is 13500001001. `slice(-4)` keeps the number at eleven digits.
 */
async function learner(passed: boolean, name = '测试学员'): Promise<string> {
  const id = await createUser(svc.sql, { phonenum: `1350000${String(1000 + ++seq).slice(-4)}`, passwordHash: 'x', name });
  await setSubject3Pass(svc.sql, id, passed);
  return await issueToken(svc.sql, id, 30);
}
const coaches = async () => (await call<CoachRecord[]>('GET', '/teacher/list', { page: '1' })).data;

describe('coaches', () => {
  it('lists at least twelve seeded coaches with served avatars, years and vehicle types, some without a remark', async () => {
    const list = await coaches();
    expect(list.length).toBeGreaterThanOrEqual(12);
    for (const c of list) {
      // Compares the whole key set, so a column leaking out of the row fails as well as a missing
      // field.
      expect(Object.keys(c).sort()).toEqual(['avatar', 'desc', 'id', 'name', 'tage', 'tcar']);
      expect(c.tage).toBeGreaterThan(0);
      expect(c.tcar).toMatch(/^[ABC][12]$/);
      const res = await svc.app.inject({ url: '/uploads/' + c.avatar });
      expect(res.statusCode, c.avatar).toBe(200);
    }
    // `coachRecord` turns an empty remark into null, so the app meets either null or real text;
    // the seed has to hold both kinds.
    expect(list.filter((c) => c.desc === null).length).toBeGreaterThan(0);
    expect(list.filter((c) => typeof c.desc === 'string' && c.desc !== '').length).toBeGreaterThan(0);
    // Page 2 starts at offset (2 − 1) × 50 = 50, so this holds while there are at most 50 coaches.
    // The app reads page 1 only and would miss any beyond it.
    expect((await call<CoachRecord[]>('GET', '/teacher/list', { page: '2' })).data).toEqual([]);
  });

  it('appraisals of a coach, newest first, with shortened learner names', async () => {
    const first = (await coaches())[0]!;
    const r = await call<AppraisalRecord[]>('GET', '/comments/teacher', { teacher: String(first.id) });
    expect(r.data.length).toBeGreaterThanOrEqual(3);
    const times = r.data.map((a) => a.create_time);
    // Times written as "YYYY-MM-DD HH:mm:ss" sort as text in the order of time, and equal seconds
    // do no harm.
    expect([...times].sort().reverse()).toEqual(times);
    for (const a of r.data) {
      expect(Object.keys(a).sort()).toEqual(['comment', 'create_time', 'point', 'score', 'student']);
      expect(a.student).toMatch(/^.\*{1,2}$/);
      expect(Array.isArray(JSON.parse(a.point))).toBe(true);
    }
    // An empty id, one that is no number and one that no coach has are all refused with status 0,
    // not answered with an empty list.
    for (const bad of ['', 'x', '99999']) expect((await call('GET', '/comments/teacher', { teacher: bad })).status).toBe(0);
  });

  it.each([
    ['王小明', '', false, '王**'],
    ['王明', '', false, '王*'],
    ['王', '', false, '王*'],
    ['', '13912345678', false, '139****5678'],
    ['', '', false, '学员'],
    ['王小明', '13912345678', true, '已注销学员'],
  ])('a learner named "%s" (%s, closed %s) shows as %s', (name, phone, closed, shown) => {
    // A closed account wins over both name and phone. Stars number the remaining characters, held
    // between 1 and 2: three characters give two stars, and a single one still gets a star, so a
    // name is never shown whole. The phone serves only when the name is empty.
    expect(studentName(name, phone, closed)).toBe(shown);
  });
});

describe('appraising a coach', () => {
  // Sends a valid appraisal of the last coach unless told otherwise; `over` is spread last and may
  // replace any field, the teacher included.
  const send = (token: string, over: Record<string, string> = {}, teacher?: number) =>
    coaches().then((list) => call('POST', '/comments/add', { teacher: String(teacher ?? list[list.length - 1]!.id), score: '4', comment: '很好', point: '["讲解到位","认真负责"]', ...over }, token));

  it('needs a sign-in, then a passed subject 3', async () => {
    expect((await send('')).status).toBe(41009);
    // The gate is checked before any field is read, so even a valid appraisal gets this message.
    expect((await send(await learner(false))).msg).toBe(GATE_MSG);
  });

  it.each([
    [{ teacher: '99999' }, '该教练不存在'],
    [{ score: '6' }, '评分参数错误'],
    [{ score: '-1' }, '评分参数错误'],
    [{ score: '2.5' }, '评分参数错误'],
    [{ score: '0' }, '请为教练评分'],
    [{ score: '' }, '请为教练评分'],
    [{ point: 'x' }, '评价标签格式错误'],
    [{ point: '{"a":1}' }, '评价标签格式错误'],
    [{ point: '["很好"]' }, '评价标签无效'],
    [{ point: '[1]' }, '评价标签无效'],
    [{ point: '["人帅","人帅"]' }, '评价标签无效'],
    [{ point: '["讲解到位","讲解到位","讲解到位"]' }, '评价标签无效'],
    [{ point: JSON.stringify([...APPRAISAL_TAGS, '人帅']) }, '评价标签最多8个'],
    [{ comment: '好'.repeat(301) }, '评价内容不能超过300个字'],
  ])('refuses %j', async (over, msg) => {
    // One field is wrong in each case, so the message belongs to it. "人帅" stands once in the tag
    // list and its second use finds 0 left; "讲解到位" stands twice and fails at the third. Nine tags
    // fail on length before any is counted. Scores '' and '0' pass the 0–5 range and stop at the
    // check for no stars.
    const r = await send(await learner(true), over);
    expect([r.status, r.msg]).toEqual([0, msg]);
  });

  it('stores one appraisal per learner and coach; the tag text standing twice may be sent twice; all eight at once', async () => {
    const token = await learner(true, '赵六');
    const list = await coaches();
    const coach = list[list.length - 2]!;
    const ok = await send(token, { point: '["讲解到位","服务态度棒","讲解到位"]', score: '1', comment: '' }, coach.id);
    expect(ok).toMatchObject({ status: 1, msg: '评价成功' });
    // Other stars and text make no difference: without `edit` a second appraisal of the same coach
    // is refused and the first stays as it was.
    expect((await send(token, {}, coach.id)).msg).toBe('您已评价过该教练');
    // The list is newest first, so entry 0 is the one just stored, ahead of any seeded ones.
    const shown = (await call<AppraisalRecord[]>('GET', '/comments/teacher', { teacher: String(coach.id) })).data[0]!;
    expect(shown).toMatchObject({ student: '赵*', score: 1, comment: '', point: '["讲解到位","服务态度棒","讲解到位"]' });
    // The same learner may appraise another coach, as the limit is per pair. Eight tags equal the
    // list's length and are still allowed.
    expect((await send(token, { point: JSON.stringify(APPRAISAL_TAGS) }, list[0]!.id)).status).toBe(1);
  });

  it('two submissions at once store one', async () => {
    const token = await learner(true);
    const coach = (await coaches())[3]!;
    const replies = await Promise.all([send(token, {}, coach.id), send(token, {}, coach.id), send(token, {}, coach.id)]);
    // Which request wins is open, hence the sort. A lookup followed by a separate insert could let
    // more than one through; `addAppraisalOnce` has to decide it in one step.
    expect(replies.map((r) => r.status).sort()).toEqual([0, 0, 1]);
  });

  it("mine: null before, then the latest with the coach's name", async () => {
    const token = await learner(true, '钱七');
    expect((await call('GET', '/comments/mine', {}, token)).data).toBeNull();
    const coach = (await coaches())[5]!;
    await send(token, { score: '5' }, coach.id);
    const mine = await call<AppraisalRecord & { tname: string }>('GET', '/comments/mine', {}, token);
    expect(mine.data).toMatchObject({ score: 5, tname: coach.name, student: '钱*' });
    expect((await call('GET', '/comments/mine', {}, '')).status).toBe(41009);
  });
});

describe("changing an appraisal and the coach's rating", () => {
  // Takes the coach explicitly and sends no tags, which `parseTags` accepts. The default comment
  // matters: a later UPDATE finds the unchanged appraisal by it.
  const send = (token: string, teacher: number, over: Record<string, string> = {}) =>
    call('POST', '/comments/add', { teacher: String(teacher), score: '4', comment: '很好', point: '[]', ...over }, token);
  const rating = async (teacher: number) => (await call<{ average: number; count: number }>('GET', '/comments/rating', { teacher: String(teacher) })).data;

  it('a learner changes their own appraisal once within 7 days, never a second one; the rating follows the shown ones', async () => {
    const coach = (await coaches())[6]!;
    // The coach may have seeded appraisals, so the rating is checked against this starting point.
    const before = await rating(coach.id);
    const a = await learner(true, '孙八');
    const b = await learner(true, '周九');
    // A change without an appraisal is refused and must not create one, which the null on the next
    // line confirms.
    expect((await send(a, coach.id, { edit: '1' })).msg).toBe('您还未评价过该教练');
    expect((await call('GET', '/comments/my', { teacher: String(coach.id) }, a)).data).toBeNull();
    await send(a, coach.id, { score: '5' });
    await send(b, coach.id, { score: '2' });
    const mine = await call<{ score: number; editable: boolean }>('GET', '/comments/my', { teacher: String(coach.id) }, a);
    expect(mine.data).toMatchObject({ score: 5, editable: true });
    const sum = before.average * before.count;
    // The new scores 5 and 2 add 7 stars and 2 appraisals. Starting from an average of 4 over 3,
    // for example, (12 + 7) / 5 gives 3.8.
    expect(await rating(coach.id)).toEqual({ average: Math.round(((sum + 7) / (before.count + 2)) * 10) / 10, count: before.count + 2 });

    // two changes sent together: one is made
    const changes = await Promise.all([send(a, coach.id, { score: '3', comment: '改了', edit: '1' }), send(a, coach.id, { score: '3', comment: '改了', edit: '1' })]);
    // The losing request finds `edited_at` set when it reads the appraisal again, so it hears
    // "once only", not "over 7 days".
    expect(changes.map((r) => r.msg).sort()).toEqual(['修改成功', '评价只能修改一次']);
    expect((await call<{ score: number; comment: string; editable: boolean }>('GET', '/comments/my', { teacher: String(coach.id) }, a)).data).toMatchObject({
      score: 3,
      comment: '改了',
      editable: false,
    });
    // A change overwrites the row, so the count stays.
    expect((await rating(coach.id)).count).toBe(before.count + 2);

    // after 7 days it stays as it is
    await svc.sql.run('UPDATE appraisals SET created_at = ? WHERE coach_id = ? AND comment = ?', [Date.now() - EDIT_WINDOW_MS - 1, coach.id, '很好']);
    expect((await send(b, coach.id, { edit: '1' })).msg).toBe('评价超过7天，不能再修改');
    // hidden by the staff: out of the rating
    await svc.sql.run('UPDATE appraisals SET hidden_at = ? WHERE coach_id = ?', [Date.now(), coach.id]);
    // With every appraisal of the coach hidden, seeded ones included, the average is 0, not null
    // or NaN.
    expect(await rating(coach.id)).toEqual({ average: 0, count: 0 });
  });
});

describe('the second demo learner', () => {
  it('has a paid order and has passed subject 3, and has appraised nobody', async () => {
    const user = (await findLiveUserByPhone(svc.sql, svc.settings.demoPassedPhone))!;
    expect(user.subject3pass).toBe(1);
    expect((await findOpenOrder(svc.sql, user.id))!.status).toBe(1);
    const login = await call<UserRecord>('POST', '/user/login', { phonenum: svc.settings.demoPassedPhone, password: svc.settings.demoPassword });
    // `order` is an object holding the exam flag beside the order itself under key 0.
    expect(login.data.order).toMatchObject({ subject3pass: true, 0: { status: 1 } });
    expect((await call('GET', '/comments/mine', {}, login.data.token)).data).toBeNull();
  });

  it('a restart seeds nothing twice', async () => {
    const counts = async () => {
      const n: number[] = [];
      // A table name cannot be a bound parameter, so it is put into the text from this fixed list.
      for (const table of ['coaches', 'appraisals', 'orders', 'users', 'payments']) n.push((await svc.sql.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))!.n);
      return n;
    };
    const before = await counts();
    await svc.close(true);
    // The same data folder makes the seeds run over rows that already exist. `counts` then queries
    // the new service, as it reads `svc` when called.
    svc = await startTestService({ DATA_DIR: svc.dataDir });
    const after = await counts();
    expect(after).toEqual(before);
  });
});

it('production seeds the coaches but no demo learners or appraisals', async () => {
  // A second service of its own, closed in `finally` so that a failed check does not leave it
  // running.
  const prod = await startTestService({ NODE_ENV: 'production' });
  try {
    const n = async (table: string) => (await prod.sql.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))!.n;
    expect(await n('coaches')).toBeGreaterThanOrEqual(12);
    expect([await n('appraisals'), await n('users'), await n('orders')]).toEqual([0, 0, 0]);
  } finally {
    await prod.close();
  }
});
