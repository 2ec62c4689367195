/*
 * Runs the quiz and riddle routes against a real service and its database, from drawing questions
 * to the points booked for them. A typical case creates a learner, draws a set with questions,
 * looks up the right options with answers, posts them with submit, then compares the reply with
 * the tables. Drawing must come before submitting, because only the newest run of an owner and
 * kind is judged. The service and its database are shared by all cases, so a case that earns
 * points starts with a fresh learner. The first group checks the stored pool and the pure helpers
 * instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { envelopeOf, startTestService, type TestService } from '../testing/harness.js';
import { balanceCheck, ledgerOf } from '../repositories/points.js';
import { createUser } from '../repositories/users.js';
import { issueToken } from '../services/tokens.js';
import { LIMIT_TEXT, drawRandom, schoolDay } from './activity.js';
import { rotated } from '../seed/051_activity.seed.js';

let svc: TestService;
beforeAll(async () => {
  // Small limits keep the sums easy to follow: a faultless run earns 5 × 3 = 15 points, and the
  // third run of a kind on one day is past the allowance. The expected values 9, 15, 30 and 45
  // below all rest on these three settings.
  svc = await startTestService({ ACTIVITY_POINTS_PER_RIGHT: '3', ACTIVITY_DAILY_RUNS: '2', ACTIVITY_QUESTIONS_PER_RUN: '5' });
});
afterAll(async () => {
  await svc.close();
});

type Env<T> = { status: number; msg: string; data: T };
/**
 * There is no answer field, since the route leaves it out. The number of options comes from
 * splitting option at its commas, which is why no option text may hold one.
 */
type Q = { id: number; title: string; option: string };
/**
 * Counts up across the whole file, so each learner gets a different phone number.
 */
let seq = 0;
/** A fresh learner with a token. */
async function learner(): Promise<{ id: number; token: string }> {
  const id = await createUser(svc.sql, { phonenum: `1390000${String(++seq).padStart(4, '0')}`, passwordHash: 'x' });
  return { id, token: await issueToken(svc.sql, id, 30) };
}
/**
 * Every call also stores a new run for the owner named by auth, a token or a visitor id, and drops
 * that owner's stale runs of the same kind. Calling it again therefore makes the earlier set
 * unusable for points.
 */
async function questions(type: 1 | 2, auth: Record<string, string>): Promise<Q[]> {
  const q = new URLSearchParams({ type: String(type), ...auth }).toString();
  const env = envelopeOf(await svc.app.inject({ method: 'GET', url: '/front/activity/getquestion?' + q })) as Env<Q[]>;
  expect(env.status).toBe(1);
  return env.data;
}
/**
 * The status is not asserted here, unlike in questions, so that cases can inspect refusals too.
 */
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
/**
 * Reads the table directly because no reply of the service carries the right option.
 */
const answerOf = async (id: number) => (await svc.sql.get<{ answer: number }>('SELECT answer FROM activity_questions WHERE id = ?', [id]))!.answer;
/** Answers every question right except the first `wrong` ones. */
async function answers(list: Q[], wrong = 0): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const [i, q] of list.entries()) {
    const right = await answerOf(q.id);
    const n = q.option.split(',').length;
    // A wrong choice is the next position, wrapping at the end: with 4 options, right 2 gives 3
    // and right 4 gives (4 % 4) + 1 = 1. It stays within the options, so it is refused for being
    // wrong and not for its form.
    out[String(q.id)] = String(i < wrong ? (right % n) + 1 : right);
  }
  return out;
}

