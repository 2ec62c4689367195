import type { DB } from '../plugins/db.js';

// ---------------------------------------------------------------------------
// Coaches and appraisals

export interface CoachRow {
  id: number;
  name: string;
  avatar: string;
  years: number;
  vehicle: string;
  remark: string | null;
  campus_id: number | null;
  sort: number;
  status: number;
  created_at: number;
}

/** An appraisal with what its record shows of the learner and the coach. */
export interface AppraisalRow {
  id: number;
  user_id: number;
  coach_id: number;
  score: number;
  comment: string;
  tags: string;
  created_at: number;
  user_name: string;
  user_phonenum: string;
  user_deleted_at: number | null;
  coach_name: string;
}

/** Shown coaches in the school's order. */
export function listCoaches(db: DB, limit: number, offset: number): CoachRow[] {
  return db.prepare<[number, number], CoachRow>('SELECT * FROM coaches WHERE status = 1 ORDER BY sort, id LIMIT ? OFFSET ?').all(limit, offset);
}

export function findCoach(db: DB, id: number): CoachRow | undefined {
  return db.prepare<[number], CoachRow>('SELECT * FROM coaches WHERE id = ? AND status = 1').get(id);
}

export function findCoachByName(db: DB, name: string): CoachRow | undefined {
  return db.prepare<[string], CoachRow>('SELECT * FROM coaches WHERE name = ? ORDER BY id LIMIT 1').get(name);
}

export interface NewCoach {
  name: string;
  avatar: string;
  years: number;
  vehicle: string;
  remark: string | null;
  campusId: number | null;
  sort?: number;
}

export function insertCoach(db: DB, c: NewCoach, now = Date.now()): number {
  return Number(
    db
      .prepare('INSERT INTO coaches (name, avatar, years, vehicle, remark, campus_id, sort, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(c.name, c.avatar, c.years, c.vehicle, c.remark, c.campusId, c.sort ?? 0, now).lastInsertRowid,
  );
}

const APPRAISAL_SELECT = `SELECT a.*, u.name AS user_name, u.phonenum AS user_phonenum, u.deleted_at AS user_deleted_at, c.name AS coach_name
  FROM appraisals a JOIN users u ON u.id = a.user_id JOIN coaches c ON c.id = a.coach_id`;

/** A coach's appraisals, newest first. */
export function listAppraisalsOfCoach(db: DB, coachId: number, limit: number): AppraisalRow[] {
  return db
    .prepare<[number, number], AppraisalRow>(`${APPRAISAL_SELECT} WHERE a.coach_id = ? AND a.hidden_at IS NULL ORDER BY a.created_at DESC, a.id DESC LIMIT ?`)
    .all(coachId, limit);
}

/** The learner's latest appraisal, if any. */
export function latestAppraisalOf(db: DB, userId: number): AppraisalRow | undefined {
  return db.prepare<[number], AppraisalRow>(`${APPRAISAL_SELECT} WHERE a.user_id = ? ORDER BY a.created_at DESC, a.id DESC LIMIT 1`).get(userId);
}

export interface NewAppraisal {
  userId: number;
  coachId: number;
  score: number;
  comment: string;
  tags: string;
}

/** Stores the appraisal unless the learner has appraised this coach; false then (nothing changes). */
export function addAppraisalOnce(db: DB, a: NewAppraisal, now = Date.now()): boolean {
  return (
    db
      .prepare(
        `INSERT INTO appraisals (user_id, coach_id, score, comment, tags, created_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, coach_id) DO NOTHING`,
      )
      .run(a.userId, a.coachId, a.score, a.comment, a.tags, now).changes > 0
  );
}
