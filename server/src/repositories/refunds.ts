import type { Db } from '../db/types.js';
import type { PaymentRow } from './payments.js';

// ---------------------------------------------------------------------------
// Money handled by the school's staff: payments received outside the app and refunds of
// settled payments. A refund belongs to one settled payment and is recorded once (unique
// payment_id); both are written in the transaction of what they change.

/** How money reached the school, or went back to the learner, outside the payment service. */
export const CHANNELS = ['现金', '银行转账', '微信转账', '支付宝转账', '其他'] as const;
export type Channel = (typeof CHANNELS)[number];
/** Refunds may also go back through the payment service the learner paid with. */
export const REFUND_CHANNELS = [...CHANNELS, '原路退回'] as const;

/** Who did it: a staff account (null id: a tool run from the server's shell). */
export interface StaffRef {
  id: number | null;
  name: string;
}

export interface OfflinePaymentRow {
  payment_id: number;
  channel: string;
  receipt: string;
  note: string;
  received_fen: number;
  staff_id: number | null;
  staff_name: string;
  created_at: number;
}

export async function insertOfflinePayment(db: Db, p: { paymentId: number; channel: string; receipt: string; note: string; receivedFen: number; staff: StaffRef }, now = Date.now()): Promise<void> {
  await db.run('INSERT INTO offline_payments (payment_id, channel, receipt, note, received_fen, staff_id, staff_name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
    p.paymentId,
    p.channel,
    p.receipt,
    p.note,
    p.receivedFen,
    p.staff.id,
    p.staff.name,
    now,
  ]);
}

/** Whether a receipt or transfer number was recorded already (for another payment). */
export async function receiptRecorded(db: Db, receipt: string): Promise<boolean> {
  if (receipt === '') return false;
  return (await db.get('SELECT 1 AS x FROM offline_payments WHERE receipt = ?', [receipt])) !== undefined;
}

export function findOfflinePayment(db: Db, paymentId: number): Promise<OfflinePaymentRow | undefined> {
  return db.get<OfflinePaymentRow>('SELECT * FROM offline_payments WHERE payment_id = ?', [paymentId]);
}

export interface RefundRow {
  id: number;
  payment_id: number;
  kind: string;
  reference: string;
  user_id: number | null;
  amount_fen: number;
  channel: string;
  reason: string;
  staff_id: number | null;
  staff_name: string;
  created_at: number;
}

/** The settled payment of a thing, its row locked until the transaction ends. */
export function lockSettledPayment(db: Db, kind: string, reference: string): Promise<PaymentRow | undefined> {
  return db.get<PaymentRow>(`SELECT * FROM payments WHERE kind = ? AND reference = ? AND status = 1${db.forUpdate}`, [kind, reference]);
}

/** Records the refund of a settled payment; false when that payment was refunded before. */
export async function insertRefund(db: Db, r: { payment: PaymentRow; amountFen: number; channel: string; reason: string; staff: StaffRef }, now = Date.now()): Promise<RefundRow | null> {
  const row = await db.get<RefundRow>(
    `INSERT INTO refunds (payment_id, kind, reference, user_id, amount_fen, channel, reason, staff_id, staff_name, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (payment_id) DO NOTHING RETURNING *`,
    [r.payment.id, r.payment.kind, r.payment.reference, r.payment.user_id, r.amountFen, r.channel, r.reason, r.staff.id, r.staff.name, now],
  );
  return row ?? null;
}

export function refundsOf(db: Db, kind: string, reference: string): Promise<RefundRow[]> {
  return db.all<RefundRow>('SELECT * FROM refunds WHERE kind = ? AND reference = ? ORDER BY id', [kind, reference]);
}
