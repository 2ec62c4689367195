import type { DB } from '../plugins/db.js';

export type StaffRole = 'admin' | 'agent';

export interface StaffRow {
  id: number;
  phone: string;
  name: string;
  role: StaffRole;
  password_hash: string;
  created_at: number;
  disabled_at: number | null;
}

export function findStaffByPhone(db: DB, phone: string): StaffRow | undefined {
  return db.prepare<[string], StaffRow>('SELECT * FROM staff WHERE phone = ?').get(phone);
}

export function findStaffById(db: DB, id: number): StaffRow | undefined {
  return db.prepare<[number], StaffRow>('SELECT * FROM staff WHERE id = ?').get(id);
}

/** Adds a staff account, or sets the name, role and password of the existing one of that phone. */
export function upsertStaff(db: DB, s: { phone: string; name: string; role: StaffRole; passwordHash: string }, now = Date.now()): number {
  const row = db
    .prepare<[{ phone: string; name: string; role: string; hash: string; now: number }], { id: number }>(
      `INSERT INTO staff (phone, name, role, password_hash, created_at) VALUES (@phone, @name, @role, @hash, @now)
       ON CONFLICT (phone) DO UPDATE SET name = excluded.name, role = excluded.role, password_hash = excluded.password_hash, disabled_at = NULL
       RETURNING id`,
    )
    .get({ phone: s.phone, name: s.name, role: s.role, hash: s.passwordHash, now })!;
  return row.id;
}

export function insertStaffSession(db: DB, hash: string, staffId: number, expiresAt: number, now = Date.now()): void {
  db.prepare('DELETE FROM staff_sessions WHERE expires_at <= ?').run(now);
  db.prepare('INSERT INTO staff_sessions (hash, staff_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(hash, staffId, now, expiresAt);
}

/** The open account behind a live session. */
export function findStaffBySession(db: DB, hash: string, now = Date.now()): StaffRow | undefined {
  return db
    .prepare<[string, number], StaffRow>(
      `SELECT s.* FROM staff_sessions ss JOIN staff s ON s.id = ss.staff_id
       WHERE ss.hash = ? AND ss.expires_at > ? AND s.disabled_at IS NULL`,
    )
    .get(hash, now);
}

export function deleteStaffSession(db: DB, hash: string): void {
  db.prepare('DELETE FROM staff_sessions WHERE hash = ?').run(hash);
}

/** Agents on duty: open agent accounts, oldest first (the first answers new learners). */
export function listAgents(db: DB): StaffRow[] {
  return db.prepare<[], StaffRow>("SELECT * FROM staff WHERE role = 'agent' AND disabled_at IS NULL ORDER BY id").all();
}
