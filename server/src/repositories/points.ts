import type { Db } from '../db/types.js';
import { ServiceError } from '../errors.js';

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

const CREDIT_BALANCE = 'UPDATE users SET point = point + ?, updated_at = ? WHERE id = ? AND deleted_at IS NULL AND point + ? >= 0';
const BOOK_ROW = 'INSERT INTO point_ledger (user_id, delta, reason, ref, note, created_at) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (ref) DO NOTHING';
const OPEN_USER = 'SELECT id FROM users WHERE id = ? AND deleted_at IS NULL';
const BOOKED_BEFORE = 'SELECT id FROM point_ledger WHERE ref = ?';
const LEDGER_PAGE = 'SELECT * FROM point_ledger WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?';

/** Thrown inside movePoints' savepoint to undo its balance change when `ref` was booked before. */
class AlreadyBooked extends Error {}

function checkDelta(delta: number): void {
  if (!Number.isSafeInteger(delta) || delta === 0) throw new Error(`points delta must be a non-zero whole number: ${delta}`);
}

/**
 * Moves `delta` points (credit > 0, debit < 0) for what `ref` names, once: the balance change
 * and the ledger row happen together in one transaction (a savepoint of the caller's when
 * there is one). Returns false, changing nothing, when `ref` was applied before. A debit that
 * would take the balance below zero, or a closed account, throws a ServiceError and changes
 * nothing.
 *
 * Both guards are in the statements themselves, so they hold across instances: the balance
 * check is part of the update (two debits can never both pass it), and the unique ref makes
 * the second of two simultaneous bookings of one ref a no-op, whose balance change is undone.
 */
export function movePoints(db: Db, userId: number, delta: number, reason: PointReason, ref: string, note = '', now = Date.now()): Promise<boolean> {
  checkDelta(delta);
  return db
    .transaction(async (tx) => {
      const changed = (await tx.run(CREDIT_BALANCE, [delta, now, userId, delta])).changes;
      if (changed === 0) {
        // Nothing changed: a ref booked before answers false even when it could not be booked now.
        if (await tx.get(BOOKED_BEFORE, [ref])) return false;
        const open = await tx.get<{ id: number }>(OPEN_USER, [userId]);
        throw new ServiceError(open ? NOT_ENOUGH_POINTS : '账号不存在');
      }
      if ((await tx.run(BOOK_ROW, [userId, delta, reason, ref, note, now])).changes === 0) throw new AlreadyBooked();
      return true;
    })
    .catch((err: unknown) => {
      if (err instanceof AlreadyBooked) return false;
      throw err;
    });
}

/** The user's movements, newest first. */
export function ledgerOf(db: Db, userId: number, limit = 100, offset = 0): Promise<LedgerRow[]> {
  return db.all<LedgerRow>(LEDGER_PAGE, [userId, limit, offset]);
}

/** The balance and the ledger's sum of a user, for checks. */
export async function balanceCheck(db: Db, userId: number): Promise<{ point: number; sum: number }> {
  return (await db.get<{ point: number; sum: number }>('SELECT (SELECT point FROM users WHERE id = ?) AS point, COALESCE((SELECT SUM(delta) FROM point_ledger WHERE user_id = ?), 0) AS sum', [
    userId,
    userId,
  ]))!;
}
