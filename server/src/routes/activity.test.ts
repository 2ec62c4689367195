import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { envelopeOf, startTestService, type TestService } from '../testing/harness.js';
import { balanceCheck, ledgerOf } from '../repositories/points.js';
import { createUser } from '../repositories/users.js';
import { issueToken } from '../plugins/auth.js';
import { LIMIT_TEXT, drawRandom, schoolDay } from './activity.js';
import { rotated } from '../seed/051_activity.seed.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService({ ACTIVITY_POINTS_PER_RIGHT: '3', ACTIVITY_DAILY_RUNS: '2', ACTIVITY_QUESTIONS_PER_RUN: '5' });
});
afterAll(async () => {
  await svc.close();
});

type Env<T> = { status: number; msg: string; data: T };
type Q = { id: number; title: string; option: string };
let seq = 0;
/** A fresh learner with a token. */
function learner(): { id: number; token: string } {
  const id = createUser(svc.app.db, { phonenum: `1390000${String(++seq).padStart(4, '0')}`, passwordHash: 'x' });
  return { id, token: issueToken(svc.app.db, id, 30) };
}
async function questions(type: 1 | 2, auth: Record<string, string>): Promise<Q[]> {
  const q = new URLSearchParams({ type: String(type), ...auth }).toString();
  const env = envelopeOf(await svc.app.inject({ method: 'GET', url: '/front/activity/getquestion?' + q })) as Env<Q[]>;
  expect(env.status).toBe(1);
  return env.data;
}
async function submit<T = { correct: number; point: number | string }>(fields: Record<string, string>): Promise<Env<T>> {
  return envelopeOf(
    await svc.app.inject({
      method: 'POST',
      url: '/front/activity/submitExam',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    }),
  ) as Env<T>;
}
const answerOf = (id: number) => (svc.app.db.prepare('SELECT answer FROM activity_questions WHERE id = ?').get(id) as { answer: number }).answer;
/** Answers every question right except the first `wrong` ones. */
function answers(list: Q[], wrong = 0): Record<string, string> {
  const out: Record<string, string> = {};
  list.forEach((q, i) => {
    const right = answerOf(q.id);
    const n = q.option.split(',').length;
    out[String(q.id)] = String(i < wrong ? (right % n) + 1 : right);
  });
  return out;
}

describe('the pool', () => {
  it('holds at least 60 quiz questions and 40 riddles, options without commas, answers in range', () => {
    const rows = svc.app.db.prepare('SELECT kind, options, answer FROM activity_questions').all() as Array<{ kind: number; options: string; answer: number }>;
    expect(rows.filter((r) => r.kind === 1).length).toBeGreaterThanOrEqual(60);
    expect(rows.filter((r) => r.kind === 2).length).toBeGreaterThanOrEqual(40);
    for (const r of rows) {
      const n = r.options.split(',').length;
      expect(n).toBeGreaterThanOrEqual(2);
      expect(n).toBeLessThanOrEqual(13);
      expect(r.answer).toBeLessThanOrEqual(n);
    }
    // the right option is not always at the same place
    expect(new Set(rows.map((r) => r.answer)).size).toBeGreaterThan(2);
  });

  it('rotating options keeps the answer on its option', () => {
    for (const turn of [0, 1, 2, 3, 5, 9]) {
      const r = rotated(['t', ['a', 'b', 'c', 'd'], 3], turn);
      expect(r.options[r.answer - 1]).toBe('c');
    }
  });

  it('draws distinct questions, all when the pool is smaller', () => {
    const d = drawRandom([1, 2, 3, 4, 5, 6, 7], 5);
    expect(new Set(d).size).toBe(5);
    expect(drawRandom([1, 2], 5).sort()).toEqual([1, 2]);
  });

  it('the reward day is the school day (UTC+8)', () => {
    expect(schoolDay(Date.UTC(2026, 0, 1, 15, 59))).toBe('2026-01-01');
    expect(schoolDay(Date.UTC(2026, 0, 1, 16, 0))).toBe('2026-01-02');
  });
});

describe('getquestion', () => {
  it('gives a random set of the kind without answers', async () => {
    const u = learner();
    const list = await questions(1, { token: u.token });
    expect(list).toHaveLength(5);
    for (const q of list) expect(Object.keys(q).sort()).toEqual(['id', 'option', 'title']);
    const riddles = await questions(2, { token: u.token });
    const kinds = svc.app.db.prepare(`SELECT DISTINCT kind FROM activity_questions WHERE id IN (${riddles.map((r) => r.id).join(',')})`).all();
    expect(kinds).toEqual([{ kind: 2 }]);
  });

  it.each(['', '3', 'x'])('refuses type %j', async (type) => {
    const env = envelopeOf(await svc.app.inject({ method: 'GET', url: '/front/activity/getquestion?type=' + type }));
    expect(env).toMatchObject({ status: 0, msg: '活动类型错误' });
  });
});

