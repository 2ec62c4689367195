/*
 * Sends batches of study changes to the sync endpoint and reads the account back, to fix how
 * changes from two phones merge, what is refused and what closing an account removes. One service
 * runs for the whole set, while each case signs up fresh learners, so neither stored study nor the
 * per-learner request limits carry over. The builders turn short arguments into changes with small
 * hand-picked times, and those times, not the order of arrival, settle most merges. The last case
 * reads the same data through the console as staff.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { envelopeOf, startTestService, type TestService } from '../testing/harness.js';
import { issueToken } from '../services/tokens.js';
import { createUser } from '../repositories/users.js';
import { closeAccount } from '../repositories/accounts.js';
import { STUDY_LIMITS, STUDY_MSG } from './study.js';
import type { StudyState } from '../repositories/study.js';

/**
 * The reply envelope: status 1 is success, 0 a refusal explained in `msg`, and 41009 a missing
 * sign-in.
 */
type Env<T = unknown> = { status: number; msg: string; data: T };

let svc: TestService;
/**
 * Numbers the learners, so that each gets a phone number of its own.
 */
let seq = 0;

beforeAll(async () => {
  svc = await startTestService();
}, 60_000);
// If the start failed, `svc` is still undefined; the optional call keeps the clean-up from adding
// a second error to the real one.
afterAll(() => svc?.close());

/**
 * The number is padded to four digits to give an 11-digit phone: the first learner gets
 * 13700000001. The scheme holds up to 9999 learners.
 */
async function learner(): Promise<{ id: number; token: string }> {
  const n = ++seq;
  const id = await createUser(svc.sql, { phonenum: `1370000${String(n).padStart(4, '0')}`, passwordHash: 'x', name: `学员${n}` });
  return { id, token: await issueToken(svc.sql, id, 30) };
}

/**
 * `raw` replaces the entire form body, token included, so `token` and `changes` are ignored when
 * it is given.
 */
async function sync(token: string, changes: unknown, raw?: string): Promise<Env<{ stored: number }>> {
  const res = await svc.app.inject({
    method: 'POST',
    url: '/front/study/sync',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: raw ?? new URLSearchParams({ from: 'app', token, changes: JSON.stringify(changes) }).toString(),
  });
  return envelopeOf(res) as Env<{ stored: number }>;
}

/**
 * Checks the status first, so that a refused read fails with the service's message and not with a
 * missing property further on.
 */
async function state(token: string): Promise<StudyState> {
  const env = envelopeOf(await svc.app.inject({ url: `/front/study/state?from=app&token=${token}` })) as Env<StudyState & { now?: number }>;
  expect(env.status, env.msg).toBe(1);
  // The service's time differs between two reads and would break the comparison of whole states.
  delete env.data.now;
  return env.data;
}

/**
 * `d` is the option the learner chose and `a` the right one, fixed at "1" here; `t` is the time
 * that decides which answer is kept.
 */
const answer = (q: number, d: string, t: number, s = 1) => ({ k: 'answer', s, q, d, a: '1', t });
/**
 * `p` is 1 for adding the question to the list and 0 for removing it.
 */
const error = (q: number, p: 0 | 1, t: number, s = 1) => ({ k: 'error', s, q, p, t });
const favo = (q: number, p: 0 | 1, t: number, s = 1) => ({ k: 'favo', s, q, p, t });
/**
 * The counts must add up to the number of ids or the service refuses the paper, so `wrong` is
 * derived from `right`. The first `right` choices are "1" and the others "2". The score of 100 is
 * deliberately not what `right` gives, which shows whether the service works it out itself.
 */
const exam = (u: string, t: number, right = 92) => ({
  k: 'exam',
  u,
  s: 1,
  right,
  wrong: 100 - right,
  blank: 0,
  used: 1500,
  ids: Array.from({ length: 100 }, (_, i) => i + 1),
  downs: Array.from({ length: 100 }, (_, i) => (i < right ? '1' : '2')),
  t,
  score: 100,
});

