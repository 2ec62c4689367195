import type { Db } from '../db/types.js';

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
  /** The session lapses at this instant unless it is used again before. */
  idle_until: number;
}

export interface NewStaff {
  phone: string;
  name: string;
  role: StaffRole;
  passwordHash: string;
}

/** Adds a staff account; a phone already in use is a unique violation. */
export async function createStaff(db: Db, s: NewStaff, now = Date.now()): Promise<number> {
  const r = await db.get<{ id: number }>('INSERT INTO staff (phone, name, role, password_hash, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id', [s.phone, s.name, s.role, s.passwordHash, now]);
  return r!.id;
}

/** Adds a staff account, or sets the name, role and password of the one of that phone (and opens it again). */
export async function upsertStaff(db: Db, s: { phone: string; name: string; role: 'admin' | 'agent'; passwordHash: string }, now = Date.now()): Promise<number> {
  const row = await db.get<{ id: number }>(
    `INSERT INTO staff (phone, name, role, password_hash, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (phone) DO UPDATE SET name = excluded.name, role = excluded.role, password_hash = excluded.password_hash, disabled_at = NULL
     RETURNING id`,
    [s.phone, s.name, s.role, s.passwordHash, now],
  );
  return row!.id;
}

export function findStaffById(db: Db, id: number): Promise<StaffRow | undefined> {
  return db.get<StaffRow>('SELECT * FROM staff WHERE id = ?', [id]);
}

export function findStaffByPhone(db: Db, phone: string): Promise<StaffRow | undefined> {
  return db.get<StaffRow>('SELECT * FROM staff WHERE phone = ?', [phone]);
}

/**
 * Keeps the first time of disabling: a second call matches no row. Session rows are not touched
 * here.
 */
export async function disableStaff(db: Db, id: number, now = Date.now()): Promise<void> {
  await db.run('UPDATE staff SET disabled_at = ? WHERE id = ? AND disabled_at IS NULL', [now, id]);
}

/** The agent who answers new conversations: the longest-serving active agent. */
export function firstActiveAgent(db: Db): Promise<StaffRow | undefined> {
  // The id settles ties between agents created at the same moment, so the choice is stable.
  // Undefined when no agent is active.
  return db.get<StaffRow>("SELECT * FROM staff WHERE role = 'agent' AND disabled_at IS NULL ORDER BY created_at, id LIMIT 1");
}

export async function insertStaffSession(db: Db, row: StaffSessionRow): Promise<void> {
  await db.run('INSERT INTO staff_sessions (hash, staff_id, created_at, expires_at, idle_until) VALUES (?, ?, ?, ?, ?)', [row.hash, row.staff_id, row.created_at, row.expires_at, row.idle_until]);
}

/** Renews a live session in use: both its lapse instants move on. False when it had ended. */
export async function renewStaffSession(db: Db, hash: string, now: number, expiresAt: number, idleUntil: number): Promise<boolean> {
  const r = await db.run('UPDATE staff_sessions SET expires_at = ?, idle_until = ? WHERE hash = ? AND expires_at > ? AND idle_until > ?', [expiresAt, idleUntil, hash, now, now]);
  return r.changes > 0;
}

/**
 * False when no session has this hash, for example on a second sign-out.
 */
export async function deleteStaffSession(db: Db, hash: string): Promise<boolean> {
  return (await db.run('DELETE FROM staff_sessions WHERE hash = ?', [hash])).changes > 0;
}

/** The session of this hash with its staff account, in one look-up (the account is absent when gone). */
export async function findStaffOfSession(db: Db, hash: string): Promise<{ expires_at: number; idle_until: number; staff: StaffRow | undefined } | undefined> {
  const row = await db.get<{ session_expires_at: number; session_idle_until: number } & Record<string, unknown>>(
    'SELECT ss.expires_at AS session_expires_at, ss.idle_until AS session_idle_until, s.* FROM staff_sessions ss LEFT JOIN staff s ON s.id = ss.staff_id WHERE ss.hash = ?',
    [hash],
  );
  if (!row) return undefined;
  const { session_expires_at, session_idle_until, ...staff } = row;
  return {
    expires_at: Number(session_expires_at),
    idle_until: Number(session_idle_until),
    staff: staff.id === null || staff.id === undefined ? undefined : (staff as unknown as StaffRow),
  };
}

/** Every staff account, active ones first, without password hashes. */
export function listStaff(db: Db): Promise<Array<Omit<StaffRow, 'password_hash'>>> {
  return db.all('SELECT id, phone, name, role, created_at, disabled_at FROM staff ORDER BY disabled_at IS NOT NULL, id');
}

/** Changes an account's role; false when there is no such account. */
export async function setStaffRole(db: Db, id: number, role: StaffRole): Promise<boolean> {
  return (await db.run('UPDATE staff SET role = ? WHERE id = ?', [role, id])).changes === 1;
}

/** Opens a disabled account again; false when it was not disabled. */
export async function enableStaff(db: Db, id: number): Promise<boolean> {
  return (await db.run('UPDATE staff SET disabled_at = NULL WHERE id = ? AND disabled_at IS NOT NULL', [id])).changes === 1;
}

/** Disables an active account and ends its sessions, together; false when it was not active. */
export async function disableStaffAndEndSessions(db: Db, id: number, now = Date.now()): Promise<boolean> {
  return db.transaction(async (tx) => {
    const changed = (await tx.run('UPDATE staff SET disabled_at = ? WHERE id = ? AND disabled_at IS NULL', [now, id])).changes === 1;
    if (changed) await tx.run('DELETE FROM staff_sessions WHERE staff_id = ?', [id]);
    return changed;
  });
}

/** Sets an account's password hash and ends its sessions except `keepHash` (the one changing it). */
export async function setStaffPassword(db: Db, id: number, passwordHash: string, keepHash = ''): Promise<boolean> {
  return db.transaction(async (tx) => {
    const changed = (await tx.run('UPDATE staff SET password_hash = ? WHERE id = ?', [passwordHash, id])).changes === 1;
    if (changed) await tx.run('DELETE FROM staff_sessions WHERE staff_id = ? AND hash <> ?', [id, keepHash]);
    return changed;
  });
}

/**
 * Active administrators other than `id`: the last one may not be disabled or demoted. Their
 * rows stay locked until the transaction ends, so that run in the transaction of the change it
 * guards, two administrators changing each other at once cannot both pass it.
 */
export async function otherActiveAdmins(db: Db, id: number): Promise<number> {
  const rows = await db.all<{ id: number }>(`SELECT id FROM staff WHERE role = 'admin' AND disabled_at IS NULL ORDER BY id${db.forUpdate}`);
  return rows.filter((r) => Number(r.id) !== id).length;
}