describe('submitExam', () => {
  it('judges the run given, books the points on the ledger, and refuses the same run again', async () => {
    const u = learner();
    const list = await questions(1, { token: u.token });
    const res = await submit({ type: 'qanda', token: u.token, ...answers(list, 2) });
    expect(res).toMatchObject({ status: 1, data: { correct: 3, point: 9 } });
    expect(balanceCheck(svc.app.db, u.id)).toEqual({ point: 9, sum: 9 });
    expect(ledgerOf(svc.app.db, u.id)).toMatchObject([{ delta: 9, reason: 'qanda' }]);

    const again = await submit({ type: 'qanda', token: u.token, ...answers(list) });
    expect(again).toMatchObject({ status: 0, msg: '本轮答案已提交，请重新开始答题' });
    expect(balanceCheck(svc.app.db, u.id).point).toBe(9);
  });

  it('judges only the questions of the newest run, each once; invented ids and values earn nothing', async () => {
    const u = learner();
    const old = await questions(1, { token: u.token });
    const fresh = await questions(1, { token: u.token });
    const open = svc.app.db.prepare('SELECT COUNT(*) AS n FROM activity_runs WHERE owner = ? AND submitted_at IS NULL').get(`u:${u.id}`) as { n: number };
    expect(open.n).toBe(1);
    const invented: Record<string, string> = { ...answers(old), '999999': '1' };
    // the same question twice in a form counts once: a repeated field keeps its last value
    const res = await submit({ type: 'qanda', token: u.token, ...invented, ...answers(fresh, 5) });
    expect(res.data).toEqual({ correct: 0, point: 0 });
    expect(balanceCheck(svc.app.db, u.id)).toEqual({ point: 0, sum: 0 });
    expect(ledgerOf(svc.app.db, u.id)).toEqual([]);
  });

  it('a run of the other kind is not judged by this kind', async () => {
    const u = learner();
    const list = await questions(2, { token: u.token });
    expect(await submit({ type: 'qanda', token: u.token, ...answers(list) })).toMatchObject({ status: 0, msg: '请先开始答题' });
    expect((await submit({ type: 'guess', token: u.token, ...answers(list) })).data).toEqual({ correct: 5, point: 15 });
    expect(ledgerOf(svc.app.db, u.id)).toMatchObject([{ reason: 'guess', delta: 15 }]);
  });

  it('past the daily allowance the run is judged and answers the limit text; each kind has its own', async () => {
    const u = learner();
    const points: Array<number | string> = [];
    for (let i = 0; i < 3; i++) {
      const list = await questions(1, { token: u.token });
      points.push((await submit({ type: 'qanda', token: u.token, ...answers(list) })).data.point);
    }
    expect(points).toEqual([15, 15, LIMIT_TEXT]);
    const riddles = await questions(2, { token: u.token });
    expect((await submit({ type: 'guess', token: u.token, ...answers(riddles) })).data.point).toBe(15);
    expect(balanceCheck(svc.app.db, u.id)).toEqual({ point: 45, sum: 45 });
  });

  it('a run with no right answer still uses one of the day’s runs', async () => {
    const u = learner();
    const a = await questions(1, { token: u.token });
    expect((await submit({ type: 'qanda', token: u.token })).data).toEqual({ correct: 0, point: 0 });
    await questions(1, { token: u.token });
    const b = await questions(1, { token: u.token });
    expect((await submit({ type: 'qanda', token: u.token, ...answers(b) })).data.point).toBe(15);
    expect(a).toHaveLength(5);
    await questions(1, { token: u.token });
    expect((await submit({ type: 'qanda', token: u.token })).data.point).toBe(LIMIT_TEXT);
  });

  it('simultaneous submissions of one run are judged once', async () => {
    const u = learner();
    const list = await questions(1, { token: u.token });
    const replies = await Promise.all(Array.from({ length: 8 }, () => submit({ type: 'qanda', token: u.token, ...answers(list) })));
    expect(replies.filter((r) => r.status === 1)).toHaveLength(1);
    expect(balanceCheck(svc.app.db, u.id)).toEqual({ point: 15, sum: 15 });
  });

  it('signed out: judged for practice with point 0; the run is claimed when submitted signed in', async () => {
    const visitor = 'visitor123456789';
    const list = await questions(1, { visitor });
    const practice = await submit({ type: 'qanda', visitor, ...answers(list) });
    expect(practice).toMatchObject({ status: 1, data: { correct: 5, point: 0 } });

    const drawn = await questions(1, { visitor });
    const u = learner();
    const claimed = await submit({ type: 'qanda', visitor, token: u.token, ...answers(drawn) });
    expect(claimed.data).toEqual({ correct: 5, point: 15 });
    expect(balanceCheck(svc.app.db, u.id)).toEqual({ point: 15, sum: 15 });
    // the visitor's run is gone with the claim
    expect(await submit({ type: 'qanda', visitor, ...answers(drawn) })).toMatchObject({ status: 0 });
  });

  it.each([
    [{ type: 'qanda' }, '请先登录后再提交答案'],
    [{ type: 'qanda', visitor: 'somebody' }, '请先登录后再提交答案'],
    [{ type: 'other', visitor: 'visitor123456789' }, '答题类型错误'],
  ])('refuses %j', async (fields, msg) => {
    expect(await submit(fields)).toMatchObject({ status: 0, msg });
  });
});