describe('merging two phones', () => {
  // Each case: what phone A sends, then what phone B sends (the order of arrival reversed
  // must give the same state), and the expected part of the account's state.
  const cases: Array<{ name: string; a: unknown[]; b: unknown[]; check: (s: StudyState) => void }> = [
    {
      name: 'an answer: the newer wins',
      a: [answer(5, '2', 100)],
      b: [answer(5, '1', 200)],
      check: (s) => expect(s.answers[1]).toEqual([[5, '1', '1', 200]]),
    },
    {
      name: 'answers of different questions both stay',
      a: [answer(5, '2', 100)],
      b: [answer(6, '1', 50)],
      check: (s) => expect(s.answers[1].map((r) => r[0])).toEqual([5, 6]),
    },
    {
      name: 'a removal is not undone by an older add from the other phone',
      a: [error(7, 1, 100)],
      b: [error(7, 0, 300)],
      // A removal is kept as a row with 0 instead of being deleted. Its time, 300, is what lets
      // the service turn down the add of time 100 when that arrives later.
      check: (s) => expect(s.errors[1]).toEqual([[7, 0, 300]]),
    },
    {
      name: 'a new wrong answer after a removal adds the question again',
      a: [error(7, 0, 300)],
      b: [error(7, 1, 400)],
      check: (s) => expect(s.errors[1]).toEqual([[7, 1, 400]]),
    },
    {
      name: 'an add and a removal at the same moment: the removal wins',
      a: [favo(9, 1, 500)],
      b: [favo(9, 0, 500)],
      // With equal times the order of arrival must not matter either, so the tie has a fixed
      // winner.
      check: (s) => expect(s.favourites[1]).toEqual([[9, 0, 500]]),
    },
    {
      name: 'a progress reset drops older answers, keeps newer ones, refuses late older ones',
      a: [answer(1, '1', 100), answer(2, '1', 900)],
      b: [{ k: 'reset', s: 1, t: 500 }, answer(3, '2', 400)],
      // The reset at 500 drops the answers of times 100 and 400 and leaves the one of 900. In one
      // order the reset finds the answer of time 100 already stored, in the other that answer
      // arrives after it and has to be refused.
      check: (s) => {
        expect(s.resets[1]).toBe(500);
        expect(s.answers[1].map((r) => r[0])).toEqual([2]);
      },
    },
    {
      name: 'a position: the furthest wins',
      a: [{ k: 'position', s: 4, n: 'random', v: 30, t: 900 }],
      b: [{ k: 'position', s: 4, n: 'random', v: 80, t: 100 }],
      // The position 80 wins although its time, 100, is older than 900: here the value decides,
      // not the time.
      check: (s) => expect(s.positions[4].random?.[0]).toBe(80),
    },
    {
      name: 'the two subjects are kept apart',
      a: [error(3, 1, 100, 1)],
      b: [error(3, 0, 200, 4)],
      check: (s) => {
        expect(s.errors[1]).toEqual([[3, 1, 100]]);
        expect(s.errors[4]).toEqual([[3, 0, 200]]);
      },
    },
    {
      name: 'exams from both phones are all kept, newest first, scored by the service',
      a: [exam('paper-aaaa-1', 100, 95)],
      b: [exam('paper-bbbb-2', 200, 80)],
      // Both papers claim a score of 100, yet subject 1 gives one point per right answer, hence 80
      // and 95. The paper of time 200 comes first.
      check: (s) => {
        expect(s.exams.map((e) => [e.uid, e.score])).toEqual([
          ['paper-bbbb-2', 80],
          ['paper-aaaa-1', 95],
        ]);
      },
    },
  ];

  // Each case becomes one test that runs both orders of arrival, with a new learner for each so
  // that the second run starts empty.
  for (const c of cases) {
    it(c.name, async () => {
      for (const order of [
        [c.a, c.b],
        [c.b, c.a],
      ]) {
        const l = await learner();
        for (const batch of order) expect((await sync(l.token, batch)).status).toBe(1);
        c.check(await state(l.token));
      }
    });
  }

  it('of two changes of one item in one batch the winner is stored', async () => {
    const l = await learner();
    // The add of time 150 comes after the removal of time 200 in the list and still loses, so the
    // place in the batch does not count.
    await sync(l.token, [error(4, 1, 100), error(4, 0, 200), error(4, 1, 150), answer(4, '2', 10), answer(4, '1', 20)]);
    const s = await state(l.token);
    expect(s.errors[1]).toEqual([[4, 0, 200]]);
    expect(s.answers[1]).toEqual([[4, '1', '1', 20]]);
  });

  it('a time ahead of the service clock counts as now', async () => {
    const l = await learner();
    const before = Date.now();
    // Ten days ahead. Kept as sent, such a time would beat every real change to this question
    // until the ten days had passed.
    await sync(l.token, [error(4, 1, Date.now() + 10 * 86_400_000)]);
    const t = (await state(l.token)).errors[1][0]![2];
    // The stored time is the service's own, so it must lie between the clock readings before and
    // after the request.
    expect(t).toBeGreaterThanOrEqual(before);
    expect(t).toBeLessThanOrEqual(Date.now());
  });
});

