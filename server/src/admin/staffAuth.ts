import { randomBytes } from 'node:crypto';
import type { DB } from '../plugins/db.js';
import { hashToken } from '../plugins/auth.js';
import { hashPassword, verifyPassword } from '../passwords.js';
import {
  createStaff,
  deleteStaffSession,
  deleteStaffSessionsExpiredBefore,
  findStaffById,
  findStaffByPhone,
  findStaffSession,
  insertStaffSession,
  type StaffRole,
  type StaffRow,
} from '../repositories/staff.js';

const HOUR_MS = 60 * 60 * 1000;
const SESSION_SHAPE = /^[A-Za-z0-9_-]{43}$/;

/** Creates a staff account with an argon2id hash of its password; returns its id. */
export async function addStaff(db: DB, s: { phone: string; name: string; role: StaffRole; password: string }): Promise<number> {
  const passwordHash = await hashPassword(s.password);
  return createStaff(db, { phone: s.phone, name: s.name, role: s.role, passwordHash });
}

/** The active staff member with this phone and password, or null (wrong, unknown and disabled alike). */
export async function checkStaffLogin(db: DB, phone: string, password: string): Promise<StaffRow | null> {
  const row = findStaffByPhone(db, phone);
  if (!row || row.disabled_at !== null) return null;
  return (await verifyPassword(row.password_hash, password)) ? row : null;
}

/** A new staff session for the account: the token goes to the caller, only its hash is stored. */
export function issueStaffSession(db: DB, staffId: number, hours: number, now = Date.now()): string {
  const token = randomBytes(32).toString('base64url');
  insertStaffSession(db, { hash: hashToken(token), staff_id: staffId, created_at: now, expires_at: now + hours * HOUR_MS });
  return token;
}

/** The active staff member of a live session token, or null. */
export function resolveStaffSession(db: DB, token: string, now = Date.now()): StaffRow | null {
  if (!SESSION_SHAPE.test(token)) return null;
  const session = findStaffSession(db, hashToken(token));
  if (!session || session.expires_at <= now) return null;
  const staff = findStaffById(db, session.staff_id);
  return staff && staff.disabled_at === null ? staff : null;
}

export function endStaffSession(db: DB, token: string): boolean {
  return deleteStaffSession(db, hashToken(token));
}

export function dropExpiredStaffSessions(db: DB, now = Date.now()): number {
  return deleteStaffSessionsExpiredBefore(db, now);
}
