import type { DB } from '../plugins/db.js';

export interface Hit {
  count: number;
  resetAt: number;
}

/**
 * Counts one hit (or `amount`, e.g. bytes) on `key` in a fixed window of `windowMs` and returns the count in the
 * current window. One statement, so concurrent instances count correctly.
 */
export function hit(db: DB, key: string, windowMs: number, now = Date.now(), amount = 1): Hit {
  const row = db
    .prepare<[{ key: string; now: number; windowMs: number; amount: number }], { count: number; reset_at: number }>(
      `INSERT INTO rate_limits (key, count, reset_at) VALUES (@key, @amount, @now + @windowMs)
       ON CONFLICT (key) DO UPDATE SET
         count    = CASE WHEN reset_at <= @now THEN @amount ELSE count + @amount END,
         reset_at = CASE WHEN reset_at <= @now THEN @now + @windowMs ELSE reset_at END
       RETURNING count, reset_at`,
    )
    .get({ key, now, windowMs, amount })!;
  return { count: row.count, resetAt: row.reset_at };
}

/** The count of `key` in its current window, without counting. */
export function peek(db: DB, key: string, now = Date.now()): Hit {
  const row = db
    .prepare<[string, number], { count: number; reset_at: number }>('SELECT count, reset_at FROM rate_limits WHERE key = ? AND reset_at > ?')
    .get(key, now);
  return row ? { count: row.count, resetAt: row.reset_at } : { count: 0, resetAt: now };
}

/** Gives back `amount` hits (a successful sign-in need not count against the learner). */
export function unhit(db: DB, key: string, now = Date.now(), amount = 1): void {
  db.prepare('UPDATE rate_limits SET count = CASE WHEN count > ? THEN count - ? ELSE 0 END WHERE key = ? AND reset_at > ?').run(
    amount,
    amount,
    key,
    now,
  );
}

export function deleteExpiredLimits(db: DB, now = Date.now()): number {
  return db.prepare('DELETE FROM rate_limits WHERE reset_at <= ?').run(now).changes;
}
