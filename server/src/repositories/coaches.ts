import type { Db } from '../db/types.js';
import type { AppraisalAdminRow } from '../../../common/wire.js';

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
  /**
   * Only rows with 1 are returned by `listCoaches` and `findCoach`.
   */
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
  edited_at: number | null;
  user_name: string;
  user_phonenum: string;
  /**
   * Set when the learner's account is deleted; the join keeps such appraisals, so a caller that
   * shows the name has to look at this.
   */
  user_deleted_at: number | null;
  coach_name: string;
}

/** Shown coaches in the school's order. */
export async function listCoaches(db: Db, limit: number, offset: number): Promise<CoachRow[]> {
  return db.all<CoachRow>('SELECT * FROM coaches WHERE status = 1 ORDER BY sort, id LIMIT ? OFFSET ?', [limit, offset]);
}

/**
 * A coach that is not shown gives undefined, just like an unknown id.
 */
export async function findCoach(db: Db, id: number): Promise<CoachRow | undefined> {
  return db.get<CoachRow>('SELECT * FROM coaches WHERE id = ? AND status = 1', [id]);
}

/**
 * Ignores `status`, so hidden coaches are found too; of several with the same name the lowest id
 * wins.
 */
export async function findCoachByName(db: Db, name: string): Promise<CoachRow | undefined> {
  return db.get<CoachRow>('SELECT * FROM coaches WHERE name = ? ORDER BY id LIMIT 1', [name]);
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

export async function insertCoach(db: Db, c: NewCoach, now = Date.now()): Promise<number> {
  const row = await db.get<{ id: number }>('INSERT INTO coaches (name, avatar, years, vehicle, remark, campus_id, sort, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id', [
    c.name,
    c.avatar,
    c.years,
    c.vehicle,
    c.remark,
    c.campusId,
    c.sort ?? 0,
    now,
  ]);
  return row!.id;
}

/**
 * Both joins are inner: an appraisal whose user or coach row is gone drops out of every read built
 * on this.
 */
const APPRAISAL_SELECT = `SELECT a.*, u.name AS user_name, u.phonenum AS user_phonenum, u.deleted_at AS user_deleted_at, c.name AS coach_name
  FROM appraisals a JOIN users u ON u.id = a.user_id JOIN coaches c ON c.id = a.coach_id`;

/** A coach's appraisals, newest first. */
export async function listAppraisalsOfCoach(db: Db, coachId: number, limit: number): Promise<AppraisalRow[]> {
  return db.all<AppraisalRow>(`${APPRAISAL_SELECT} WHERE a.coach_id = ? AND a.hidden_at IS NULL ORDER BY a.created_at DESC, a.id DESC LIMIT ?`, [coachId, limit]);
}

/** The learner's latest appraisal, if any. */
export async function latestAppraisalOf(db: Db, userId: number): Promise<AppraisalRow | undefined> {
  // There is no `hidden_at` filter here, so the learner's own appraisal is found even while it is
  // hidden from the coach's list.
  return db.get<AppraisalRow>(`${APPRAISAL_SELECT} WHERE a.user_id = ? ORDER BY a.created_at DESC, a.id DESC LIMIT 1`, [userId]);
}

export interface NewAppraisal {
  userId: number;
  coachId: number;
  score: number;
  comment: string;
  tags: string;
}

/** The learner's appraisal of one coach, hidden or not. */
export async function appraisalOf(db: Db, userId: number, coachId: number): Promise<AppraisalRow | undefined> {
  return db.get<AppraisalRow>(`${APPRAISAL_SELECT} WHERE a.user_id = ? AND a.coach_id = ?`, [userId, coachId]);
}

/**
 * Changes a learner's appraisal once: only while it was never changed and was given after
 * `givenAfter`; false when it may not be changed (nothing changes then). The check is part of
 * the update, so two changes sent together make one.
 */
export async function editAppraisalOnce(db: Db, a: NewAppraisal, givenAfter: number, now = Date.now()): Promise<boolean> {
  const r = await db.run(
    `UPDATE appraisals SET score = ?, comment = ?, tags = ?, edited_at = ?
     WHERE user_id = ? AND coach_id = ? AND edited_at IS NULL AND created_at > ?`,
    [a.score, a.comment, a.tags, now, a.userId, a.coachId, givenAfter],
  );
  return r.changes > 0;
}

/** The mean stars and the number of a coach's shown appraisals that carry stars. */
export async function coachRating(db: Db, coachId: number): Promise<{ average: number; count: number }> {
  const row = await db.get<{ total: number | null; n: number }>('SELECT SUM(score) AS total, COUNT(*) AS n FROM appraisals WHERE coach_id = ? AND hidden_at IS NULL AND score > 0', [coachId]);
  const n = Number(row?.n ?? 0);
  return { average: n ? Number(row?.total ?? 0) / n : 0, count: n };
}

/** Stores the appraisal unless the learner has appraised this coach; false then (nothing changes). */
export async function addAppraisalOnce(db: Db, a: NewAppraisal, now = Date.now()): Promise<boolean> {
  const r = await db.run(
    `INSERT INTO appraisals (user_id, coach_id, score, comment, tags, created_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, coach_id) DO NOTHING`,
    [a.userId, a.coachId, a.score, a.comment, a.tags, now],
  );
  // A conflict on (user_id, coach_id) inserts nothing and reports 0 changes. The check and the
  // write are one statement, so two simultaneous requests cannot both get true.
  return r.changes > 0;
}

// ---------------------------------------------------------------------------
// The console's view of appraisals

export type { AppraisalAdminRow };

export async function setAppraisalHidden(db: Db, id: number, hidden: boolean, now = Date.now()): Promise<boolean> {
  return (await db.run('UPDATE appraisals SET hidden_at = ? WHERE id = ?', [hidden ? now : null, id])).changes === 1;
}
