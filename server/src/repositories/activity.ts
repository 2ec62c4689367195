import type { Db } from '../db/types.js';

/** 1 points quiz, 2 riddles. */
export type ActivityKind = 1 | 2;

export interface ActivityQuestionRow {
  id: number;
  kind: ActivityKind;
  title: string;
  options: string;
  answer: number;
}

export interface RunRow {
  id: number;
  owner: string;
  kind: ActivityKind;
  question_ids: string;
  created_at: number;
  submitted_at: number | null;
  user_id: number | null;
  correct: number | null;
  point: number | null;
  reward_day: string | null;
}

export async function activeQuestionIds(db: Db, kind: ActivityKind): Promise<number[]> {
  const rows = await db.all<{ id: number }>('SELECT id FROM activity_questions WHERE kind = ? AND status = 1 ORDER BY id', [kind]);
  return rows.map((r) => r.id);
}

/** The questions of these ids, in the order of `ids`. */
export async function questionsByIds(db: Db, ids: number[]): Promise<ActivityQuestionRow[]> {
  if (ids.length === 0) return [];
  const rows = await db.all<ActivityQuestionRow>(`SELECT id, kind, title, options, answer FROM activity_questions WHERE id IN (${ids.map(() => '?').join(', ')})`, ids);
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.map((id) => byId.get(id)).filter((r): r is ActivityQuestionRow => r !== undefined);
}

export async function insertRun(db: Db, owner: string, kind: ActivityKind, questionIds: number[], now = Date.now()): Promise<number> {
  const row = await db.get<{ id: number }>('INSERT INTO activity_runs (owner, kind, question_ids, created_at) VALUES (?, ?, ?, ?) RETURNING id', [owner, kind, JSON.stringify(questionIds), now]);
  return row!.id;
}

/**
 * Drops the owner's unsubmitted runs of the kind older than `keepId`: only the newest run can
 * ever be submitted, so the older ones are of no use.
 */
export async function dropStaleRuns(db: Db, owner: string, kind: ActivityKind, keepId: number): Promise<void> {
  await db.run('DELETE FROM activity_runs WHERE owner = ? AND kind = ? AND submitted_at IS NULL AND id < ?', [owner, kind, keepId]);
}

/** The newest run of a kind handed to any of the owners. */
export async function newestRun(db: Db, owners: string[], kind: ActivityKind): Promise<RunRow | undefined> {
  if (owners.length === 0) return undefined;
  return db.get<RunRow>(`SELECT * FROM activity_runs WHERE kind = ? AND owner IN (${owners.map(() => '?').join(', ')}) ORDER BY id DESC LIMIT 1`, [kind, ...owners]);
}

/** Marks the run submitted, once; false when it was submitted already (the check is the update itself). */
export async function closeRun(db: Db, runId: number, userId: number | null, correct: number, now = Date.now()): Promise<boolean> {
  const r = await db.run('UPDATE activity_runs SET submitted_at = ?, user_id = ?, correct = ? WHERE id = ? AND submitted_at IS NULL', [now, userId, correct, runId]);
  return r.changes === 1;
}

export async function rewardsOn(db: Db, userId: number, kind: ActivityKind, day: string): Promise<number> {
  const row = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM activity_rewards WHERE user_id = ? AND kind = ? AND day = ?', [userId, kind, day]);
  return Number(row!.n);
}

/**
 * Takes the next free reward slot of the day (1 … `allowance`) for the run and records its
 * points on it; false when every slot is taken. The key (user, kind, day, slot) keeps each
 * slot single: a slot another submission took meanwhile, on any instance, is skipped, so the
 * allowance holds however many submissions race.
 */
export async function takeReward(db: Db, userId: number, kind: ActivityKind, day: string, allowance: number, runId: number, point: number): Promise<boolean> {
  for (let slot = (await rewardsOn(db, userId, kind, day)) + 1; slot <= allowance; slot++) {
    const taken = await db.run('INSERT INTO activity_rewards (user_id, kind, day, slot, run_id) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING', [userId, kind, day, slot, runId]);
    if (taken.changes === 1) {
      await db.run('UPDATE activity_runs SET point = ?, reward_day = ? WHERE id = ?', [point, day, runId]);
      return true;
    }
  }
  return false;
}

export interface NewActivityQuestion {
  kind: ActivityKind;
  title: string;
  options: string[];
  answer: number;
}

/** Adds the question when the pool has none of that kind and title; returns whether it was added. */
export async function insertQuestionIfMissing(db: Db, q: NewActivityQuestion): Promise<boolean> {
  const r = await db.run('INSERT INTO activity_questions (kind, title, options, answer) VALUES (?, ?, ?, ?) ON CONFLICT (kind, title) DO NOTHING', [q.kind, q.title, q.options.join(','), q.answer]);
  return r.changes === 1;
}

/** The learner a visitor id is bound to, if any. */
export async function visitorOwner(db: Db, visitor: string): Promise<number | undefined> {
  const r = await db.get<{ user_id: number }>('SELECT user_id FROM visitor_claims WHERE visitor = ?', [visitor]);
  return r ? Number(r.user_id) : undefined;
}

/** Binds the visitor id to the learner unless it is bound already; the learner it is bound to. */
export async function claimVisitor(db: Db, visitor: string, userId: number, now = Date.now()): Promise<number> {
  await db.run('INSERT INTO visitor_claims (visitor, user_id, claimed_at) VALUES (?, ?, ?) ON CONFLICT (visitor) DO NOTHING', [visitor, userId, now]);
  return (await visitorOwner(db, visitor))!;
}
