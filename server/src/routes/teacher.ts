/**
 * Coaches and their appraisals: /teacher/* and /comments/*.
 *
 * CoachRecord: { id, name, avatar (path under /uploads/), tage (years of teaching), tcar (vehicle
 *   type), desc (the school's remark, null when none) }
 * AppraisalRecord: { student (the learner's name, shortened: "王**"), score (0–5), comment,
 *   point (JSON text of the tag texts), create_time ("YYYY-MM-DD HH:mm:ss", China time) }
 *
 * GET  /teacher/list       page → [CoachRecord], 50 a page in the school's order (the app asks
 *                          for page 1 only and searches in it, so the page holds every coach)
 * GET  /comments/teacher   teacher → [AppraisalRecord] of the coach, newest first, at most 100
 * GET  /comments/mine      → the signed-in learner's latest AppraisalRecord with `tname` (the
 *                          coach's name), or null
 * GET  /comments/rating    teacher → { average (one decimal), count } of the coach's shown
 *                          appraisals with stars
 * GET  /comments/my        teacher → the learner's own appraisal of that coach (AppraisalRecord with
 *                          `editable`: it may still be changed), or null
 * POST /comments/add       teacher, score, comment, point → '' ; signed in and subject 3 passed;
 *   score a whole number 1–5 ("请为教练评分" for none), point a JSON list of at most eight of the tag
 *   texts (each as often as it stands in the tag list), comment at most 300 characters; one per
 *   learner and coach ("您已评价过该教练"). With `edit`=1 it changes the learner's appraisal of
 *   that coach instead, once, within 7 days of giving it ("修改成功"); a first appraisal sent
 *   twice at once never counts as its change.
 */
import type { FastifyInstance } from 'fastify';
import { fields, idField, intField, ok, optionalText, pageField } from '../plugins/envelope.js';
import { ServiceError } from '../errors.js';
import {
  addAppraisalOnce,
  appraisalOf,
  coachRating,
  editAppraisalOnce,
  findCoach,
  latestAppraisalOf,
  listAppraisalsOfCoach,
  listCoaches,
  type AppraisalRow,
  type CoachRow,
} from '../repositories/coaches.js';
import { chinaTime } from '../time.js';
import type { AppraisalRecord, CoachRecord, OwnAppraisalRecord } from '../../../common/wire.js';

export const COACH_PAGE_SIZE = 50;
export const APPRAISAL_LIMIT = 100;
export const COMMENT_MAX = 300;
export const GATE_MSG = '请先完成相关考试再来评价哦';
export const NO_SCORE_MSG = '请为教练评分';
/** An appraisal may be changed once within this time of giving it. */
export const EDIT_WINDOW_MS = 7 * 24 * 60 * 60 * 1000;

/** Whether the learner may still change this appraisal. */
export function appraisalEditable(a: Pick<AppraisalRow, 'created_at' | 'edited_at'>, now = Date.now()): boolean {
  return a.edited_at === null && now - a.created_at < EDIT_WINDOW_MS;
}

/** The tags of the appraisal screen, in its order; "讲解到位" stands twice. */
export const APPRAISAL_TAGS = ['服务态度棒', '教学效果好', '讲解到位', '认真负责', '人帅', '技术高超', '讲解到位', '不负责'] as const;

export type { AppraisalRecord, CoachRecord };

export function coachRecord(c: CoachRow): CoachRecord {
  return { id: c.id, name: c.name, avatar: c.avatar, tage: c.years, tcar: c.vehicle, desc: c.remark === null || c.remark === '' ? null : c.remark };
}

/** How a learner is named under an appraisal: the name's first character and stars, never whole. */
export function studentName(name: string, phonenum: string, closed: boolean): string {
  if (closed) return '已注销学员';
  const chars = [...name.trim()];
  if (chars.length > 0) return chars[0] + '*'.repeat(Math.min(2, Math.max(1, chars.length - 1)));
  if (/^\d{11}$/.test(phonenum)) return `${phonenum.slice(0, 3)}****${phonenum.slice(7)}`;
  return '学员';
}

