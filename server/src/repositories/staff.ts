import type { DB } from '../plugins/db.js';

export type StaffRole = 'admin' | 'agent';

/** A row of `staff`. password_hash never leaves the service. */
export interface StaffRow {
  id: number;
  phone: string;
  name: string;
  role: StaffRole;
  password_hash: string;
  created_at: number;
  disabled_at: number | null;
}

export interface StaffSessionRow {
  hash: string;
  staff_id: number;
  created_at: number;
  expires_at: number;
}

export interface NewStaff {
  phone: string;
  name: string;
  role: StaffRole;
  passwordHash: string;
}

export function createStaff(db: DB, s: NewStaff, now = Date.now()): number {
  const r = db
    .prepare('INSERT INTO staff (phone, name, role, password_hash, created_at) VALUES (@phone, @name, @role, @passwordHash, @now)')
    .run({ ...s, now });
  return Number(r.lastInsertRowid);
}

export function findStaffById(db: DB, id: number): StaffRow | undefined {
  return db.prepare<[number], StaffRow>('SELECT * FROM staff WHERE id = ?').get(id);
}

export function findStaffByPhone(db: DB, phone: string): StaffRow | undefined {
  return db.prepare<[string], StaffRow>('SELECT * FROM staff WHERE phone = ?').get(phone);
}

export function disableStaff(db: DB, id: number, now = Date.now()): void {
  db.prepare('UPDATE staff SET disabled_at = ? WHERE id = ? AND disabled_at IS NULL').run(now, id);
}

/** The agent who answers new conversations: the longest-serving active agent. */
export function firstActiveAgent(db: DB): StaffRow | undefined {
  return db
    .prepare<[], StaffRow>("SELECT * FROM staff WHERE role = 'agent' AND disabled_at IS NULL ORDER BY created_at, id LIMIT 1")
    .get();
}

export function insertStaffSession(db: DB, row: StaffSessionRow): void {
  db.prepare('INSERT INTO staff_sessions (hash, staff_id, created_at, expires_at) VALUES (@hash, @staff_id, @created_at, @expires_at)').run(row);
}

export function findStaffSession(db: DB, hash: string): StaffSessionRow | undefined {
  return db.prepare<[string], StaffSessionRow>('SELECT * FROM staff_sessions WHERE hash = ?').get(hash);
}

export function deleteStaffSession(db: DB, hash: string): boolean {
  return db.prepare('DELETE FROM staff_sessions WHERE hash = ?').run(hash).changes > 0;
}

export function deleteStaffSessionsOf(db: DB, staffId: number): number {
  return db.prepare('DELETE FROM staff_sessions WHERE staff_id = ?').run(staffId).changes;
}

export function deleteStaffSessionsExpiredBefore(db: DB, time: number): number {
  return db.prepare('DELETE FROM staff_sessions WHERE expires_at < ?').run(time).changes;
}
