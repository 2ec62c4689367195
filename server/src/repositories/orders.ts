import type { DB } from '../plugins/db.js';

// ---------------------------------------------------------------------------
// Enrolment orders. The unique index orders_one_open keeps one unpaid or paid order per
// learner; every status change is a conditional update on the status it leaves.

export const ORDER_UNPAID = 0;
export const ORDER_PAID = 1;
export const ORDER_CANCELLED = 2;

export interface OrderRow {
  id: number;
  ordernum: string;
  user_id: number;
  package_id: number | null;
  campus_id: number | null;
  pname: string;
  cname: string;
  price_fen: number;
  deposit_fen: number;
  form: string;
  status: 0 | 1 | 2;
  inviter_id: number | null;
  commission_fen: number;
  created_at: number;
  paid_at: number | null;
  cancelled_at: number | null;
  refunded_at: number | null;
  updated_at: number;
}

export interface NewOrder {
  ordernum: string;
  userId: number;
  packageId: number;
  campusId: number;
  pname: string;
  cname: string;
  priceFen: number;
  depositFen: number;
  form: string;
  inviterId: number | null;
}

export type AddOrderResult = { created: OrderRow } | { open: OrderRow };

function isUniqueViolation(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** The learner's unpaid or paid order (at most one), if any. */
export function findOpenOrder(db: DB, userId: number): OrderRow | undefined {
  return db.prepare<[number], OrderRow>('SELECT * FROM orders WHERE user_id = ? AND status IN (0, 1) ORDER BY id DESC LIMIT 1').get(userId);
}

/**
 * Stores the order unless the learner has an unpaid or paid one; then that one is returned
 * and nothing is stored. The check is for the answer; the unique index is what holds when
 * two requests (or two instances) insert at the same moment.
 */
export function addOrder(db: DB, o: NewOrder, now = Date.now()): AddOrderResult {
  return db
    .transaction((): AddOrderResult => {
      const open = findOpenOrder(db, o.userId);
      if (open) return { open };
      try {
        const created = db
          .prepare<Record<string, string | number | null>, OrderRow>(
            `INSERT INTO orders (ordernum, user_id, package_id, campus_id, pname, cname, price_fen, deposit_fen, form, status,
               inviter_id, created_at, updated_at)
             VALUES (@ordernum, @userId, @packageId, @campusId, @pname, @cname, @priceFen, @depositFen, @form, 0,
               @inviterId, @now, @now)
             RETURNING *`,
          )
          .get({ ...o, now })!;
        return { created };
      } catch (err) {
        const raced = isUniqueViolation(err) ? findOpenOrder(db, o.userId) : undefined;
        if (raced) return { open: raced };
        throw err;
      }
    })
    .immediate();
}

export function findOrderByNum(db: DB, ordernum: string): OrderRow | undefined {
  return db.prepare<[string], OrderRow>('SELECT * FROM orders WHERE ordernum = ?').get(ordernum);
}

export function findOrderById(db: DB, id: number): OrderRow | undefined {
  return db.prepare<[number], OrderRow>('SELECT * FROM orders WHERE id = ?').get(id);
}

/** The learner's orders, newest first; `status` keeps only those (null: all). */
export function listOrdersOf(db: DB, userId: number, status: number | null, limit: number, offset: number): OrderRow[] {
  if (status === null) {
    return db
      .prepare<[number, number, number], OrderRow>('SELECT * FROM orders WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
      .all(userId, limit, offset);
  }
  return db
    .prepare<[number, number, number, number], OrderRow>(
      'SELECT * FROM orders WHERE user_id = ? AND status = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
    )
    .all(userId, status, limit, offset);
}

/** Cancels the learner's unpaid order; false when it is not theirs or not unpaid any more. */
export function cancelUnpaidOrder(db: DB, id: number, userId: number, now = Date.now()): boolean {
  return (
    db
      .prepare('UPDATE orders SET status = 2, cancelled_at = ?, updated_at = ? WHERE id = ? AND user_id = ? AND status = 0')
      .run(now, now, id, userId).changes > 0
  );
}

/** Marks an unpaid order paid; false when it is not unpaid any more. */
export function markOrderPaid(db: DB, id: number, now = Date.now()): boolean {
  return db.prepare('UPDATE orders SET status = 1, paid_at = ?, updated_at = ? WHERE id = ? AND status = 0').run(now, now, id).changes > 0;
}

/** Records the commission credited for a paid order. */
export function setOrderCommission(db: DB, id: number, commissionFen: number): void {
  db.prepare('UPDATE orders SET commission_fen = ? WHERE id = ?').run(commissionFen, id);
}

/** Marks a paid order refunded (cancelled, refunded_at set); false when it is not paid. */
export function markOrderRefunded(db: DB, id: number, now = Date.now()): boolean {
  return (
    db
      .prepare('UPDATE orders SET status = 2, refunded_at = ?, cancelled_at = ?, commission_fen = 0, updated_at = ? WHERE id = ? AND status = 1')
      .run(now, now, now, id).changes > 0
  );
}

/**
 * Erases the name and the identity-card number from the stored forms of a learner's orders
 * (account closing). The form keeps its keys and their order; the mobile number stays for
 * the school's records of a paid deposit.
 */
export function blankOrderForms(db: DB, userId: number, now = Date.now()): number {
  const rows = db.prepare<[number], { id: number; form: string }>('SELECT id, form FROM orders WHERE user_id = ?').all(userId);
  const update = db.prepare('UPDATE orders SET form = ?, updated_at = ? WHERE id = ?');
  for (const r of rows) {
    let phoneNum = '';
    try {
      const f = JSON.parse(r.form) as { phoneNum?: unknown };
      if (typeof f.phoneNum === 'string') phoneNum = f.phoneNum;
    } catch {
      /* an unreadable form is replaced whole */
    }
    update.run(JSON.stringify({ phoneNum, name: '', IDnum: '' }), now, r.id);
  }
  return rows.length;
}
