import type { DB } from '../plugins/db.js';

export interface FeedbackRow {
  id: number;
  user_id: number | null;
  content: string;
  phonenum: string;
  image: string;
  created_at: number;
}

export interface NewFeedback {
  userId: number;
  content: string;
  phonenum: string;
  image: string;
}

/**
 * Stores the feedback unless the same user sent exactly the same within `dedupeMs`
 * (a double tap); returns the id of the stored row either way.
 */
export function addFeedback(db: DB, f: NewFeedback, dedupeMs: number, now = Date.now()): { id: number; duplicate: boolean } {
  return db.transaction(() => {
    const same = db
      .prepare<[number, string, string, string, number], { id: number }>(
        `SELECT id FROM feedback
         WHERE user_id = ? AND content = ? AND phonenum = ? AND image = ? AND created_at > ?
         ORDER BY id DESC LIMIT 1`,
      )
      .get(f.userId, f.content, f.phonenum, f.image, now - dedupeMs);
    if (same) return { id: same.id, duplicate: true };
    const r = db
      .prepare('INSERT INTO feedback (user_id, content, phonenum, image, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(f.userId, f.content, f.phonenum, f.image, now);
    return { id: Number(r.lastInsertRowid), duplicate: false };
  })();
}

/** The newest feedback first, for the school's staff. */
export function listFeedback(db: DB, limit = 50, offset = 0): FeedbackRow[] {
  return db.prepare<[number, number], FeedbackRow>('SELECT * FROM feedback ORDER BY id DESC LIMIT ? OFFSET ?').all(limit, offset);
}
