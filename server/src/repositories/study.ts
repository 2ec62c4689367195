// A learner's theory study kept with the account: sequential answers, progress resets, named
// positions, the error list, the favourites and the mock exams. Phones send changes, each with
// the time it was made; every statement keeps the newer change per item in one conditional
// upsert, so changes from two phones (or two instances) merge the same whatever their order,
// and a change sent twice changes nothing the second time.
import type { Db, Param } from '../db/types.js';
import type { StudyChange, StudyExam, StudyState, StudySubject } from '../../../common/study.js';

export type { StudyChange, StudyExam, StudyState, StudySubject };
export const STUDY_SUBJECTS: readonly StudySubject[] = [1, 4];

type Of<K extends StudyChange['k']> = Extract<StudyChange, { k: K }>;

/** Rows per multi-row statement: well below either engine's limit of bound values. */
const ROWS = 200;

async function upsertRows(db: Db, head: string, width: number, tail: string, rows: Param[][]): Promise<number> {
  let changed = 0;
  const tuple = `(${new Array(width).fill('?').join(', ')})`;
  for (let i = 0; i < rows.length; i += ROWS) {
    const part = rows.slice(i, i + ROWS);
    const r = await db.run(`${head} VALUES ${part.map(() => tuple).join(', ')} ${tail}`, part.flat());
    changed += r.changes;
  }
  return changed;
}

/**
 * One change per item: of several changes of the same item in a batch the one that would win
 * anyway (PostgreSQL refuses one statement that updates a row twice). Sorted by key, so two
 * transactions of the same learner lock rows in the same order.
 */
function newestPerKey<T extends { t: number }>(list: T[], key: (c: T) => string, wins: (a: T, b: T) => boolean): T[] {
  const by = new Map<string, T>();
  for (const c of list) {
    const k = key(c);
    const had = by.get(k);
    if (!had || wins(c, had)) by.set(k, c);
  }
  return [...by.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([, c]) => c);
}

const byTime =
  <T extends { t: number }>(tie: (a: T, b: T) => boolean) =>
  (a: T, b: T) =>
    a.t > b.t || (a.t === b.t && tie(a, b));

/**
 * Stores a batch of changes in one transaction; the answer is the number of rows it changed
 * (0 for a batch already stored). Times later than `now` count as `now`.
 */
