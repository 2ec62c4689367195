/**
 * The points quiz and the riddles.
 *
 * /activity/getquestion  GET  type 1 quiz, 2 riddles, visitor (the app's visitor id, used
 *   while signed out) → [{ id, title, option }]: a fresh random set from the school's pool;
 *   `option` joins the option texts with ",". Right answers never leave the service.
 * /activity/submitExam   POST type "qanda" | "guess", one field per answered question (name = the
 *   question id, value = the option position from 1), visitor → { correct, point }.
 *   Only the newest run handed to this learner for the kind is judged, and only once; fields of
 *   other questions are ignored. Signed in, the first ACTIVITY_DAILY_RUNS runs of a day (school
 *   time) and kind earn ACTIVITY_POINTS_PER_RIGHT points per right answer, booked on the points
 *   ledger; later runs answer point "今日次数已用完". Signed out, a run is judged for practice and
 *   earns point 0; a run drawn signed out is the learner's when they submit it signed in, and the
 *   first learner to claim a run of a visitor id is the only one who can claim its runs after.
 */
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { fields, oneOfInt, ok } from '../plugins/envelope.js';
import { ServiceError } from '../errors.js';
import { activeQuestionIds, claimVisitor, closeRun, dropStaleRuns, insertRun, newestRun, questionsByIds, takeReward, type ActivityKind, visitorOwner } from '../repositories/activity.js';
import { movePoints } from '../repositories/points.js';
import { chinaTime } from '../time.js';

export const LIMIT_TEXT = '今日次数已用完';
const KINDS: Record<string, ActivityKind> = { qanda: 1, guess: 2 };
const VISITOR = /^visitor\d{9}$/;
/** The school day (China time) of a moment, YYYY-MM-DD. */
export function schoolDay(now: number): string {
  return chinaTime(now).slice(0, 10);
}

/** `count` different elements of `ids`, in random order (all of them when there are fewer). */
export function drawRandom<T>(ids: readonly T[], count: number): T[] {
  const a = [...ids];
  const n = Math.min(count, a.length);
  for (let i = 0; i < n; i++) {
    const j = i + randomInt(a.length - i);
    [a[i], a[j]] = [a[j]!, a[i]!];
  }
  return a.slice(0, n);
}

export default async function activityRoutes(app: FastifyInstance) {
  const visitorOf = (f: Record<string, string>) => {
    const v = (f.visitor ?? '').trim();
    return VISITOR.test(v) ? v : '';
  };

  // Each opening of the quiz or riddles screen draws one set: 200 in ten minutes per address
  // leaves room for a classroom behind one address and keeps a script from filling the table.
  app.get('/activity/getquestion', { config: { access: 'public', rateLimit: { max: 200, timeWindow: 10 * 60_000 } } }, async (req) => {
    const f = fields(req);
    const kind = oneOfInt(f, 'type', [1, 2] as const, '活动类型错误');
    const visitor = visitorOf(f);
    const owner = req.user ? `u:${req.user.id}` : visitor ? `v:${visitor}` : '';
    const ids = drawRandom(await activeQuestionIds(app.sql, kind), app.settings.activityQuestionsPerRun);
    // A signed-out learner without a visitor id still gets a set to practise; it is not kept,
    // since no submission could name it.
    if (owner !== '') {
      await app.sql.transaction(async (tx) => dropStaleRuns(tx, owner, kind, await insertRun(tx, owner, kind, ids)));
    }
    return ok((await questionsByIds(app.sql, ids)).map((q) => ({ id: q.id, title: q.title, option: q.options })));
  });

  app.post('/activity/submitExam', { config: { access: 'public' } }, async (req) => {
    const f = fields(req);
    const kind = KINDS[(f.type ?? '').trim()];
    if (!kind) throw new ServiceError('答题类型错误');
    const user = req.user;
    let visitor = visitorOf(f);
    // A visitor id bound to another learner (who first claimed a run drawn under it) brings
    // this learner none of its runs.
    if (user && visitor && ((await visitorOwner(app.sql, visitor)) ?? user.id) !== user.id) visitor = '';
    const owners = [...(user ? [`u:${user.id}`] : []), ...(visitor ? [`v:${visitor}`] : [])];
    if (owners.length === 0) throw new ServiceError('请先登录后再提交答案');
    const s = app.settings;

    // The run is closed by a conditional update and the day's slot taken by a keyed insert, so
    // simultaneous submissions, on one instance or several, are judged and rewarded once.
    return app.sql.transaction(async (tx) => {
      const run = await newestRun(tx, owners, kind);
      if (!run) throw new ServiceError('请先开始答题');
      if (run.submitted_at !== null) throw new ServiceError('本轮答案已提交，请重新开始答题');
      // Claiming a run drawn signed out binds its visitor id to this learner, first come.
      if (user && run.owner === `v:${visitor}` && (await claimVisitor(tx, visitor, user.id)) !== user.id) {
        throw new ServiceError('请先开始答题');
      }
      const ids = JSON.parse(run.question_ids) as number[];
      let correct = 0;
      for (const q of await questionsByIds(tx, ids)) {
        const given = (f[String(q.id)] ?? '').trim();
        if (/^\d{1,2}$/.test(given) && Number(given) === q.answer) correct += 1;
      }
      const now = Date.now();
      if (!(await closeRun(tx, run.id, user?.id ?? null, correct, now))) throw new ServiceError('本轮答案已提交，请重新开始答题');
      if (!user) return ok({ correct, point: 0 }, '登录后答题可获得积分');

      const point = correct * s.activityPointsPerRight;
      if (!(await takeReward(tx, user.id, kind, schoolDay(now), s.activityDailyRuns, run.id, point))) return ok({ correct, point: LIMIT_TEXT });
      if (point > 0) await movePoints(tx, user.id, point, kind === 1 ? 'qanda' : 'guess', `run:${run.id}`, '', now);
      return ok({ correct, point });
    });
  });
}
