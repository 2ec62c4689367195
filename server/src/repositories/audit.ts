// The staff console's audit log: one row per staff action (and per failed sign-in or lock-out).
import type { Db } from '../db/types.js';

export interface NewAudit {
  /** Null for what no signed-in staff member did (a failed sign-in, a lock-out, a command). */
  staffId: number | null;
  staffName: string;
  action: string;
  target: string;
  before?: unknown;
  after?: unknown;
}

const asJson = (v: unknown) => (v === undefined ? '' : JSON.stringify(v));

export async function addAudit(db: Db, a: NewAudit, now = Date.now()): Promise<void> {
  await db.run('INSERT INTO audit_log (staff_id, staff_name, action, target, before_json, after_json, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)', [
    a.staffId,
    a.staffName,
    a.action,
    a.target,
    asJson(a.before),
    asJson(a.after),
    now,
  ]);
}

export interface AuditRow {
  id: number;
  staff_name: string;
  action: string;
  target: string;
  before_json: string;
  after_json: string;
  created_at: number;
}
