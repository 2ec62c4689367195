// Read-only figures for the staff console's desk: the overview's counts and daily series, and
// the bank's count and breakdown shown before a bank is replaced.
import type { Db, Param } from '../db/types.js';

/** One school day: its start (inclusive) and the next day's start (exclusive). */
export interface DayBounds {
  from: number;
  to: number;
}

export interface DailySeries {
  learners: number[];
  bookings: number[];
  orders: number[];
  depositFen: number[];
  pointsIssued: number[];
  pointsSpent: number[];
}

/**
 * The day table as a common table expression: one row per day with its index and bounds. Days
 * are given as bounds, not as multiples of 24 hours, so a school day is right in any zone.
 */
function daysCte(days: DayBounds[]): { sql: string; params: number[] } {
  const rows = days.map(() => '(CAST(? AS BIGINT), CAST(? AS BIGINT), CAST(? AS BIGINT))').join(', ');
  return { sql: `WITH days(i, dfrom, dto) AS (VALUES ${rows})`, params: days.flatMap((d, i) => [i, d.from, d.to]) };
}

async function perDay(db: Db, days: DayBounds[], value: string, table: string, time: string, where = ''): Promise<number[]> {
  const cte = daysCte(days);
  const from = days[0]!.from;
  const to = days[days.length - 1]!.to;
  // The rows of the whole range are read once, each then bucketed into its day.
  const rows = await db.all<{ i: number; v: number | string | null }>(
    `${cte.sql}
     SELECT d.i AS i, ${value} AS v
     FROM days d JOIN ${table} t ON t.${time} >= d.dfrom AND t.${time} < d.dto
     WHERE t.${time} >= ? AND t.${time} < ? ${where}
     GROUP BY d.i`,
    [...cte.params, from, to],
  );
  const out = days.map(() => 0);
  for (const r of rows) out[Number(r.i)] = Number(r.v ?? 0);
  return out;
}

/** New learners, booking requests, orders, deposits received and points issued and spent, per school day. */
export async function dailySeries(db: Db, days: DayBounds[]): Promise<DailySeries> {
  return {
    learners: await perDay(db, days, 'COUNT(*)', 'users', 'created_at'),
    bookings: await perDay(db, days, 'COUNT(*)', 'apply_requests', 'created_at'),
    orders: await perDay(db, days, 'COUNT(*)', 'orders', 'created_at'),
    depositFen: await perDay(db, days, 'SUM(t.amount_fen)', 'payments', 'settled_at', "AND t.status = 1 AND t.kind = 'order'"),
    // Earned (activities, videos, staff additions); balances carried over and points handed back
    // by a refused exchange are not new points.
    pointsIssued: await perDay(db, days, 'SUM(t.delta)', 'point_ledger', 'created_at', "AND t.delta > 0 AND t.reason NOT IN ('opening', 'refund')"),
    // Deducted (exchanges, staff deductions), less what refused exchanges handed back.
    pointsSpent: await perDay(db, days, 'SUM(-t.delta)', 'point_ledger', 'created_at', "AND (t.delta < 0 OR t.reason = 'refund')"),
  };
}

export interface Funnel {
  bookings: number;
  orders: number;
  paid: number;
}

/** Booking requests, orders and orders whose deposit was paid, all made in [from, to). */
export async function funnelOf(db: Db, from: number, to: number): Promise<Funnel> {
  const n = async (sql: string) => Number((await db.get<{ n: number | string }>(sql, [from, to]))?.n ?? 0);
  return {
    bookings: await n('SELECT COUNT(*) AS n FROM apply_requests WHERE created_at >= ? AND created_at < ?'),
    orders: await n('SELECT COUNT(*) AS n FROM orders WHERE created_at >= ? AND created_at < ?'),
    paid: await n(
      "SELECT COUNT(*) AS n FROM orders o WHERE o.created_at >= ? AND o.created_at < ? AND EXISTS (SELECT 1 FROM payments p WHERE p.kind = 'order' AND p.reference = CAST(o.id AS TEXT) AND p.status = 1)",
    ),
  };
}

/** Questions of a subject's stored bank per topic (section) and per type. */
export async function bankBreakdown(db: Db, subject: number): Promise<{ count: number; byTopic: Record<string, number>; byType: Record<string, number> }> {
  const rows = await db.all<{ section: number; type: number; n: number | string }>('SELECT section, type, COUNT(*) AS n FROM questions WHERE subject = ? GROUP BY section, type', [subject]);
  return breakdownOf(rows.map((r) => ({ section: Number(r.section), type: Number(r.type), n: Number(r.n) })));
}

/** Counts per topic and per type of (section, type, count) rows. */
export function breakdownOf(rows: Array<{ section: number; type: number; n: number }>): { count: number; byTopic: Record<string, number>; byType: Record<string, number> } {
  const byTopic: Record<string, number> = {};
  const byType: Record<string, number> = {};
  let count = 0;
  for (const r of rows) {
    byTopic[r.section] = (byTopic[r.section] ?? 0) + r.n;
    byType[r.type] = (byType[r.type] ?? 0) + r.n;
    count += r.n;
  }
  return { count, byTopic, byType };
}

/** Counts of one statement each; a table that is not there yet counts as nothing. */
async function countOf(db: Db, sql: string, ...params: Param[]): Promise<number> {
  try {
    return Number((await db.get<{ n: number }>(sql, params))?.n ?? 0);
  } catch {
    return 0;
  }
}

/** The questions of a subject's bank in use. */
export function bankQuestionCount(db: Db, subject: number): Promise<number> {
  return countOf(db, 'SELECT COUNT(*) AS n FROM questions WHERE subject = ?', subject);
}

/** The overview's counts: what came in since `since` (the start of the school's day) and the open work. */
export interface OverviewCounts {
  /** Accounts opened (and not closed). */
  learners: number;
  /** Booking requests. */
  bookings: number;
  /** Booking requests not called back yet (all days). */
  bookingsOpen: number;
  orders: number;
  /** Enrolment deposits settled. */
  payments: number;
  /** Withdrawals waiting for review (all days). */
  withdrawals: number;
  /** Exchanges waiting to be handed over (all days). */
  exchanges: number;
  feedback: number;
}

export async function overviewCounts(db: Db, since: number): Promise<OverviewCounts> {
  return {
    learners: await countOf(db, 'SELECT COUNT(*) AS n FROM users WHERE created_at >= ? AND deleted_at IS NULL', since),
    bookings: await countOf(db, 'SELECT COUNT(*) AS n FROM apply_requests WHERE created_at >= ?', since),
    bookingsOpen: await countOf(db, 'SELECT COUNT(*) AS n FROM apply_requests WHERE state = 0'),
    orders: await countOf(db, 'SELECT COUNT(*) AS n FROM orders WHERE created_at >= ?', since),
    payments: await countOf(db, "SELECT COUNT(*) AS n FROM payments WHERE status = 1 AND kind = 'order' AND settled_at >= ?", since),
    withdrawals: await countOf(db, 'SELECT COUNT(*) AS n FROM withdrawals WHERE status = 0'),
    exchanges: await countOf(db, 'SELECT COUNT(*) AS n FROM mall_exchanges WHERE status = 1'),
    feedback: await countOf(db, 'SELECT COUNT(*) AS n FROM feedback WHERE created_at >= ?', since),
  };
}
