import type { Db } from '../db/types.js';
import type { PaymentStatus } from '../../../common/status.js';
import type { PaymentAdminRow } from '../../../common/wire.js';

// ---------------------------------------------------------------------------
// Payments of any kind: issued when the app asks for payment parameters, settled once.

export interface PaymentRow {
  id: number;
  payno: string;
  kind: string;
  reference: string;
  user_id: number | null;
  amount_fen: number;
  status: PaymentStatus;
  provider: string;
  transaction_no: string | null;
  created_at: number;
  settled_at: number | null;
}

export interface NewPayment {
  payno: string;
  kind: string;
  reference: string;
  userId: number | null;
  amountFen: number;
}

export async function insertPayment(db: Db, p: NewPayment, now = Date.now()): Promise<PaymentRow> {
  return (await db.get<PaymentRow>(`INSERT INTO payments (payno, kind, reference, user_id, amount_fen, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING *`, [
    p.payno,
    p.kind,
    p.reference,
    p.userId,
    p.amountFen,
    now,
  ]))!;
}

/** The latest issued, unsettled payment of a thing for this user and amount. */
export async function findOpenPayment(db: Db, kind: string, reference: string, userId: number | null, amountFen: number): Promise<PaymentRow | undefined> {
  // A payment of nobody in particular has user_id NULL, which `=` never matches.
  const who = userId === null ? 'user_id IS NULL' : 'user_id = ?';
  const params = userId === null ? [kind, reference, amountFen] : [kind, reference, userId, amountFen];
  return db.get<PaymentRow>(
    `SELECT * FROM payments WHERE kind = ? AND reference = ? AND ${who} AND amount_fen = ? AND status = 0
     ORDER BY id DESC LIMIT 1`,
    params,
  );
}

export async function findPaymentByPayno(db: Db, payno: string): Promise<PaymentRow | undefined> {
  return db.get<PaymentRow>('SELECT * FROM payments WHERE payno = ?', [payno]);
}

/** The payment, its row locked until the transaction ends (PostgreSQL; SQLite has one writer). */
export async function lockPaymentByPayno(db: Db, payno: string): Promise<PaymentRow | undefined> {
  return db.get<PaymentRow>(`SELECT * FROM payments WHERE payno = ?${db.forUpdate}`, [payno]);
}

/** Marks an issued payment settled; false when it was settled already. */
export async function markPaymentSettled(db: Db, id: number, provider: string, transactionNo: string, now = Date.now()): Promise<boolean> {
  const r = await db.run('UPDATE payments SET status = 1, provider = ?, transaction_no = ?, settled_at = ? WHERE id = ? AND status = 0', [provider, transactionNo, now, id]);
  return r.changes > 0;
}

// ---------------------------------------------------------------------------
// The console's view

export type { PaymentAdminRow };

export function paymentsOf(db: Db, kind: string, reference: string): Promise<PaymentAdminRow[]> {
  return db.all<PaymentAdminRow>('SELECT id, payno, kind, amount_fen, status, provider, transaction_no, created_at, settled_at FROM payments WHERE kind = ? AND reference = ? ORDER BY id', [
    kind,
    reference,
  ]);
}