describe('a batch sent twice', () => {
  it('changes nothing the second time', async () => {
    const l = await learner();
    // Five changes of five kinds, each touching one new row, which is why the first sending
    // reports 5. The reset is for subject 4 and leaves the answer in subject 1 alone.
    const batch = [answer(1, '1', 100), error(2, 1, 100), favo(3, 1, 100), { k: 'reset', s: 4, t: 50 }, exam('paper-twice-01', 120)];
    expect((await sync(l.token, batch)).data.stored).toBe(5);
    const first = await state(l.token);
    const again = await sync(l.token, batch);
    expect(again.status).toBe(1);
    // `stored` counts rows changed, not changes received, so an accepted repeat reports 0. A phone
    // that missed the reply can simply send the batch again.
    expect(again.data.stored).toBe(0);
    expect(await state(l.token)).toEqual(first);
  });

  it('an older batch arriving late changes nothing', async () => {
    const l = await learner();
    await sync(l.token, [error(2, 1, 100)]);
    await sync(l.token, [error(2, 0, 200)]);
    expect((await sync(l.token, [error(2, 1, 100)])).data.stored).toBe(0);
    expect((await state(l.token)).errors[1]).toEqual([[2, 0, 200]]);
  });
});

describe('checks and limits', () => {
  // The second column is only a marker: an empty string sends no sign-in, and "tok" stands for the
  // new learner's real token. Messages count records from 1, so the faulty second change is
  // reported as 第2条; the valid one before it must not be stored either.
  it.each([
    ['no sign-in', '', [answer(1, '1', 1)], 41009, '请先登录'],
    ['not JSON', 'tok', '{', 0, STUDY_MSG.format],
    ['an empty batch', 'tok', [], 0, STUDY_MSG.empty],
    ['too many changes', 'tok', Array.from({ length: STUDY_LIMITS.maxChanges + 1 }, (_, i) => error(i + 1, 1, 1)), 0, STUDY_MSG.tooMany],
    ['a wrong subject', 'tok', [{ ...answer(1, '1', 1), s: 2 }], 0, `第1条记录：${STUDY_MSG.subject}`],
    ['a wrong answer text', 'tok', [answer(1, '1', 1), answer(1, 'x', 1)], 0, `第2条记录：${STUDY_MSG.answer}`],
    ['a question id that is not a whole number', 'tok', [error(1.5, 1, 1)], 0, `第1条记录：${STUDY_MSG.question}`],
    ['a missing time', 'tok', [{ k: 'favo', s: 1, q: 1, p: 1 }], 0, `第1条记录：${STUDY_MSG.time}`],
    ['an unknown kind', 'tok', [{ k: 'points', s: 1, t: 1 }], 0, `第1条记录：${STUDY_MSG.kind}`],
    ['an exam of more questions than a paper', 'tok', [{ ...exam('paper-big-001', 1), ids: Array.from({ length: 101 }, (_, i) => i + 1) }], 0, `第1条记录：${STUDY_MSG.exam}`],
  ])('refuses %s with a clear message, storing nothing', async (_name, tok, changes, status, msg) => {
    const l = await learner();
    // A string is sent as it is, so the service receives a lone brace that cannot be parsed.
    // Passed through `sync` it would be quoted into valid JSON and fail at a later check.
    const env = await sync(tok === '' ? '' : l.token, changes, typeof changes === 'string' ? new URLSearchParams({ from: 'app', token: l.token, changes }).toString() : undefined);
    expect(env.status).toBe(status);
    expect(env.msg).toBe(msg);
    const s = await state(l.token);
    expect(s.answers[1].length + s.errors[1].length + s.exams.length).toBe(0);
  });

  it('refuses a body over 64 KB', async () => {
    const l = await learner();
    // 400 changes stay below the limit of 500, while the padding alone makes 80,000 characters
    // against 65,536 bytes, so only the size can be the reason for the refusal.
    const big = Array.from({ length: 400 }, (_, i) => ({ ...error(i + 1, 1, 1), pad: 'x'.repeat(200) }));
    const env = await sync(l.token, big);
    expect(env.status).toBe(0);
    expect(env.msg).toBe('请求内容过大');
  });

  it('limits the batches of one learner per minute', async () => {
    const l = await learner();
    let refused = 0;
    // 63 batches against a limit of 60 leave exactly three refused. Each carries a later time than
    // the one before, so every accepted batch is a real change.
    for (let i = 0; i < STUDY_LIMITS.perMinute + 3; i++) {
      const env = await sync(l.token, [error(1, 1, i + 1)]);
      if (env.status === 0) {
        refused++;
        expect(env.msg).toBe('操作太频繁，请稍后再试');
      }
    }
    expect(refused).toBe(3);
  });
});

