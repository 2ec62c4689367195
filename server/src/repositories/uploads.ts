import type { DB } from '../plugins/db.js';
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

export function recordUpload(db: DB, file: string, address: string, bytes: number, now = Date.now()): void {
  db.prepare('INSERT INTO uploads (path, address, bytes, created_at) VALUES (?, ?, ?, ?)').run(file, address, bytes, now);
}

/**
 * Counts `bytes` against the address's budget for the current hour and returns whether
 * they fit; bytes that do not fit are not counted. One transaction, so uploads arriving
 * together cannot pass the budget between them.
 */
export function spendUploadBudget(db: DB, address: string, bytes: number, budget: number, windowMs: number, now = Date.now()): boolean {
  return db
    .transaction(() => {
      const key = `upload-bytes:${address}`;
      const h = hit(db, key, windowMs, now, bytes);
      if (h.count <= budget) return true;
      unhit(db, key, now, bytes);
      return false;
    })
    .immediate();
}

/** Stored uploads older than `before` that no reference column names, oldest first. */
export function unreferencedUploads(db: DB, before: number, limit = 500): string[] {
  const refs = UPLOAD_REFERENCES.map(([t, c]) => `SELECT 1 FROM ${t} WHERE ${t}.${c} = uploads.path`).join(' UNION ALL ');
  return db
    .prepare<[number, number], { path: string }>(
      `SELECT path FROM uploads WHERE created_at < ? AND NOT EXISTS (${refs}) ORDER BY created_at LIMIT ?`,
    )
    .all(before, limit)
    .map((r) => r.path);
}

export function forgetUpload(db: DB, file: string): void {
  db.prepare('DELETE FROM uploads WHERE path = ?').run(file);
}
