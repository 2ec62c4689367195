import type { DB } from '../plugins/db.js';

// ---------------------------------------------------------------------------
// Payments of any kind: issued when the app asks for payment parameters, settled once.

export interface PaymentRow {
  id: number;
  payno: string;
  kind: string;
  reference: string;
  user_id: number | null;
  amount_fen: number;
  status: 0 | 1;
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

export function insertPayment(db: DB, p: NewPayment, now = Date.now()): PaymentRow {
  return db
    .prepare<[string, string, string, number | null, number, number], PaymentRow>(
      `INSERT INTO payments (payno, kind, reference, user_id, amount_fen, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING *`,
    )
    .get(p.payno, p.kind, p.reference, p.userId, p.amountFen, now)!;
}

/** The latest issued, unsettled payment of a thing for this user and amount. */
export function findOpenPayment(db: DB, kind: string, reference: string, userId: number | null, amountFen: number): PaymentRow | undefined {
  return db
    .prepare<[string, string, number | null, number], PaymentRow>(
      `SELECT * FROM payments WHERE kind = ? AND reference = ? AND user_id IS ? AND amount_fen = ? AND status = 0
       ORDER BY id DESC LIMIT 1`,
    )
    .get(kind, reference, userId, amountFen);
}

export function findPaymentByPayno(db: DB, payno: string): PaymentRow | undefined {
  return db.prepare<[string], PaymentRow>('SELECT * FROM payments WHERE payno = ?').get(payno);
}

/** The settled payment of a thing, if any. */
export function findSettledPayment(db: DB, kind: string, reference: string): PaymentRow | undefined {
  return db.prepare<[string, string], PaymentRow>('SELECT * FROM payments WHERE kind = ? AND reference = ? AND status = 1').get(kind, reference);
}

/** Marks an issued payment settled; false when it was settled already. */
export function markPaymentSettled(db: DB, id: number, provider: string, transactionNo: string, now = Date.now()): boolean {
  return (
    db
      .prepare('UPDATE payments SET status = 1, provider = ?, transaction_no = ?, settled_at = ? WHERE id = ? AND status = 0')
      .run(provider, transactionNo, now, id).changes > 0
  );
}
