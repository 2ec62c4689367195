import { randomBytes } from 'node:crypto';
import type { Db } from '../db/types.js';
import { hashToken } from './tokens.js';
import { hashPassword, verifyPassword } from '../passwords.js';
import { createStaff, deleteStaffSession, findStaffByPhone, findStaffOfSession, insertStaffSession, renewStaffSession, type StaffRole, type StaffRow } from '../repositories/staff.js';

const HOUR_MS = 60 * 60 * 1000;
const MINUTE_MS = 60 * 1000;
/** Idle minutes of a session issued without a setting (the service passes its own). */
export const DEFAULT_IDLE_MINUTES = 60;
/** A session used again within this long of its last renewal is not written again. */
export const RENEW_AFTER_MS = 30 * 1000;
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
export async function issueStaffSession(db: Db, staffId: number, hours: number, now = Date.now(), idleMinutes = DEFAULT_IDLE_MINUTES): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await insertStaffSession(db, {
    hash: hashToken(token),
    staff_id: staffId,
    created_at: now,
    expires_at: now + hours * HOUR_MS,
    idle_until: now + idleMinutes * MINUTE_MS,
  });
  return token;
}

export interface LiveStaffSession {
  staff: StaffRow;
  expiresAt: number;
  idleUntil: number;
}

/** The live session of a token with its active staff member, or null (expired, idle too long, account disabled or gone). */
export async function liveStaffSession(db: Db, token: string, now = Date.now()): Promise<LiveStaffSession | null> {
  if (!SESSION_SHAPE.test(token)) return null;
  const session = await findStaffOfSession(db, hashToken(token));
  if (!session || session.expires_at <= now || session.idle_until <= now) return null;
  const staff = session.staff;
  return staff && staff.disabled_at === null ? { staff, expiresAt: session.expires_at, idleUntil: session.idle_until } : null;
}

/** The active staff member of a live session token, or null (session and account in one look-up). */
export async function resolveStaffSession(db: Db, token: string, now = Date.now()): Promise<StaffRow | null> {
  return (await liveStaffSession(db, token, now))?.staff ?? null;
}

/**
 * Renews a session in use: it stays valid `hours` and `idleMinutes` from now. A session renewed
 * less than RENEW_AFTER_MS ago is left as it is (one write per spell of use, not per request).
 * The session as it now stands, or null when it ended meanwhile.
 */
export async function renewInUse(db: Db, token: string, live: LiveStaffSession, hours: number, idleMinutes: number, now = Date.now()): Promise<LiveStaffSession | null> {
  const idleUntil = now + idleMinutes * MINUTE_MS;
  if (idleUntil - live.idleUntil < RENEW_AFTER_MS) return live;
  const expiresAt = now + hours * HOUR_MS;
  if (!(await renewStaffSession(db, hashToken(token), now, expiresAt, idleUntil))) return null;
  return { ...live, expiresAt, idleUntil };
}

export function endStaffSession(db: Db, token: string): Promise<boolean> {
  return deleteStaffSession(db, hashToken(token));
}
