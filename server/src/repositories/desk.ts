// Read-only figures for the staff console's desk: the overview's daily series and the bank
// breakdown shown before a bank is replaced.
import type { Db } from '../db/types.js';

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
  const rows = await db.all<{ section: number; type: number; n: number | string }>(
    'SELECT section, type, COUNT(*) AS n FROM questions WHERE subject = ? GROUP BY section, type',
    [subject],
  );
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
