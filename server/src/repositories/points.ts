import type { DB } from '../plugins/db.js';
import { ServiceError } from '../plugins/envelope.js';

/** Why points moved. */
export type PointReason = 'opening' | 'video' | 'qanda' | 'guess' | 'exchange' | 'refund' | 'staff';

export interface LedgerRow {
  id: number;
  user_id: number;
  delta: number;
  reason: PointReason;
  ref: string;
  note: string;
  created_at: number;
}

export const NOT_ENOUGH_POINTS = '积分不足';

/**
 * Moves `delta` points (credit > 0, debit < 0) for what `ref` names, once: the ledger row and
 * the balance change happen together in one transaction (joining the caller's when there is
 * one). Returns false, changing nothing, when `ref` was applied before. A debit that would take
 * the balance below zero, or a closed account, throws a ServiceError and changes nothing.
 */
export function movePoints(db: DB, userId: number, delta: number, reason: PointReason, ref: string, note = '', now = Date.now()): boolean {
  if (!Number.isSafeInteger(delta) || delta === 0) throw new Error(`points delta must be a non-zero whole number: ${delta}`);
  return db.transaction(() => {
    const seen = db.prepare<[string], { id: number }>('SELECT id FROM point_ledger WHERE ref = ?').get(ref);
    if (seen) return false;
    // The balance check lives in the update itself, so two debits can never both pass it.
    const changed = db
      .prepare('UPDATE users SET point = point + ?, updated_at = ? WHERE id = ? AND deleted_at IS NULL AND point + ? >= 0')
      .run(delta, now, userId, delta).changes;
    if (changed === 0) {
      const open = db.prepare<[number], { id: number }>('SELECT id FROM users WHERE id = ? AND deleted_at IS NULL').get(userId);
      throw new ServiceError(open ? NOT_ENOUGH_POINTS : '账号不存在');
    }
    db.prepare('INSERT INTO point_ledger (user_id, delta, reason, ref, note, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      userId,
      delta,
      reason,
      ref,
      note,
      now,
    );
    return true;
  })();
}

/** The user's movements, newest first. */
export function ledgerOf(db: DB, userId: number, limit = 100, offset = 0): LedgerRow[] {
  return db
    .prepare<[number, number, number], LedgerRow>('SELECT * FROM point_ledger WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(userId, limit, offset);
}

/** The balance and the ledger's sum of a user, for checks. */
export function balanceCheck(db: DB, userId: number): { point: number; sum: number } {
  return db
    .prepare<[number, number], { point: number; sum: number }>(
      'SELECT (SELECT point FROM users WHERE id = ?) AS point, COALESCE((SELECT SUM(delta) FROM point_ledger WHERE user_id = ?), 0) AS sum',
    )
    .get(userId, userId)!;
}