describe('the pool', () => {
  it('holds at least 60 quiz questions and 40 riddles, options without commas, answers in range', async () => {
    const rows = await svc.sql.all<{ kind: number; options: string; answer: number }>('SELECT kind, options, answer FROM activity_questions');
    expect(rows.filter((r) => r.kind === 1).length).toBeGreaterThanOrEqual(60);
    expect(rows.filter((r) => r.kind === 2).length).toBeGreaterThanOrEqual(40);
    for (const r of rows) {
      const n = r.options.split(',').length;
      // The helper answers relies on this minimum: with a single option its wrong choice would be
      // (1 % 1) + 1 = 1, the right one.
      expect(n).toBeGreaterThanOrEqual(2);
      expect(n).toBeLessThanOrEqual(13);
      expect(r.answer).toBeLessThanOrEqual(n);
    }
    // the right option is not always at the same place
    expect(new Set(rows.map((r) => r.answer)).size).toBeGreaterThan(2);
  });

  it('rotating options keeps the answer on its option', () => {
    // Turns 5 and 9 exceed the four options, so wrapping round is covered as well as the unturned
    // case 0. The answer counts from 1, so 3 means 'c'.
    for (const turn of [0, 1, 2, 3, 5, 9]) {
      const r = rotated(['t', ['a', 'b', 'c', 'd'], 3], turn);
      expect(r.options[r.answer - 1]).toBe('c');
    }
  });

  it('draws distinct questions, all when the pool is smaller', () => {
    const d = drawRandom([1, 2, 3, 4, 5, 6, 7], 5);
    expect(new Set(d).size).toBe(5);
    // Sorted because the draw order is random; asking for 5 of 2 must give both and no gaps.
    expect(drawRandom([1, 2], 5).sort()).toEqual([1, 2]);
  });

  it('the reward day is the school day (UTC+8)', () => {
    // 15:59 UTC is 23:59 at school, still the same day; one minute later it is midnight there and
    // the next day's allowance begins.
    expect(schoolDay(Date.UTC(2026, 0, 1, 15, 59))).toBe('2026-01-01');
    expect(schoolDay(Date.UTC(2026, 0, 1, 16, 0))).toBe('2026-01-02');
  });
});

describe('getquestion', () => {
  it('gives a random set of the kind without answers', async () => {
    const u = await learner();
    const list = await questions(1, { token: u.token });
    expect(list).toHaveLength(5);
    // Comparing the full key list makes any additional field, such as the answer, fail the case.
    for (const q of list) expect(Object.keys(q).sort()).toEqual(['id', 'option', 'title']);
    const riddles = await questions(2, { token: u.token });
    const kinds = await svc.sql.all(
      `SELECT DISTINCT kind FROM activity_questions WHERE id IN (${riddles.map(() => '?').join(',')})`,
      riddles.map((r) => r.id),
    );
    expect(kinds).toEqual([{ kind: 2 }]);
  });

  it.each(['', '3', 'x'])('refuses type %j', async (type) => {
    const env = envelopeOf(await svc.app.inject({ method: 'GET', url: '/front/activity/getquestion?type=' + type }));
    expect(env).toMatchObject({ status: 0, msg: '活动类型错误' });
  });
});

