import { isUniqueViolation, type Db } from '../db/types.js';
import type { OrderStatus } from '../../../common/status.js';
import type { OrderAdminRow } from '../../../common/wire.js';

// ---------------------------------------------------------------------------
// Enrolment orders. The unique index orders_one_open keeps one unpaid or paid order per
// learner; every status change is a conditional update on the status it leaves.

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
  status: OrderStatus;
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

/** The learner's unpaid or paid order (at most one), if any. */
export async function findOpenOrder(db: Db, userId: number): Promise<OrderRow | undefined> {
  return db.get<OrderRow>('SELECT * FROM orders WHERE user_id = ? AND status IN (0, 1) ORDER BY id DESC LIMIT 1', [userId]);
}

/** The order `id` if it is still the learner's unpaid or paid one. */
export async function findOpenOrderById(db: Db, userId: number, id: number): Promise<OrderRow | undefined> {
  return db.get<OrderRow>('SELECT * FROM orders WHERE id = ? AND user_id = ? AND status IN (0, 1)', [id, userId]);
}

/**
 * Stores the order unless the learner has an unpaid or paid one; then that one is returned
 * and nothing is stored. The check is for the answer; the unique index is what holds when
 * two requests (or two instances) insert at the same moment. The insert runs in a savepoint,
 * so that after losing such a race the transaction can still read the winner's order.
 */
export async function addOrder(db: Db, o: NewOrder, now = Date.now()): Promise<AddOrderResult> {
  return db.transaction(async (tx): Promise<AddOrderResult> => {
    const open = await findOpenOrder(tx, o.userId);
    if (open) return { open };
    try {
      const created = await tx.transaction(
        async (sp) =>
          (await sp.get<OrderRow>(
            `INSERT INTO orders (ordernum, user_id, package_id, campus_id, pname, cname, price_fen, deposit_fen, form, status,
               inviter_id, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?)
             RETURNING *`,
            [o.ordernum, o.userId, o.packageId, o.campusId, o.pname, o.cname, o.priceFen, o.depositFen, o.form, o.inviterId, now, now],
          ))!,
      );
      return { created };
    } catch (err) {
      const raced = isUniqueViolation(err) ? await findOpenOrder(tx, o.userId) : undefined;
      if (raced) return { open: raced };
      throw err;
    }
  });
}

export async function findOrderByNum(db: Db, ordernum: string): Promise<OrderRow | undefined> {
  return db.get<OrderRow>('SELECT * FROM orders WHERE ordernum = ?', [ordernum]);
}

export async function findOrderById(db: Db, id: number): Promise<OrderRow | undefined> {
  return db.get<OrderRow>('SELECT * FROM orders WHERE id = ?', [id]);
}

/** The order, its row locked until the transaction ends (PostgreSQL; SQLite has one writer). */
export async function lockOrderById(db: Db, id: number): Promise<OrderRow | undefined> {
  return db.get<OrderRow>(`SELECT * FROM orders WHERE id = ?${db.forUpdate}`, [id]);
}

/** The learner's orders, newest first; `status` keeps only those (null: all). */
export async function listOrdersOf(db: Db, userId: number, status: number | null, limit: number, offset: number): Promise<OrderRow[]> {
  if (status === null) {
    return db.all<OrderRow>('SELECT * FROM orders WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?', [userId, limit, offset]);
  }
  return db.all<OrderRow>('SELECT * FROM orders WHERE user_id = ? AND status = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?', [userId, status, limit, offset]);
}

/** Cancels the learner's unpaid order; false when it is not theirs or not unpaid any more. */
export async function cancelUnpaidOrder(db: Db, id: number, userId: number, now = Date.now()): Promise<boolean> {
  const r = await db.run('UPDATE orders SET status = 2, cancelled_at = ?, updated_at = ? WHERE id = ? AND user_id = ? AND status = 0', [now, now, id, userId]);
  return r.changes > 0;
}

/** Marks an unpaid order paid; false when it is not unpaid any more. */
export async function markOrderPaid(db: Db, id: number, now = Date.now()): Promise<boolean> {
  return (await db.run('UPDATE orders SET status = 1, paid_at = ?, updated_at = ? WHERE id = ? AND status = 0', [now, now, id])).changes > 0;
}

/** Records the commission credited for a paid order. */
export async function setOrderCommission(db: Db, id: number, commissionFen: number): Promise<void> {
  await db.run('UPDATE orders SET commission_fen = ? WHERE id = ?', [commissionFen, id]);
}

/** Marks a paid order refunded (cancelled, refunded_at set); false when it is not paid. */
export async function markOrderRefunded(db: Db, id: number, now = Date.now()): Promise<boolean> {
  const r = await db.run('UPDATE orders SET status = 2, refunded_at = ?, cancelled_at = ?, commission_fen = 0, updated_at = ? WHERE id = ? AND status = 1', [now, now, now, id]);
  return r.changes > 0;
}

/**
 * Erases the name and the identity-card number from the stored forms of a learner's orders
 * (account closing). The form keeps its keys and their order; the mobile number stays for
 * the school's records of a paid deposit.
 */
export async function blankOrderForms(db: Db, userId: number, now = Date.now()): Promise<number> {
  const rows = await db.all<{ id: number; form: string }>('SELECT id, form FROM orders WHERE user_id = ?', [userId]);
  for (const r of rows) {
    let phoneNum = '';
    try {
      const f = JSON.parse(r.form) as { phoneNum?: unknown };
      if (typeof f.phoneNum === 'string') phoneNum = f.phoneNum;
    } catch {
      /* an unreadable form is replaced whole */
    }
    await db.run('UPDATE orders SET form = ?, updated_at = ? WHERE id = ?', [JSON.stringify({ phoneNum, name: '', IDnum: '' }), now, r.id]);
  }
  return rows.length;
}

// ---------------------------------------------------------------------------
// The console's view

export type { OrderAdminRow };

export function ordersOfUser(db: Db, userId: number): Promise<OrderAdminRow[]> {
  return db.all<OrderAdminRow>("SELECT o.*, '' AS user_name, '' AS user_phone FROM orders o WHERE o.user_id = ? ORDER BY o.id DESC LIMIT 50", [userId]);
}
