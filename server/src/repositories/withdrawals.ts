import type { Db } from '../db/types.js';
import { tryMoveWallet } from './wallet.js';
import { WITHDRAWAL_STATUS, type WithdrawalStatus } from '../../../common/status.js';

// ---------------------------------------------------------------------------
// Withdrawals of promotion commission. A request and its debit of the wallet are one
// transaction; the debit is the wallet's conditional update, so a balance never goes below
// zero however many requests arrive at once. A review changes a pending request only
// (a conditional update on status 0), and a refusal's refund is a wallet entry of its own
// reference, so it is credited exactly once.

export const WITHDRAWAL_PENDING = WITHDRAWAL_STATUS.pending;
export const WITHDRAWAL_APPROVED = WITHDRAWAL_STATUS.approved;
export const WITHDRAWAL_REFUSED = WITHDRAWAL_STATUS.refused;
export const WITHDRAWAL = 'withdrawal';
export const WITHDRAWAL_REFUND = 'withdrawal_refund';

export interface WithdrawalRow {
  id: number;
  user_id: number;
  amount_fen: number;
  status: WithdrawalStatus;
  created_at: number;
  reviewed_at: number | null;
  reviewer: string;
  review_note: string;
  transfer_ref: string;
  updated_at: number;
}

const ref = (id: number) => `withdrawal:${id}`;

class NotEnough extends Error {}

/**
 * A pending withdrawal of `amountFen`, debited from the user's wallet in the same
 * transaction; null (nothing stored, nothing debited) when the balance does not cover it.
 */
export async function requestWithdrawal(db: Db, userId: number, amountFen: number, now = Date.now()): Promise<WithdrawalRow | null> {
  if (!Number.isSafeInteger(amountFen) || amountFen <= 0) throw new Error(`withdrawal must be a positive whole number of fen: ${amountFen}`);
  try {
    return await db.transaction(async (tx): Promise<WithdrawalRow> => {
      const w = (await tx.get<WithdrawalRow>('INSERT INTO withdrawals (user_id, amount_fen, status, created_at, updated_at) VALUES (?, ?, 0, ?, ?) RETURNING *', [userId, amountFen, now, now]))!;
      if ((await tryMoveWallet(tx, { userId, amountFen: -amountFen, reason: WITHDRAWAL, reference: ref(w.id) }, now)) !== 'done') throw new NotEnough();
      return w;
    });
  } catch (err) {
    if (err instanceof NotEnough) return null;
    throw err;
  }
}

export async function findWithdrawal(db: Db, id: number): Promise<WithdrawalRow | undefined> {
  return db.get<WithdrawalRow>('SELECT * FROM withdrawals WHERE id = ?', [id]);
}

/** The user's withdrawals, newest first. */
export async function listWithdrawals(db: Db, userId: number, limit: number, offset: number): Promise<WithdrawalRow[]> {
  return db.all<WithdrawalRow>('SELECT * FROM withdrawals WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?', [userId, limit, offset]);
}

/** Pending withdrawals of every user, oldest first: the school's review queue. */
export async function listPendingWithdrawals(db: Db, limit: number, offset: number): Promise<WithdrawalRow[]> {
  return db.all<WithdrawalRow>('SELECT * FROM withdrawals WHERE status = 0 ORDER BY created_at, id LIMIT ? OFFSET ?', [limit, offset]);
}

export type ReviewDecision = 'approve' | 'refuse';
export type ReviewResult = 'done' | 'not_pending' | 'missing';

export interface Review {
  decision: ReviewDecision;
  /** Who decided (a staff account name), kept with the withdrawal. */
  reviewer?: string;
  /** Why (shown to staff; a refusal's reason). */
  note?: string;
  /** The reference of the transfer that paid an approved withdrawal out. */
  transferRef?: string;
}

/**
 * The school's decision on a pending withdrawal. Approving marks it paid out (the money
 * stays debited); refusing marks it refused and returns its amount to the wallet, in the same
 * transaction. Only a pending withdrawal changes: a second decision on the same one, from a
 * double click or a second console, answers 'not_pending' and moves no money.
 */
export async function reviewWithdrawal(db: Db, id: number, review: Review, now = Date.now()): Promise<ReviewResult> {
  const status = review.decision === 'approve' ? WITHDRAWAL_APPROVED : WITHDRAWAL_REFUSED;
  return db.transaction(async (tx): Promise<ReviewResult> => {
    const w = await findWithdrawal(tx, id);
    if (!w) return 'missing';
    // Of two decisions at once, the second waits for the first one's row and then finds it
    // no longer pending.
    const changed = (
      await tx.run(
        `UPDATE withdrawals SET status = ?, reviewed_at = ?, reviewer = ?, review_note = ?, transfer_ref = ?, updated_at = ?
         WHERE id = ? AND status = 0`,
        [status, now, review.reviewer ?? '', review.note ?? '', review.transferRef ?? '', now, id],
      )
    ).changes;
    if (changed === 0) return 'not_pending';
    if (status === WITHDRAWAL_REFUSED) {
      const refund = await tryMoveWallet(tx, { userId: w.user_id, amountFen: w.amount_fen, reason: WITHDRAWAL_REFUND, reference: ref(id) }, now);
      if (refund !== 'done') throw new Error(`refund of withdrawal ${id} already recorded`);
    }
    return 'done';
  });
}
