import { randomBytes } from 'node:crypto';
import type { Db } from '../db/types.js';
import { hashToken } from '../plugins/auth.js';
import { hashPassword, verifyPassword } from '../passwords.js';
import {
  createStaff,
  deleteStaffSession,
  findStaffByPhone,
  findStaffOfSession,
  insertStaffSession,
  type StaffRole,
  type StaffRow,
} from '../repositories/staff.js';

const HOUR_MS = 60 * 60 * 1000;
const SESSION_SHAPE = /^[A-Za-z0-9_-]{43}$/;

/** Creates a staff account with an argon2id hash of its password; returns its id. */
export async function addStaff(db: Db, s: { phone: string; name: string; role: StaffRole; password: string }): Promise<number> {
  const passwordHash = await hashPassword(s.password);
  return createStaff(db, { phone: s.phone, name: s.name, role: s.role, passwordHash });
}

/** The active staff member with this phone and password, or null (wrong, unknown and disabled alike). */
export async function checkStaffLogin(db: Db, phone: string, password: string): Promise<StaffRow | null> {
  const row = await findStaffByPhone(db, phone);
  if (!row || row.disabled_at !== null) return null;
  return (await verifyPassword(row.password_hash, password)) ? row : null;
}

/** A new staff session for the account: the token goes to the caller, only its hash is stored. */
export async function issueStaffSession(db: Db, staffId: number, hours: number, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await insertStaffSession(db, { hash: hashToken(token), staff_id: staffId, created_at: now, expires_at: now + hours * HOUR_MS });
  return token;
}

/** The active staff member of a live session token, or null (session and account in one look-up). */
export async function resolveStaffSession(db: Db, token: string, now = Date.now()): Promise<StaffRow | null> {
  if (!SESSION_SHAPE.test(token)) return null;
  const session = await findStaffOfSession(db, hashToken(token));
  if (!session || session.expires_at <= now) return null;
  const staff = session.staff;
  return staff && staff.disabled_at === null ? staff : null;
}

export function endStaffSession(db: Db, token: string): Promise<boolean> {
  return deleteStaffSession(db, hashToken(token));
}