export function applyStudyChanges(db: Db, userId: number, changes: StudyChange[], now = Date.now()): Promise<number> {
  const clamp = <T extends StudyChange>(c: T): T => (c.t > now ? { ...c, t: now } : c);
  const list = changes.map(clamp);
  const of = <K extends StudyChange['k']>(k: K) => list.filter((c): c is Of<K> => c.k === k);
  return db.transaction(async (tx) => {
    let changed = 0;

    // Resets first: an answer of the same batch given after the reset still counts.
    const resets = newestPerKey(
      of('reset'),
      (c) => String(c.s),
      (a, b) => a.t > b.t,
    );
    for (const r of resets) {
      const res = await tx.run(
        `INSERT INTO study_resets (user_id, subject, reset_at) VALUES (?, ?, ?)
         ON CONFLICT (user_id, subject) DO UPDATE SET reset_at = excluded.reset_at
         WHERE excluded.reset_at > study_resets.reset_at`,
        [userId, r.s, r.t],
      );
      changed += res.changes;
      await tx.run('DELETE FROM study_answers WHERE user_id = ? AND subject = ? AND changed_at <= ?', [userId, r.s, r.t]);
    }

    const answers = of('answer');
    if (answers.length > 0) {
      const resetAt = new Map<number, number>();
      for (const row of await tx.all<{ subject: number; reset_at: number }>('SELECT subject, reset_at FROM study_resets WHERE user_id = ?', [userId])) {
        resetAt.set(Number(row.subject), Number(row.reset_at));
      }
      const live = answers.filter((a) => a.t > (resetAt.get(a.s) ?? 0));
      const rows = newestPerKey(
        live,
        (c) => `${c.s}:${c.q}`,
        byTime((a, b) => a.d > b.d),
      ).map((a) => [userId, a.s, a.q, a.d, a.a, a.t]);
      changed += await upsertRows(
        tx,
        'INSERT INTO study_answers (user_id, subject, qid, down, answer, changed_at)',
        6,
        `ON CONFLICT (user_id, subject, qid) DO UPDATE SET down = excluded.down, answer = excluded.answer, changed_at = excluded.changed_at
         WHERE excluded.changed_at > study_answers.changed_at
            OR (excluded.changed_at = study_answers.changed_at AND excluded.down > study_answers.down)`,
        rows,
      );
    }

    for (const [kind, table] of [
      ['error', 'study_errors'],
      ['favo', 'study_favourites'],
    ] as const) {
      // On the same time a removal wins, so the outcome does not depend on the order of arrival.
      const items = newestPerKey(
        of(kind),
        (c) => `${c.s}:${c.q}`,
        byTime((a, b) => a.p < b.p),
      );
      changed += await upsertRows(
        tx,
        `INSERT INTO ${table} (user_id, subject, qid, present, changed_at)`,
        5,
        `ON CONFLICT (user_id, subject, qid) DO UPDATE SET present = excluded.present, changed_at = excluded.changed_at
         WHERE excluded.changed_at > ${table}.changed_at
            OR (excluded.changed_at = ${table}.changed_at AND excluded.present < ${table}.present)`,
        items.map((c) => [userId, c.s, c.q, c.p, c.t]),
      );
    }

    const positions = newestPerKey(
      of('position'),
      (c) => `${c.s}:${c.n}`,
      (a, b) => a.v > b.v,
    );
    changed += await upsertRows(
      tx,
      'INSERT INTO study_positions (user_id, subject, name, position, changed_at)',
      5,
      `ON CONFLICT (user_id, subject, name) DO UPDATE SET position = excluded.position, changed_at = excluded.changed_at
       WHERE excluded.position > study_positions.position`,
      positions.map((c) => [userId, c.s, c.n, c.v, c.t]),
    );

    const exams = newestPerKey(
      of('exam'),
      (c) => c.u,
      () => false,
    );
    changed += await upsertRows(
      tx,
      'INSERT INTO study_exams (user_id, uid, subject, score, rightnum, errnum, unanswered, used_seconds, ids, downs, taken_at)',
      11,
      'ON CONFLICT (user_id, uid) DO NOTHING',
      exams.map((e) => [userId, e.u, e.s, e.score, e.right, e.wrong, e.blank, e.used, JSON.stringify(e.ids), JSON.stringify(e.downs), e.t]),
    );
    return changed;
  });
}

/** Mock exams kept per learner and sent to a phone: the newest. */
export const EXAMS_KEPT = 200;

function parseList<T>(text: string, fallback: T[]): T[] {
  try {
    const v = JSON.parse(text) as unknown;
    return Array.isArray(v) ? (v as T[]) : fallback;
  } catch {
    return fallback;
  }
}

interface ExamRow {
  uid: string;
  subject: number;
  score: number;
  rightnum: number;
  errnum: number;
  unanswered: number;
  used_seconds: number;
  ids: string;
  downs: string;
  taken_at: number;
}

function examOf(r: ExamRow): StudyExam {
  return {
    uid: r.uid,
    subject: Number(r.subject) as StudySubject,
    score: Number(r.score),
    right: Number(r.rightnum),
    wrong: Number(r.errnum),
    blank: Number(r.unanswered),
    used: Number(r.used_seconds),
    ids: parseList<number>(r.ids, []),
    downs: parseList<string>(r.downs, []),
    t: Number(r.taken_at),
  };
}

/** The newest mock exams of a learner, newest first. */
export async function recentExams(db: Db, userId: number, limit = EXAMS_KEPT): Promise<StudyExam[]> {
  const rows = await db.all<ExamRow>(
    `SELECT uid, subject, score, rightnum, errnum, unanswered, used_seconds, ids, downs, taken_at
     FROM study_exams WHERE user_id = ? ORDER BY taken_at DESC, uid DESC LIMIT ?`,
    [userId, limit],
  );
  return rows.map(examOf);
}

