import type { Db } from '../db/types.js';
import { hit, unhit } from './ratelimits.js';

/**
 * Columns that hold stored upload paths (relative to /uploads/). An upload that none of
 * them names a day after it was stored is removed. A table that keeps upload paths adds
 * its column here; table and column names come only from this list.
 */
export const UPLOAD_REFERENCES: ReadonlyArray<readonly [table: string, column: string]> = [
  ['users', 'avatar'],
  ['feedback', 'image'],
  ['poster_backgrounds', 'url'],
  ['mall_exchanges', 'goods_pic'],
  ['coaches', 'avatar'],
  ['chat_messages', 'picture'],
];

export async function recordUpload(db: Db, file: string, address: string, bytes: number, now = Date.now()): Promise<void> {
  await db.run('INSERT INTO uploads (path, address, bytes, created_at) VALUES (?, ?, ?, ?)', [file, address, bytes, now]);
}

/**
 * Counts `bytes` against the address's budget for the current hour and returns whether
 * they fit; bytes that do not fit are not counted. One transaction, and the counter's row stays
 * locked from the count to the give-back, so uploads arriving together cannot pass the budget
 * between them.
 */
export function spendUploadBudget(db: Db, address: string, bytes: number, budget: number, windowMs: number, now = Date.now()): Promise<boolean> {
  return db.transaction(async (tx) => {
    const key = `upload-bytes:${address}`;
    const h = await hit(tx, key, windowMs, now, bytes);
    if (h.count <= budget) return true;
    await unhit(tx, key, now, bytes);
    return false;
  });
}

/** Stored uploads older than `before` that no reference column names, oldest first. */
export async function unreferencedUploads(db: Db, before: number, limit = 500): Promise<string[]> {
  const refs = UPLOAD_REFERENCES.map(([t, c]) => `SELECT 1 FROM ${t} WHERE ${t}.${c} = uploads.path`).join(' UNION ALL ');
  const rows = await db.all<{ path: string }>(`SELECT path FROM uploads WHERE created_at < ? AND NOT EXISTS (${refs}) ORDER BY created_at LIMIT ?`, [before, limit]);
  return rows.map((r) => r.path);
}

export async function forgetUpload(db: Db, file: string): Promise<void> {
  await db.run('DELETE FROM uploads WHERE path = ?', [file]);
}
