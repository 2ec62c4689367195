// The console's tables: one definition per table (what it reads, how it is searched and
// filtered, the columns it may be sorted by), read a page at a time for the screen or in
// batches for an export. Sort keys and filters come only from these definitions: what a
// request names is looked up here, never put into SQL.
import type { Db, Param } from '../db/types.js';
import { likeOf, type Page } from './paging.js';
import { maskIdnum, maskOrderForm } from '../mask.js';
import { schoolRange } from '../time.js';

export interface ListFilter {
  /** Search text ('' for none). */
  q: string;
  /** Values of the table's own filters, by name (only the names the table declares are read). */
  values: Record<string, string>;
  /** [from, to) on the table's time column, epoch ms; null: open on that side. */
  from: number | null;
  to: number | null;
  /** A key of the table's `sorts`, and its direction. */
  sort: string;
  desc: boolean;
}

interface Cond {
  sql: string;
  params: Param[];
}

export interface ListDef {
  from: string;
  select: string;
  /** The row id column: the tie-break of every order, and the cursor of an export. */
  id: string;
  /** The column the date range applies to. */
  time: string;
  /** Columns the search text is looked for in (any of them). */
  search: string[];
  /** An extra condition that also matches the search text (an exact code). */
  searchExact?: (q: string) => Cond;
  /** The table's filters: name → the condition for a value, or null for a value it does not know. */
  filters: Record<string, (value: string) => Cond | null>;
  /** Sort keys → column. */
  sorts: Record<string, string>;
  /** The order when none is asked for. */
  defaultOrder: string;
  /** What a row becomes before it leaves the service (identity numbers masked). */
  present?: (row: Record<string, unknown>) => Record<string, unknown>;
}

const presented = <T>(def: ListDef, rows: T[]): T[] => (def.present ? (rows.map((r) => def.present!(r as Record<string, unknown>)) as T[]) : rows);

function where(def: ListDef, f: ListFilter): Cond {
  const conds: Cond[] = [];
  if (f.q !== '') {
    const like = likeOf(f.q);
    const parts = def.search.map((c) => `${c} LIKE ? ESCAPE '\\'`);
    const params: Param[] = def.search.map(() => like);
    if (def.searchExact) {
      const e = def.searchExact(f.q);
      parts.push(e.sql);
      params.push(...e.params);
    }
    conds.push({ sql: `(${parts.join(' OR ')})`, params });
  }
  for (const [name, make] of Object.entries(def.filters)) {
    const v = f.values[name];
    if (v === undefined || v === '') continue;
    const c = make(v);
    if (c) conds.push(c);
  }
  if (f.from !== null) conds.push({ sql: `${def.time} >= ?`, params: [f.from] });
  if (f.to !== null) conds.push({ sql: `${def.time} < ?`, params: [f.to] });
  return { sql: conds.map((c) => c.sql).join(' AND ') || '1 = 1', params: conds.flatMap((c) => c.params) };
}

function orderOf(def: ListDef, f: ListFilter): string {
  const col = Object.hasOwn(def.sorts, f.sort) ? def.sorts[f.sort] : undefined;
  if (!col) return def.defaultOrder;
  const dir = f.desc ? 'DESC' : 'ASC';
  return `${col} ${dir}, ${def.id} ${dir}`;
}

