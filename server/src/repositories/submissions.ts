// Keys of the console's create forms, so that one form submitted twice makes one record.
import type { Db } from '../db/types.js';

const KEEP_MS = 24 * 60 * 60 * 1000;

/**
 * Claims a form's key; false when it was claimed before (the record, if any, is then
 * `recordOfSubmission`). On PostgreSQL a second claim of a key still being written waits for
 * the first transaction and then sees it.
 */
export async function claimSubmission(db: Db, key: string, kind: string, now = Date.now()): Promise<boolean> {
  await db.run('DELETE FROM staff_submissions WHERE created_at < ?', [now - KEEP_MS]);
  const r = await db.run('INSERT INTO staff_submissions (key, kind, created_at) VALUES (?, ?, ?) ON CONFLICT (key) DO NOTHING', [key, kind, now]);
  return r.changes === 1;
}

export async function recordOfSubmission(db: Db, key: string, kind: string): Promise<number | null> {
  const r = await db.get<{ record_id: number | null }>('SELECT record_id FROM staff_submissions WHERE key = ? AND kind = ?', [key, kind]);
  return r?.record_id ?? null;
}

export async function setSubmissionRecord(db: Db, key: string, recordId: number): Promise<void> {
  await db.run('UPDATE staff_submissions SET record_id = ? WHERE key = ?', [recordId, key]);
}