export function appraisalRecord(a: AppraisalRow): AppraisalRecord {
  return {
    student: studentName(a.user_name, a.user_phonenum, a.user_deleted_at !== null),
    score: a.score,
    comment: a.comment,
    point: a.tags,
    create_time: chinaTime(a.created_at),
  };
}

/** The `point` field: a JSON list of tag texts, each at most as often as in the tag list. */
export function parseTags(text: string | undefined): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text ?? '');
  } catch {
    throw new ServiceError('评价标签格式错误');
  }
  if (!Array.isArray(parsed)) throw new ServiceError('评价标签格式错误');
  if (parsed.length > APPRAISAL_TAGS.length) throw new ServiceError(`评价标签最多${APPRAISAL_TAGS.length}个`);
  const left = new Map<string, number>();
  for (const t of APPRAISAL_TAGS) left.set(t, (left.get(t) ?? 0) + 1);
  for (const t of parsed) {
    const n = typeof t === 'string' ? left.get(t) : undefined;
    if (!n) throw new ServiceError('评价标签无效');
    left.set(t as string, n - 1);
  }
  return parsed as string[];
}

export default async function teacherRoutes(app: FastifyInstance) {
  const db = app.sql;

  app.get('/teacher/list', { config: { access: 'public' } }, async (req) => {
    const page = pageField(fields(req));
    return ok((await listCoaches(db, COACH_PAGE_SIZE, (page - 1) * COACH_PAGE_SIZE)).map(coachRecord));
  });

  app.get('/comments/teacher', { config: { access: 'public' } }, async (req) => {
    const coach = await findCoach(db, idField(fields(req), 'teacher', '教练'));
    if (!coach) throw new ServiceError('该教练不存在');
    return ok((await listAppraisalsOfCoach(db, coach.id, APPRAISAL_LIMIT)).map(appraisalRecord));
  });

  app.get('/comments/rating', { config: { access: 'public' } }, async (req) => {
    const coach = await findCoach(db, idField(fields(req), 'teacher', '教练'));
    if (!coach) throw new ServiceError('该教练不存在');
    const r = await coachRating(db, coach.id);
    return ok({ average: Math.round(r.average * 10) / 10, count: r.count });
  });

  app.get('/comments/my', { config: { access: 'user' } }, async (req) => {
    const user = app.requireUser(req);
    const a = await appraisalOf(db, user.id, idField(fields(req), 'teacher', '教练'));
    return ok(a ? { ...appraisalRecord(a), editable: appraisalEditable(a) } : null);
  });

  app.get('/comments/mine', { config: { access: 'user' } }, async (req) => {
    const user = app.requireUser(req);
    const a = await latestAppraisalOf(db, user.id);
    return ok<OwnAppraisalRecord | null>(a ? { ...appraisalRecord(a), tname: a.coach_name } : null);
  });

  app.post('/comments/add', { config: { access: 'user' } }, async (req) => {
    const user = app.requireUser(req);
    if (user.subject3pass !== 1) throw new ServiceError(GATE_MSG);
    const f = fields(req);
    const coach = await findCoach(db, idField(f, 'teacher', '教练'));
    if (!coach) throw new ServiceError('该教练不存在');
    // No stars is no rating: it would pull the coach's average down for nothing.
    const score = intField(f, 'score', '评分', { min: 0, max: 5, fallback: 0 });
    if (score < 1) throw new ServiceError(NO_SCORE_MSG);
    const tags = parseTags(f.point);
    const comment = optionalText(f, 'comment', '评价内容', COMMENT_MAX);
    const given = { userId: user.id, coachId: coach.id, score, comment, tags: JSON.stringify(tags) };
    if (f.edit === '1') {
      const now = Date.now();
      if (await editAppraisalOnce(db, given, now - EDIT_WINDOW_MS, now)) return ok('', '修改成功');
      const before = await appraisalOf(db, user.id, coach.id);
      if (!before) throw new ServiceError('您还未评价过该教练');
      throw new ServiceError(before.edited_at !== null ? '评价只能修改一次' : '评价超过7天，不能再修改');
    }
    if (!(await addAppraisalOnce(db, given))) throw new ServiceError('您已评价过该教练');
    return ok('', '评价成功');
  });
}