export async function studyState(db: Db, userId: number): Promise<StudyState> {
  const state: StudyState = {
    answers: { 1: [], 4: [] },
    resets: { 1: 0, 4: 0 },
    positions: { 1: {}, 4: {} },
    errors: { 1: [], 4: [] },
    favourites: { 1: [], 4: [] },
    exams: [],
  };
  const subj = (v: unknown) => Number(v) as StudySubject;
  for (const r of await db.all<{ subject: number; reset_at: number }>('SELECT subject, reset_at FROM study_resets WHERE user_id = ?', [userId])) {
    state.resets[subj(r.subject)] = Number(r.reset_at);
  }
  const answers = await db.all<{ subject: number; qid: number; down: string; answer: string; changed_at: number }>(
    'SELECT subject, qid, down, answer, changed_at FROM study_answers WHERE user_id = ? ORDER BY subject, qid',
    [userId],
  );
  for (const a of answers) {
    const s = subj(a.subject);
    if (Number(a.changed_at) > state.resets[s]) state.answers[s].push([Number(a.qid), a.down, a.answer, Number(a.changed_at)]);
  }
  for (const p of await db.all<{ subject: number; name: string; position: number; changed_at: number }>('SELECT subject, name, position, changed_at FROM study_positions WHERE user_id = ?', [
    userId,
  ])) {
    state.positions[subj(p.subject)][p.name] = [Number(p.position), Number(p.changed_at)];
  }
  for (const [field, table] of [
    ['errors', 'study_errors'],
    ['favourites', 'study_favourites'],
  ] as const) {
    const rows = await db.all<{ subject: number; qid: number; present: number; changed_at: number }>(
      `SELECT subject, qid, present, changed_at FROM ${table} WHERE user_id = ? ORDER BY changed_at, qid`,
      [userId],
    );
    for (const r of rows) state[field][subj(r.subject)].push([Number(r.qid), Number(r.present) ? 1 : 0, Number(r.changed_at)]);
  }
  state.exams = await recentExams(db, userId);
  return state;
}

/** Removes every study record of a learner (account closing). */
export async function deleteStudy(db: Db, userId: number): Promise<void> {
  for (const table of ['study_answers', 'study_resets', 'study_positions', 'study_errors', 'study_favourites', 'study_exams']) {
    await db.run(`DELETE FROM ${table} WHERE user_id = ?`, [userId]);
  }
}

export interface TopicAccuracy {
  subject: StudySubject;
  section: number;
  answered: number;
  right: number;
}

export interface StudySummary {
  answered: Record<StudySubject, number>;
  errors: Record<StudySubject, number>;
  favourites: Record<StudySubject, number>;
  topics: TopicAccuracy[];
  exams: Array<Pick<StudyExam, 'uid' | 'subject' | 'score' | 'used' | 't'>>;
}

/** Exam papers whose answers count in the accuracy per topic, as on the phone. */
export const SUMMARY_EXAM_PAPERS = 5;

/**
 * What the staff console shows of a learner's study: answered questions per subject and the
 * accuracy per topic of the current bank (each question answered in sequential practice or in one
 * of the last exam papers, by its newest exam answer if it has one, as the phone counts it), the sizes of the error list
 * and favourites, and the last mock exams.
 */
export async function studySummary(db: Db, userId: number, lastExams = 10): Promise<StudySummary> {
  const out: StudySummary = { answered: { 1: 0, 4: 0 }, errors: { 1: 0, 4: 0 }, favourites: { 1: 0, 4: 0 }, topics: [], exams: [] };
  const state = await studyState(db, userId);
  for (const s of STUDY_SUBJECTS) {
    const latest = new Map<number, string>();
    const papers = state.exams
      .filter((e) => e.subject === s)
      .slice(0, SUMMARY_EXAM_PAPERS)
      .reverse();
    for (const e of papers) e.ids.forEach((q, i) => e.downs[i] && latest.set(Number(q), e.downs[i]!));
    for (const [q, down] of state.answers[s]) if (!latest.has(q)) latest.set(q, down);
    out.answered[s] = state.answers[s].length;
    out.errors[s] = state.errors[s].filter(([, p]) => p === 1).length;
    out.favourites[s] = state.favourites[s].filter(([, p]) => p === 1).length;
    if (latest.size === 0) continue;
    const bank = await db.all<{ id: number; section: number; answer: string }>('SELECT id, section, answer FROM questions WHERE subject = ?', [s]);
    const topics = new Map<number, TopicAccuracy>();
    for (const q of bank) {
      const down = latest.get(Number(q.id));
      if (down === undefined) continue;
      const section = Number(q.section);
      let t = topics.get(section);
      if (!t) topics.set(section, (t = { subject: s, section, answered: 0, right: 0 }));
      t.answered++;
      if (down === String(q.answer)) t.right++;
    }
    out.topics.push(...[...topics.values()].sort((x, y) => x.section - y.section));
  }
  out.exams = state.exams.slice(0, lastExams).map(({ uid, subject, score, used, t }) => ({ uid, subject, score, used, t }));
  return out;
}
