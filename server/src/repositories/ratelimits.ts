import type { Db } from '../db/types.js';

export interface Hit {
  count: number;
  resetAt: number;
}

/**
 * Counts one hit (or `amount`, e.g. bytes) on `key` in a fixed window of `windowMs` and returns the count in the
 * current window. One upsert, so concurrent instances count correctly (the row is locked by the
 * statement until its transaction ends).
 */
export async function hit(db: Db, key: string, windowMs: number, now = Date.now(), amount = 1): Promise<Hit> {
  const row = (await db.get<{ count: number; reset_at: number }>(
    `INSERT INTO rate_limits (key, count, reset_at) VALUES (?, ?, ?)
     ON CONFLICT (key) DO UPDATE SET
       count    = CASE WHEN rate_limits.reset_at <= ? THEN excluded.count ELSE rate_limits.count + excluded.count END,
       reset_at = CASE WHEN rate_limits.reset_at <= ? THEN excluded.reset_at ELSE rate_limits.reset_at END
     RETURNING count, reset_at`,
    [key, amount, now + windowMs, now, now],
  ))!;
  return { count: row.count, resetAt: row.reset_at };
}

/** The count of `key` in its current window, without counting. */
export async function peek(db: Db, key: string, now = Date.now()): Promise<Hit> {
  const row = await db.get<{ count: number; reset_at: number }>('SELECT count, reset_at FROM rate_limits WHERE key = ? AND reset_at > ?', [key, now]);
  return row ? { count: row.count, resetAt: row.reset_at } : { count: 0, resetAt: now };
}

/** Gives back `amount` hits (a successful sign-in need not count against the learner). */
export async function unhit(db: Db, key: string, now = Date.now(), amount = 1): Promise<void> {
  await db.run('UPDATE rate_limits SET count = CASE WHEN count > ? THEN count - ? ELSE 0 END WHERE key = ? AND reset_at > ?', [amount, amount, key, now]);
}

/**
 * Holds `key`'s row locked until the transaction `tx` ends, so that transactions taking the
 * same key run one after another on every engine and instance (SQLite has one writer anyway).
 * The row is an ordinary rate-limit row that counts nothing and expires after `keepMs`.
 */
export async function lockKey(tx: Db, key: string, keepMs: number, now = Date.now()): Promise<void> {
  if (!tx.inTransaction) throw new Error('lockKey needs a transaction');
  await tx.run(
    `INSERT INTO rate_limits (key, count, reset_at) VALUES (?, 0, ?)
     ON CONFLICT (key) DO UPDATE SET reset_at = excluded.reset_at`,
    [key, now + keepMs],
  );
}

export async function deleteExpiredLimits(db: Db, now = Date.now()): Promise<number> {
  return (await db.run('DELETE FROM rate_limits WHERE reset_at <= ?', [now])).changes;
}

/** Removes the counter `key` and every counter below it (`key:…`): a lock-out lifted. */
export async function clearLimits(db: Db, key: string): Promise<number> {
  const like = `${key.replace(/[\\%_]/g, (c) => `\\${c}`)}:%`;
  return (await db.run("DELETE FROM rate_limits WHERE key = ? OR key LIKE ? ESCAPE '\\'", [key, like])).changes;
}

/** Removes the counter `key`. */
export async function deleteLimit(db: Db, key: string): Promise<void> {
  await db.run('DELETE FROM rate_limits WHERE key = ?', [key]);
}

/** The highest count among the live counters below `key` (`key:…`). */
export async function maxBelow(db: Db, key: string, now = Date.now()): Promise<number> {
  const like = `${key.replace(/[\\%_]/g, (c) => `\\${c}`)}:%`;
  const r = await db.get<{ n: number | null }>("SELECT MAX(count) AS n FROM rate_limits WHERE key LIKE ? ESCAPE '\\' AND reset_at > ?", [like, now]);
  return Number(r?.n ?? 0);
}
