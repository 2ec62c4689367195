import type { DB } from '../plugins/db.js';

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

export function activeQuestionIds(db: DB, kind: ActivityKind): number[] {
  return db
    .prepare<[number], { id: number }>('SELECT id FROM activity_questions WHERE kind = ? AND status = 1 ORDER BY id')
    .all(kind)
    .map((r) => r.id);
}

/** The questions of these ids, in the order of `ids`. */
export function questionsByIds(db: DB, ids: number[]): ActivityQuestionRow[] {
  if (ids.length === 0) return [];
  const rows = db
    .prepare<number[], ActivityQuestionRow>(
      `SELECT id, kind, title, options, answer FROM activity_questions WHERE id IN (${ids.map(() => '?').join(', ')})`,
    )
    .all(...ids);
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.map((id) => byId.get(id)).filter((r): r is ActivityQuestionRow => r !== undefined);
}

export function insertRun(db: DB, owner: string, kind: ActivityKind, questionIds: number[], now = Date.now()): number {
  return Number(
    db
      .prepare('INSERT INTO activity_runs (owner, kind, question_ids, created_at) VALUES (?, ?, ?, ?)')
      .run(owner, kind, JSON.stringify(questionIds), now).lastInsertRowid,
  );
}

/**
 * Drops the owner's unsubmitted runs of the kind older than `keepId`: only the newest run can
 * ever be submitted, so the older ones are of no use.
 */
export function dropStaleRuns(db: DB, owner: string, kind: ActivityKind, keepId: number): void {
  db.prepare('DELETE FROM activity_runs WHERE owner = ? AND kind = ? AND submitted_at IS NULL AND id < ?').run(owner, kind, keepId);
}

/** The newest run of a kind handed to any of the owners. */
export function newestRun(db: DB, owners: string[], kind: ActivityKind): RunRow | undefined {
  if (owners.length === 0) return undefined;
  return db
    .prepare<unknown[], RunRow>(
      `SELECT * FROM activity_runs WHERE kind = ? AND owner IN (${owners.map(() => '?').join(', ')}) ORDER BY id DESC LIMIT 1`,
    )
    .get(kind, ...owners);
}

/** Marks the run submitted, once; false when it was submitted already. */
export function closeRun(db: DB, runId: number, userId: number | null, correct: number, now = Date.now()): boolean {
  return (
    db
      .prepare('UPDATE activity_runs SET submitted_at = ?, user_id = ?, correct = ? WHERE id = ? AND submitted_at IS NULL')
      .run(now, userId, correct, runId).changes === 1
  );
}

export function rewardsOn(db: DB, userId: number, kind: ActivityKind, day: string): number {
  return db
    .prepare<[number, number, string], { n: number }>('SELECT COUNT(*) AS n FROM activity_rewards WHERE user_id = ? AND kind = ? AND day = ?')
    .get(userId, kind, day)!.n;
}

/** Takes reward slot `slot` of the day for the run; the key (user, kind, day, slot) keeps it single. */
export function takeReward(db: DB, userId: number, kind: ActivityKind, day: string, slot: number, runId: number, point: number): void {
  db.prepare('INSERT INTO activity_rewards (user_id, kind, day, slot, run_id) VALUES (?, ?, ?, ?, ?)').run(userId, kind, day, slot, runId);
  db.prepare('UPDATE activity_runs SET point = ?, reward_day = ? WHERE id = ?').run(point, day, runId);
}

export interface NewActivityQuestion {
  kind: ActivityKind;
  title: string;
  options: string[];
  answer: number;
}

/** Adds the question when the pool has none of that kind and title; returns whether it was added. */
export function insertQuestionIfMissing(db: DB, q: NewActivityQuestion): boolean {
  return (
    db
      .prepare('INSERT INTO activity_questions (kind, title, options, answer) VALUES (?, ?, ?, ?) ON CONFLICT (kind, title) DO NOTHING')
      .run(q.kind, q.title, q.options.join(','), q.answer).changes === 1
  );
}
