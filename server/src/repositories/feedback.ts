import type { Db } from '../db/types.js';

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
 * (a double tap); returns the id of the stored row either way. The user's row is locked
 * first, so that two taps arriving together at two instances store one row.
 */
export function addFeedback(db: Db, f: NewFeedback, dedupeMs: number, now = Date.now()): Promise<{ id: number; duplicate: boolean }> {
  return db.transaction(async (tx) => {
    await tx.get(`SELECT id FROM users WHERE id = ?${tx.forUpdate}`, [f.userId]);
    const same = await tx.get<{ id: number }>(
      `SELECT id FROM feedback
       WHERE user_id = ? AND content = ? AND phonenum = ? AND image = ? AND created_at > ?
       ORDER BY id DESC LIMIT 1`,
      [f.userId, f.content, f.phonenum, f.image, now - dedupeMs],
    );
    if (same) return { id: same.id, duplicate: true };
    const r = await tx.get<{ id: number }>('INSERT INTO feedback (user_id, content, phonenum, image, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id', [f.userId, f.content, f.phonenum, f.image, now]);
    return { id: r!.id, duplicate: false };
  });
}

/** The newest feedback first, for the school's staff. */
export function listFeedback(db: Db, limit = 50, offset = 0): Promise<FeedbackRow[]> {
  return db.all<FeedbackRow>('SELECT * FROM feedback ORDER BY id DESC LIMIT ? OFFSET ?', [limit, offset]);
}

export interface FeedbackListRow {
  id: number;
  user_id: number | null;
  name: string;
  content: string;
  phonenum: string;
  image: string;
  created_at: number;
}