describe('closing an account', () => {
  it('removes its study records and only its own', async () => {
    const gone = await learner();
    const kept = await learner();
    for (const l of [gone, kept]) {
      // One change of each of the six kinds, so that each table checked below gets exactly one row
      // per learner. The learner's id in the paper's name keeps the two papers apart.
      await sync(l.token, [answer(1, '1', 10), error(2, 1, 10), favo(3, 1, 10), { k: 'reset', s: 4, t: 5 }, { k: 'position', s: 1, n: 'random', v: 3, t: 1 }, exam(`paper-close-${l.id}`, 10)]);
    }
    await closeAccount(svc.sql, gone.id);
    for (const table of ['study_answers', 'study_resets', 'study_positions', 'study_errors', 'study_favourites', 'study_exams']) {
      // Asking for both learners at once proves two things: the closed account has no row left,
      // and the other still has its single row.
      const rows = await svc.sql.all<{ user_id: number }>(`SELECT user_id FROM ${table} WHERE user_id IN (?, ?)`, [gone.id, kept.id]);
      expect(
        rows.map((r) => Number(r.user_id)),
        table,
      ).toEqual([kept.id]);
    }
  });
});

describe("the console's study summary", () => {
  it('counts answers and accuracy per topic of the bank, error and favourite sizes and the last exams', async () => {
    const l = await learner();
    const qs = await svc.sql.all<{ id: number; section: number; answer: string }>('SELECT id, section, answer FROM questions WHERE subject = 1 ORDER BY section, id LIMIT 3');
    // The first question is answered correctly and the other two with "4", which is right only if
    // the bank happens to say so. The error list gets one add and one removal and must therefore
    // count 1. The paper has a single question, so its counts are cut down to add up to 1.
    await sync(l.token, [
      ...qs.map((q, i) => ({ k: 'answer', s: 1, q: q.id, d: i === 0 ? q.answer : '4', a: q.answer, t: 10 + i })),
      error(qs[1]!.id, 1, 10),
      error(qs[2]!.id, 0, 10),
      favo(qs[0]!.id, 1, 10),
      // An exam paper's answer counts before the sequential one: qs[2] becomes right.
      { ...exam('paper-summary-1', 50, 93), ids: [qs[2]!.id], downs: [qs[2]!.answer], right: 1, wrong: 0, blank: 0 },
    ]);
    const staff = await svc.createStaff('admin');
    const res = await svc.app.inject({ url: `/admin/api/learners/${l.id}/study`, headers: { cookie: `cl_staff=${staff.session}` } });
    const env = envelopeOf(res) as Env<{
      answered: Record<string, number>;
      errors: Record<string, number>;
      favourites: Record<string, number>;
      topics: Array<{ section: number; answered: number; right: number }>;
      exams: Array<{ score: number }>;
    }>;
    expect(env.status, env.msg).toBe(1);
    expect(env.data.answered).toEqual({ 1: 3, 4: 0 });
    expect(env.data.errors).toEqual({ 1: 1, 4: 0 });
    expect(env.data.favourites).toEqual({ 1: 1, 4: 0 });
    // The three questions may fall into different topics, so the right answers are summed over all
    // of them.
    const right = env.data.topics.reduce((n, t) => n + t.right, 0);
    // The first question is right by construction and the third through the exam paper. The second
    // is right only if its answer is "4", which makes the total 3 and otherwise 2.
    expect(right).toBe(qs[1]!.answer === '4' ? 3 : 2);
    // One right answer in subject 1 is one point, whatever score the builder put in.
    expect(env.data.exams.map((e) => e.score)).toEqual([1]);
  });
});