describe('submitExam', () => {
  it('judges the run given, books the points on the ledger, and refuses the same run again', async () => {
    const u = await learner();
    const list = await questions(1, { token: u.token });
    // Two of five are wrong, so 3 × 3 = 9 points are due.
    const res = await submit({ type: 'qanda', token: u.token, ...(await answers(list, 2)) });
    expect(res).toMatchObject({ status: 1, data: { correct: 3, point: 9 } });
    expect(await balanceCheck(svc.sql, u.id)).toEqual({ point: 9, sum: 9 });
    expect(await ledgerOf(svc.sql, u.id)).toMatchObject([{ delta: 9, reason: 'qanda' }]);

    // This time every answer is right, so judging the run again would show up as 15 more points.
    // The run is already marked submitted, and the balance has to stay at 9.
    const again = await submit({ type: 'qanda', token: u.token, ...(await answers(list)) });
    expect(again).toMatchObject({ status: 0, msg: '本轮答案已提交，请重新开始答题' });
    expect((await balanceCheck(svc.sql, u.id)).point).toBe(9);
  });

  it('judges only the questions of the newest run, each once; invented ids and values earn nothing', async () => {
    const u = await learner();
    const old = await questions(1, { token: u.token });
    const fresh = await questions(1, { token: u.token });
    const open = (await svc.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM activity_runs WHERE owner = ? AND submitted_at IS NULL', [`u:${u.id}`]))!;
    // The second draw has replaced the first, leaving one open run for the owner.
    expect(open.n).toBe(1);
    const invented: Record<string, string> = { ...(await answers(old)), '999999': '1' };
    // the same question twice in a form counts once: a repeated field keeps its last value
    const res = await submit({ type: 'qanda', token: u.token, ...invented, ...(await answers(fresh, 5)) });
    // The right answers of the old set count for nothing. Where both draws share a question, the
    // wrong value for the fresh set is spread later and wins, so the result is 0 whatever was
    // drawn.
    expect(res.data).toEqual({ correct: 0, point: 0 });
    expect(await balanceCheck(svc.sql, u.id)).toEqual({ point: 0, sum: 0 });
    // A reward of 0 writes no ledger entry, although the run is judged and closed.
    expect(await ledgerOf(svc.sql, u.id)).toEqual([]);
  });

  it('a run of the other kind is not judged by this kind', async () => {
    const u = await learner();
    const list = await questions(2, { token: u.token });
    // The refusal happens before anything is closed, so the riddle run stays open and the next
    // line can submit the same answers under its own kind.
    expect(await submit({ type: 'qanda', token: u.token, ...(await answers(list)) })).toMatchObject({ status: 0, msg: '请先开始答题' });
    expect((await submit({ type: 'guess', token: u.token, ...(await answers(list)) })).data).toEqual({ correct: 5, point: 15 });
    expect(await ledgerOf(svc.sql, u.id)).toMatchObject([{ reason: 'guess', delta: 15 }]);
  });

  it('past the daily allowance the run is judged and answers the limit text; each kind has its own', async () => {
    const u = await learner();
    const points: Array<number | string> = [];
    for (let i = 0; i < 3; i++) {
      const list = await questions(1, { token: u.token });
      points.push((await submit({ type: 'qanda', token: u.token, ...(await answers(list)) })).data.point);
    }
    // The third run is still accepted and closed; only its point value turns into the text.
    expect(points).toEqual([15, 15, LIMIT_TEXT]);
    const riddles = await questions(2, { token: u.token });
    expect((await submit({ type: 'guess', token: u.token, ...(await answers(riddles)) })).data.point).toBe(15);
    // Two quiz runs and one riddle run: 3 × 15 = 45, nothing for the third quiz run.
    expect(await balanceCheck(svc.sql, u.id)).toEqual({ point: 45, sum: 45 });
  });

  it('a run with no right answer still uses one of the day’s runs', async () => {
    const u = await learner();
    const a = await questions(1, { token: u.token });
    // No question fields are sent at all. The run is judged with 0 right and takes the first of
    // the day's two slots.
    expect((await submit({ type: 'qanda', token: u.token })).data).toEqual({ correct: 0, point: 0 });
    // Drawn but never submitted: it is replaced by the next draw and uses no slot, so the run
    // after it can still earn 15.
    await questions(1, { token: u.token });
    const b = await questions(1, { token: u.token });
    expect((await submit({ type: 'qanda', token: u.token, ...(await answers(b)) })).data.point).toBe(15);
    expect(a).toHaveLength(5);
    await questions(1, { token: u.token });
    expect((await submit({ type: 'qanda', token: u.token })).data.point).toBe(LIMIT_TEXT);
  });

  it('simultaneous submissions of one run are judged once', async () => {
    const u = await learner();
    const list = await questions(1, { token: u.token });
    const form = await answers(list);
    const replies = await Promise.all(Array.from({ length: 8 }, () => submit({ type: 'qanda', token: u.token, ...form })));
    expect(replies.filter((r) => r.status === 1)).toHaveLength(1);
    // A losing request may find the run already submitted, or fail when closing it; both paths
    // answer with the same text, so the order of arrival does not matter.
    expect(replies.filter((r) => r.status !== 1).map((r) => r.msg)).toEqual(Array(7).fill('本轮答案已提交，请重新开始答题'));
    expect(await balanceCheck(svc.sql, u.id)).toEqual({ point: 15, sum: 15 });
  });

  it('simultaneous submissions of different runs earn no more than the day’s allowance', async () => {
    // Runs drawn signed out under three visitor ids, all submitted signed in at once.
    const u = await learner();
    const forms = [];
    // Three ids are needed because an owner keeps one open run per kind. They differ from the ids
    // in other cases, since a claim binds an id to its learner for good.
    for (const visitor of ['visitor100000001', 'visitor100000002', 'visitor100000003']) {
      forms.push({ type: 'qanda', visitor, token: u.token, ...(await answers(await questions(1, { visitor }))) });
    }
    const replies = await Promise.all(forms.map((f) => submit(f)));
    // Which submission misses out depends on timing, so both lists are sorted before comparing.
    expect(replies.map((r) => r.data.point).sort()).toEqual([15, 15, LIMIT_TEXT].sort());
    expect(await balanceCheck(svc.sql, u.id)).toEqual({ point: 30, sum: 30 });
    const slots = await svc.sql.all<{ slot: number }>('SELECT slot FROM activity_rewards WHERE user_id = ? ORDER BY slot', [u.id]);
    expect(slots.map((r) => r.slot)).toEqual([1, 2]);
  });

  it('signed out: judged for practice with point 0; the run is claimed when submitted signed in', async () => {
    const visitor = 'visitor123456789';
    const list = await questions(1, { visitor });
    const practice = await submit({ type: 'qanda', visitor, ...(await answers(list)) });
    expect(practice).toMatchObject({ status: 1, data: { correct: 5, point: 0 } });

    // The practice run above is closed by its submission, so a new one has to be drawn before
    // there is anything to claim.
    const drawn = await questions(1, { visitor });
    const u = await learner();
    const claimed = await submit({ type: 'qanda', visitor, token: u.token, ...(await answers(drawn)) });
    expect(claimed.data).toEqual({ correct: 5, point: 15 });
    expect(await balanceCheck(svc.sql, u.id)).toEqual({ point: 15, sum: 15 });
    // the visitor's run is gone with the claim
    expect(await submit({ type: 'qanda', visitor, ...(await answers(drawn)) })).toMatchObject({ status: 0 });
  });

  it('a visitor id is bound to the first learner who claims one of its runs; another learner claims none', async () => {
    const visitor = 'visitor222333444';
    const [first, other] = [await learner(), await learner()];
    // This first claim binds the visitor id to the first learner, which the rest of the case
    // depends on.
    expect((await submit({ type: 'qanda', visitor, token: first.token, ...(await answers(await questions(1, { visitor }))) })).data.point).toBe(15);
    const drawn = await questions(1, { visitor });
    // Another learner naming that device's visitor id does not get its run.
    expect(await submit({ type: 'qanda', visitor, token: other.token, ...(await answers(drawn)) })).toMatchObject({ status: 0, msg: '请先开始答题' });
    expect(await balanceCheck(svc.sql, other.id)).toEqual({ point: 0, sum: 0 });
    // Nor when the visitor run is newer than their own.
    const own = await questions(1, { token: other.token });
    const newer = await questions(1, { visitor });
    // The form answers both runs correctly. The foreign visitor id is set aside, so the learner's
    // own run is judged although the visitor's is newer; fields of questions outside it are
    // ignored.
    const reply = await submit({ type: 'qanda', visitor, token: other.token, ...(await answers(own)), ...(await answers(newer)) });
    expect(reply.data).toEqual({ correct: 5, point: 15 });
    // Still null, so the attempt has not used up the visitor's run.
    expect((await svc.sql.get<{ submitted_at: number | null }>('SELECT submitted_at FROM activity_runs WHERE owner = ? ORDER BY id DESC LIMIT 1', [`v:${visitor}`]))!.submitted_at).toBeNull();
    // The device's own learner still claims it.
    expect((await submit({ type: 'qanda', visitor, token: first.token, ...(await answers(newer)) })).data.point).toBe(15);
  });

  it.each([
    [{ type: 'qanda' }, '请先登录后再提交答案'],
    [{ type: 'qanda', visitor: 'somebody' }, '请先登录后再提交答案'],
    [{ type: 'other', visitor: 'visitor123456789' }, '答题类型错误'],
  ])('refuses %j', async (fields, msg) => {
    // An id that does not fit the visitor pattern counts as none, hence the sign-in text for
    // 'somebody'. The type is checked before the owner, so 'other' fails even with a well-formed
    // id.
    expect(await submit(fields)).toMatchObject({ status: 0, msg });
  });
});
