import type { Db } from '../db/types.js';

// ---------------------------------------------------------------------------
// Wallets of promotion commission. A balance changes only together with its entry: the
// entry's unique (reason, reference) makes a movement count once, and a debit is a
// conditional update that never takes a balance below zero. Callers run these inside
// the transaction of what caused the movement (a payment, a refund, a withdrawal). Only a
// refund's taking back of a withdrawn commission may leave a balance below zero.

export interface WalletEntryRow {
  id: number;
  user_id: number;
  amount_fen: number;
  reason: string;
  reference: string;
  created_at: number;
}

export const COMMISSION = 'commission';
export const COMMISSION_REVERSAL = 'commission_reversal';

/** The user's balance in fen; 0 when the user has no wallet yet. */
export async function getWalletBalance(db: Db, userId: number): Promise<number> {
  const row = await db.get<{ balance_fen: number }>('SELECT balance_fen FROM wallets WHERE user_id = ?', [userId]);
  return row?.balance_fen ?? 0;
}

export type MoveResult = 'done' | 'already' | 'insufficient';

class InsufficientBalance extends Error {}

export interface Movement {
  userId: number;
  /** > 0 credits, < 0 debits. */
  amountFen: number;
  reason: string;
  reference: string;
}

/**
 * Applies one movement once: 'already' when an entry of the same reason and reference
 * exists (nothing changes), 'insufficient' when a debit would take the balance below zero
 * (nothing changes), else 'done'. Runs in its own savepoint, so it is safe inside or
 * outside a caller's transaction.
 */
export async function moveWallet(db: Db, m: Movement, now = Date.now()): Promise<MoveResult> {
  if (!Number.isSafeInteger(m.amountFen) || m.amountFen === 0) throw new Error(`wallet movement must be a non-zero whole number of fen: ${m.amountFen}`);
  return db.transaction(async (tx): Promise<MoveResult> => {
    const entry = await tx.run(
      `INSERT INTO wallet_entries (user_id, amount_fen, reason, reference, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (reason, reference) DO NOTHING`,
      [m.userId, m.amountFen, m.reason, m.reference, now],
    );
    if (entry.changes === 0) return 'already';
    if (m.amountFen > 0) {
      await tx.run(
        `INSERT INTO wallets (user_id, balance_fen, updated_at) VALUES (?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET balance_fen = wallets.balance_fen + excluded.balance_fen, updated_at = excluded.updated_at`,
        [m.userId, m.amountFen, now],
      );
      return 'done';
    }
    // The condition is evaluated on the row as it is when the update gets it: of debits that
    // arrive together (on PostgreSQL from several instances) only those the balance covers pass.
    const debit = await tx.run('UPDATE wallets SET balance_fen = balance_fen + ?, updated_at = ? WHERE user_id = ? AND balance_fen + ? >= 0', [m.amountFen, now, m.userId, m.amountFen]);
    if (debit.changes === 0) throw new InsufficientBalance();
    return 'done';
  });
}

/** moveWallet with an insufficient balance reported as a result instead of a thrown error. */
export async function tryMoveWallet(db: Db, m: Movement, now = Date.now()): Promise<MoveResult> {
  try {
    return await moveWallet(db, m, now);
  } catch (err) {
    if (err instanceof InsufficientBalance) return 'insufficient';
    throw err;
  }
}

const orderRef = (orderId: number) => `order:${orderId}`;

/** Credits the commission of a paid order to the inviter, once per order. */
export async function creditCommission(db: Db, inviterId: number, orderId: number, amountFen: number, now = Date.now()): Promise<MoveResult> {
  return tryMoveWallet(db, { userId: inviterId, amountFen, reason: COMMISSION, reference: orderRef(orderId) }, now);
}

export interface Reversal {
  /** 'none': no commission was credited for the order; 'already': taken back before. */
  result: 'done' | 'already' | 'none';
  inviterId: number | null;
  amountFen: number;
  /** The inviter's balance after it (below zero when the commission had been withdrawn). */
  balanceFen: number;
}

/**
 * Takes back the commission of a refunded order, once per order. The debit always goes
 * through: when the inviter has already withdrawn the commission the balance goes below zero,
 * and withdrawals (a debit that never takes a balance below zero) are refused until later
 * commission makes it positive again.
 */
export async function reverseCommission(db: Db, orderId: number, now = Date.now()): Promise<Reversal> {
  const credit = await db.get<WalletEntryRow>('SELECT * FROM wallet_entries WHERE reason = ? AND reference = ?', [COMMISSION, orderRef(orderId)]);
  if (!credit) return { result: 'none', inviterId: null, amountFen: 0, balanceFen: 0 };
  const result = await db.transaction(async (tx): Promise<'done' | 'already'> => {
    const entry = await tx.run(
      `INSERT INTO wallet_entries (user_id, amount_fen, reason, reference, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (reason, reference) DO NOTHING`,
      [credit.user_id, -credit.amount_fen, COMMISSION_REVERSAL, orderRef(orderId), now],
    );
    if (entry.changes === 0) return 'already';
    await tx.run(
      `INSERT INTO wallets (user_id, balance_fen, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET balance_fen = wallets.balance_fen + excluded.balance_fen, updated_at = excluded.updated_at`,
      [credit.user_id, -credit.amount_fen, now],
    );
    return 'done';
  });
  return { result, inviterId: credit.user_id, amountFen: credit.amount_fen, balanceFen: await getWalletBalance(db, credit.user_id) };
}

/** The user's wallet movements, newest first. */
export async function listWalletEntries(db: Db, userId: number, limit = 100, offset = 0): Promise<WalletEntryRow[]> {
  return db.all<WalletEntryRow>('SELECT * FROM wallet_entries WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?', [userId, limit, offset]);
}