export async function pageList<T>(db: Db, def: ListDef, f: ListFilter, page: number, size: number): Promise<Page<T>> {
  const w = where(def, f);
  const total = (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${def.from} WHERE ${w.sql}`, w.params))!.n;
  const rows = await db.all<T>(`SELECT ${def.select} FROM ${def.from} WHERE ${w.sql} ORDER BY ${orderOf(def, f)} LIMIT ? OFFSET ?`, [...w.params, size, (page - 1) * size]);
  return { rows: presented(def, rows), total: Number(total) };
}

/** One row of a table by its id, presented as in the table. */
export async function findListRow<T>(db: Db, def: ListDef, id: number): Promise<T | undefined> {
  const row = await db.get<T>(`SELECT ${def.select} FROM ${def.from} WHERE ${def.id} = ?`, [id]);
  return row === undefined ? undefined : presented(def, [row])[0];
}

/**
 * Every row the filter selects, oldest first, handed over in batches: each batch is read after
 * the one before it was handled (by id, so rows written meanwhile neither repeat nor shift it),
 * so an export of any size holds one batch in memory. The row id must be selected as `id`.
 */
export async function eachListBatch<T extends { id: number }>(db: Db, def: ListDef, f: ListFilter, batch: number, handle: (rows: T[]) => Promise<void>): Promise<number> {
  const w = where(def, f);
  let last = 0;
  let count = 0;
  for (;;) {
    const rows = await db.all<T>(`SELECT ${def.select} FROM ${def.from} WHERE ${w.sql} AND ${def.id} > ? ORDER BY ${def.id} LIMIT ?`, [...w.params, last, batch]);
    if (rows.length === 0) return count;
    count += rows.length;
    last = Number(rows[rows.length - 1]!.id);
    await handle(presented(def, rows));
    if (rows.length < batch) return count;
  }
}

function formOf(text: string): { name: string; IDnum: string } {
  try {
    const f = JSON.parse(text) as Record<string, unknown>;
    return { name: typeof f.name === 'string' ? f.name : '', IDnum: typeof f.IDnum === 'string' ? f.IDnum : '' };
  } catch {
    return { name: '', IDnum: '' };
  }
}

const eq =
  (col: string, allowed: RegExp) =>
  (v: string): Cond | null =>
    allowed.test(v) ? { sql: `${col} = ?`, params: [Number(v)] } : null;
const cond = (sql: string): Cond => ({ sql, params: [] });
/** A yes/no filter on whether a time column is set: '1' set, '0' not set. */
const isSet =
  (col: string) =>
  (v: string): Cond | null =>
    v === '1' ? cond(`${col} IS NOT NULL`) : v === '0' ? cond(`${col} IS NULL`) : null;

// ---------------------------------------------------------------------------
// The tables

/** Enrolment orders; status 3 is a refunded order (cancelled after payment). */
export const ORDERS: ListDef = {
  from: 'orders o JOIN users u ON u.id = o.user_id',
  select: `o.id, o.ordernum, o.user_id, u.name AS user_name, u.phonenum AS user_phone, o.pname, o.cname, o.price_fen, o.deposit_fen, o.form,
    o.status, o.commission_fen, o.inviter_id, o.created_at, o.paid_at, o.cancelled_at, o.refunded_at`,
  id: 'o.id',
  time: 'o.created_at',
  search: ['o.ordernum', 'u.phonenum', 'u.name', 'o.pname'],
  filters: {
    status: (v) => {
      if (v === '3') return cond('o.refunded_at IS NOT NULL');
      if (v === '2') return cond('o.status = 2 AND o.refunded_at IS NULL');
      return eq('o.status', /^[01]$/)(v);
    },
  },
  sorts: { created_at: 'o.created_at', paid_at: 'o.paid_at', deposit_fen: 'o.deposit_fen', price_fen: 'o.price_fen' },
  defaultOrder: 'o.id DESC',
  present: (r) => ({ ...r, form: maskOrderForm(String(r.form ?? '')) }),
};

/** Payments of every kind, with the refund of each and how a desk payment was made. */
export const PAYMENTS: ListDef = {
  from: `payments p LEFT JOIN users u ON u.id = p.user_id LEFT JOIN refunds r ON r.payment_id = p.id
    LEFT JOIN offline_payments op ON op.payment_id = p.id`,
  select: `p.id, p.payno, p.kind, p.reference, p.user_id, COALESCE(u.name, '') AS user_name, COALESCE(u.phonenum, '') AS user_phone,
    p.amount_fen, p.status, p.provider, p.transaction_no, p.created_at, p.settled_at,
    COALESCE(op.channel, '') AS channel, COALESCE(op.receipt, '') AS receipt, COALESCE(op.staff_name, '') AS recorded_by,
    r.amount_fen AS refund_fen, r.created_at AS refunded_at, COALESCE(r.channel, '') AS refund_channel,
    COALESCE(r.reason, '') AS refund_reason, COALESCE(r.staff_name, '') AS refunded_by`,
  id: 'p.id',
  time: 'p.created_at',
  search: ['p.payno', 'p.transaction_no', 'u.phonenum', 'u.name', 'op.receipt'],
  filters: {
    kind: (v) => (v === 'order' || v === 'exchange' ? { sql: 'p.kind = ?', params: [v] } : null),
    // 0 not paid, 1 paid (not refunded), 2 refunded
    status: (v) => (v === '0' ? cond('p.status = 0') : v === '1' ? cond('p.status = 1 AND r.id IS NULL') : v === '2' ? cond('r.id IS NOT NULL') : null),
    provider: (v) => (/^[a-z]{1,20}$/.test(v) ? { sql: 'p.provider = ?', params: [v] } : null),
    // settled on one school day ("YYYY-MM-DD")
    settled: (v) => {
      const r = schoolRange(v, v);
      return r && r.from !== null && r.to !== null ? { sql: 'p.settled_at >= ? AND p.settled_at < ?', params: [r.from, r.to] } : null;
    },
  },
  sorts: { created_at: 'p.created_at', settled_at: 'p.settled_at', amount_fen: 'p.amount_fen' },
  defaultOrder: 'p.id DESC',
};

/** Withdrawals of commission, pending ones first, each with the learner's identity and balance now. */
export const WITHDRAWALS: ListDef = {
  from: 'withdrawals w JOIN users u ON u.id = w.user_id',
  select: `w.id, w.user_id, u.name AS user_name, u.phonenum AS user_phone, u.idnum AS user_idnum, w.amount_fen, w.status, w.created_at,
    w.reviewed_at, w.reviewer, w.review_note, w.transfer_ref, COALESCE((SELECT balance_fen FROM wallets WHERE user_id = w.user_id), 0) AS balance_fen,
    (SELECT o.form FROM orders o WHERE o.user_id = w.user_id ORDER BY o.id DESC LIMIT 1) AS order_form`,
  id: 'w.id',
  time: 'w.created_at',
  search: ['u.phonenum', 'u.name'],
  filters: { status: eq('w.status', /^[0-2]$/) },
  sorts: { created_at: 'w.created_at', amount_fen: 'w.amount_fen', reviewed_at: 'w.reviewed_at' },
  defaultOrder: 'w.status = 0 DESC, w.id DESC',
  // The payee: the real name and identity number given at enrolment (the latest order's form),
  // else the profile's; the number masked.
  present: ({ user_idnum, order_form, ...r }) => {
    const form = formOf(String(order_form ?? ''));
    const idnum = String(user_idnum ?? '') || form.IDnum;
    return { ...r, real_name: form.name || String(r.user_name ?? ''), user_idnum: maskIdnum(idnum) };
  },
};

export const BOOKINGS: ListDef = {
  from: 'apply_requests',
  select: 'id, name, phone, remark, packname, schoolname, state, created_at, staff_note, called_back_at, called_back_by',
  id: 'id',
  time: 'created_at',
  search: ['name', 'phone'],
  filters: { state: eq('state', /^[0-2]$/) },
  sorts: { created_at: 'created_at', called_back_at: 'called_back_at' },
  defaultOrder: 'state = 0 DESC, id DESC',
};

export const LEARNERS: ListDef = {
  from: 'users u LEFT JOIN wallets wa ON wa.user_id = u.id',
  select: `u.id, u.phonenum, u.name, u.idnum, u.point, u.invitecode, u.subject3pass, u.created_at, u.deleted_at, u.inviter_id,
     (SELECT COUNT(*) FROM users t WHERE t.inviter_id = u.id) AS team, COALESCE(wa.balance_fen, 0) AS wallet_fen`,
  id: 'u.id',
  time: 'u.created_at',
  search: ['u.phonenum', 'u.name'],
  filters: {
    closed: isSet('u.deleted_at'),
    subject3pass: eq('u.subject3pass', /^[01]$/),
    // learners whose wallet is below zero (a refund took back commission already withdrawn)
    negative: (v) => (v === '1' ? cond('wa.balance_fen < 0') : null),
  },
  sorts: { created_at: 'u.created_at', point: 'u.point', wallet_fen: 'COALESCE(wa.balance_fen, 0)' },
  defaultOrder: 'u.deleted_at IS NOT NULL, u.id DESC',
  present: (r) => ({ ...r, idnum: maskIdnum(String(r.idnum ?? '')), team: Number(r.team) }),
};

export const EXCHANGES: ListDef = {
  from: 'mall_exchanges e JOIN users u ON u.id = e.user_id',
  select: 'e.*, u.name AS user_name, u.phonenum AS user_phone',
  id: 'e.id',
  time: 'e.created_at',
  search: ['e.ordernum', 'e.goods_name', 'u.phonenum'],
  searchExact: (q) => ({ sql: 'e.verifycode = ?', params: [q] }),
  filters: { status: eq('e.status', /^[0-4]$/), express: eq('e.express', /^[12]$/) },
  sorts: { created_at: 'e.created_at', point: 'e.point', closed_at: 'e.closed_at' },
  defaultOrder: 'e.id DESC',
};

export const AUDIT: ListDef = {
  from: 'audit_log',
  select: 'id, staff_id, staff_name, action, target, before_json, after_json, created_at',
  id: 'id',
  time: 'created_at',
  search: ['action', 'target', 'staff_name'],
  filters: {
    staff: (v) => (/^\d{1,12}$/.test(v) ? { sql: 'staff_id = ?', params: [Number(v)] } : null),
    action: (v) => (v.length <= 40 ? { sql: 'action = ?', params: [v] } : null),
  },
  sorts: { created_at: 'created_at' },
  defaultOrder: 'id DESC',
};

export const FEEDBACK: ListDef = {
  from: 'feedback f LEFT JOIN users u ON u.id = f.user_id',
  select: "f.id, f.user_id, COALESCE(u.name, '') AS name, f.content, f.phonenum, f.image, f.created_at",
  id: 'f.id',
  time: 'f.created_at',
  search: ['f.content', 'f.phonenum'],
  filters: { image: (v) => (v === '1' ? cond("f.image <> ''") : null) },
  sorts: { created_at: 'f.created_at' },
  defaultOrder: 'f.id DESC',
};

export const APPRAISALS: ListDef = {
  from: 'appraisals a JOIN coaches c ON c.id = a.coach_id JOIN users u ON u.id = a.user_id',
  select: 'a.id, a.coach_id, c.name AS coach_name, u.name AS user_name, u.phonenum AS user_phone, a.score, a.comment, a.tags, a.created_at, a.hidden_at',
  id: 'a.id',
  time: 'a.created_at',
  search: ['c.name', 'a.comment'],
  filters: {
    hidden: isSet('a.hidden_at'),
    score: eq('a.score', /^[1-5]$/),
  },
  sorts: { created_at: 'a.created_at', score: 'a.score' },
  defaultOrder: 'a.id DESC',
};

/** The actions written to the audit log so far, for its filter. */
export async function auditActions(db: Db): Promise<string[]> {
  return (await db.all<{ action: string }>('SELECT DISTINCT action FROM audit_log ORDER BY action')).map((r) => r.action);
}
