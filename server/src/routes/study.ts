/**
 * The learner's study kept with the account. Both need a sign-in (41009 otherwise).
 *
 * POST /study/sync   changes (a JSON list) → { stored }
 * GET  /study/state  → the study as kept, with the service's time `now`
 */
import type { FastifyInstance } from 'fastify';
import { fields, ok } from '../plugins/envelope.js';
import { ServiceError } from '../errors.js';
import { enforceLimit } from '../plugins/ratelimit.js';
import { applyStudyChanges, studyState, type StudyChange, type StudySubject } from '../repositories/study.js';

/** The largest batch: changes per request and bytes per request body. */
export const STUDY_LIMITS = {
  maxChanges: 500,
  maxBytes: 64 * 1024,
  /** batches, and pulls, per learner per minute each (a phone sends at most one batch every few seconds) */
  perMinute: 60,
} as const;

export const STUDY_MSG = {
  format: '同步内容格式错误',
  tooMany: `一次最多同步${STUDY_LIMITS.maxChanges}条记录`,
  empty: '没有要同步的记录',
  subject: '科目参数错误',
  question: '题目编号错误',
  time: '记录时间错误',
  answer: '答案格式错误',
  position: '练习位置错误',
  exam: '考试记录格式错误',
  kind: '不支持的记录类型',
} as const;

const MINUTE = 60_000;
/** Time 0 (or 1) marks study a phone held before it synced; later changes carry their real time. */
const MIN_TIME = 0;
const POSITION_NAMES = /^[a-z][a-z0-9]{0,15}$/;

function bad(msg: string, index: number): never {
  throw new ServiceError(`第${index + 1}条记录：${msg}`);
}

function int(v: unknown, min: number, max: number): number | null {
  return typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max ? v : null;
}

/** An answer as the phone keeps it: option digits 1 to 4 (none for an empty multiple choice). */
function answerText(v: unknown): string | null {
  const s = typeof v === 'number' ? String(v) : v;
  return typeof s === 'string' && /^[1-4]{0,4}$/.test(s) ? s : null;
}

function subjectOf(v: unknown, i: number): StudySubject {
  const s = typeof v === 'string' ? Number(v) : v;
  if (s === 1 || s === 4) return s;
  return bad(STUDY_MSG.subject, i);
}

/** One change of a batch, checked field by field; a faulty one refuses the whole batch. */
export function parseChange(raw: unknown, i: number): StudyChange {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) bad(STUDY_MSG.format, i);
  const c = raw as Record<string, unknown>;
  const s = subjectOf(c.s, i);
  const t = int(c.t, MIN_TIME, Number.MAX_SAFE_INTEGER) ?? bad(STUDY_MSG.time, i);
  const qid = () => int(c.q, 1, 2_000_000_000) ?? bad(STUDY_MSG.question, i);
  switch (c.k) {
    case 'answer': {
      const d = answerText(c.d) ?? bad(STUDY_MSG.answer, i);
      const a = answerText(c.a);
      if (a === null || a === '') bad(STUDY_MSG.answer, i);
      return { k: 'answer', s, q: qid(), d, a, t };
    }
    case 'reset':
      return { k: 'reset', s, t };
    case 'error':
    case 'favo': {
      const p = c.p === 1 || c.p === 0 ? c.p : bad(STUDY_MSG.format, i);
      return { k: c.k, s, q: qid(), p, t };
    }
    case 'position': {
      const n = typeof c.n === 'string' && POSITION_NAMES.test(c.n) ? c.n : bad(STUDY_MSG.position, i);
      const v = int(c.v, 0, 100_000) ?? bad(STUDY_MSG.position, i);
      return { k: 'position', s, n, v, t };
    }
    case 'exam': {
      const u = typeof c.u === 'string' && /^[A-Za-z0-9_-]{8,64}$/.test(c.u) ? c.u : bad(STUDY_MSG.exam, i);
      const size = s === 1 ? 100 : 50;
      const ids = Array.isArray(c.ids) && c.ids.length <= size ? c.ids : bad(STUDY_MSG.exam, i);
      const downs = Array.isArray(c.downs) && c.downs.length === ids.length ? c.downs : bad(STUDY_MSG.exam, i);
      const cleanIds = ids.map((q) => int(q, 1, 2_000_000_000) ?? bad(STUDY_MSG.question, i));
      const cleanDowns = downs.map((d) => answerText(d) ?? bad(STUDY_MSG.answer, i));
      const right = int(c.right, 0, size) ?? bad(STUDY_MSG.exam, i);
      const wrong = int(c.wrong, 0, size) ?? bad(STUDY_MSG.exam, i);
      const blank = int(c.blank, 0, size) ?? bad(STUDY_MSG.exam, i);
      if (right + wrong + blank !== cleanIds.length && cleanIds.length > 0) bad(STUDY_MSG.exam, i);
      const used = int(c.used, 0, 2700) ?? bad(STUDY_MSG.exam, i);
      // The score is worked out here, not taken from the phone: one point per right answer in
      // subject 1, two in subject 4.
      const score = s === 4 ? right * 2 : right;
      return { k: 'exam', u, s, score, right, wrong, blank, used, ids: cleanIds, downs: cleanDowns, t };
    }
    default:
      return bad(STUDY_MSG.kind, i);
  }
}

export function parseBatch(text: string | undefined): StudyChange[] {
  if (!text) throw new ServiceError(STUDY_MSG.empty);
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    throw new ServiceError(STUDY_MSG.format);
  }
  if (!Array.isArray(list)) throw new ServiceError(STUDY_MSG.format);
  if (list.length === 0) throw new ServiceError(STUDY_MSG.empty);
  if (list.length > STUDY_LIMITS.maxChanges) throw new ServiceError(STUDY_MSG.tooMany);
  return list.map(parseChange);
}

export default async function studyRoutes(app: FastifyInstance) {
  /**
   * A batch of study changes from a phone: `changes`, a JSON list (at most 500 in 64 KB).
   * Answered once every change is stored; a batch sent again changes nothing.
   * Data: `{stored}`, the number of rows the batch changed.
   */
  app.post('/study/sync', { bodyLimit: STUDY_LIMITS.maxBytes, config: { access: 'user' } }, async (req) => {
    const user = app.requireUser(req);
    await enforceLimit(app.sql, `study:sync:${user.id}`, STUDY_LIMITS.perMinute, MINUTE);
    const changes = parseBatch(fields(req).changes);
    const stored = await applyStudyChanges(app.sql, user.id, changes);
    return ok({ stored });
  });

  /** The signed-in learner's study as kept with the account, for a phone to merge, and the service's time. */
  app.get('/study/state', { config: { access: 'user' } }, async (req) => {
    const user = app.requireUser(req);
    await enforceLimit(app.sql, `study:pull:${user.id}`, STUDY_LIMITS.perMinute, MINUTE);
    return ok({ ...(await studyState(app.sql, user.id)), now: Date.now() });
  });
}
