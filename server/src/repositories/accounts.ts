import type { Db } from '../db/types.js';
import { deleteStudy } from './study.js';
import type { UserRow } from './users.js';
import { blankOrderForms } from './orders.js';
import { lockKey } from './ratelimits.js';

// ---------------------------------------------------------------------------
// Users: invitation codes, personal fields, passwords, account closing

/** The open account that owns an invitation code. */
export function findLiveUserByInvitecode(db: Db, invitecode: string): Promise<UserRow | undefined> {
  return db.get<UserRow>('SELECT * FROM users WHERE invitecode = ? AND deleted_at IS NULL', [invitecode]);
}

/** Whether any account (closed ones included) holds the code. */
export async function invitecodeTaken(db: Db, invitecode: string): Promise<boolean> {
  return (await db.get<{ n: number }>('SELECT 1 AS n FROM users WHERE invitecode = ?', [invitecode])) !== undefined;
}

/**
 * Gives the user the code unless it has one already (one statement, so two requests at
 * once cannot give two codes). Returns whether this call set it.
 */
export async function setInvitecodeIfMissing(db: Db, userId: number, invitecode: string, now = Date.now()): Promise<boolean> {
  const r = await db.run('UPDATE users SET invitecode = ?, updated_at = ? WHERE id = ? AND invitecode IS NULL AND deleted_at IS NULL', [invitecode, now, userId]);
  return r.changes > 0;
}

/** The personal fields a learner may change. */
export interface ProfileChange {
  name?: string;
  idnum?: string;
  age?: string;
  phonenum?: string;
  avatar?: string;
}

const PROFILE_COLUMNS = ['name', 'idnum', 'age', 'phonenum', 'avatar'] as const;

/** Writes the given fields of an open account (column names come from the fixed list above). */
export async function updateProfile(db: Db, userId: number, change: ProfileChange, now = Date.now()): Promise<boolean> {
  const cols = PROFILE_COLUMNS.filter((c) => change[c] !== undefined);
  if (cols.length === 0) return false;
  const sets = cols.map((c) => `${c} = ?`).join(', ');
  const params = [...cols.map((c) => change[c]!), now, userId];
  return (await db.run(`UPDATE users SET ${sets}, updated_at = ? WHERE id = ? AND deleted_at IS NULL`, params)).changes > 0;
}

export async function setPasswordHash(db: Db, userId: number, passwordHash: string, now = Date.now()): Promise<boolean> {
  const r = await db.run('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ? AND deleted_at IS NULL', [passwordHash, now, userId]);
  return r.changes > 0;
}

/** Ends every sign-in of the user except the one whose hash is given (password change). */
export async function deleteOtherTokens(db: Db, userId: number, keepHash: string): Promise<number> {
  return (await db.run('DELETE FROM tokens WHERE user_id = ? AND hash <> ?', [userId, keepHash])).changes;
}

/**
 * Closes the account: the row stays (orders, commissions and team links of other users
 * point to it) but everything personal is erased, the password can no longer match, the
 * invitation code is freed and the phone number may register again. Returns the erased
 * row as it was, or undefined when the account was already closed (the row is locked
 * first, so two closings at once erase it once and only one returns it).
 */
export function closeAccount(db: Db, userId: number, now = Date.now()): Promise<UserRow | undefined> {
  return db.transaction(async (tx) => {
    const before = await tx.get<UserRow>(`SELECT * FROM users WHERE id = ? AND deleted_at IS NULL${tx.forUpdate}`, [userId]);
    if (!before) return undefined;
    await tx.run(
      `UPDATE users SET phonenum = '', password_hash = '', name = '', avatar = '', idnum = '', age = '',
         invitecode = NULL, platform = '', deleted_at = ?, updated_at = ?
       WHERE id = ?`,
      [now, now, userId],
    );
    await tx.run('DELETE FROM verification_codes WHERE phonenum = ?', [before.phonenum]);
    await tx.run('DELETE FROM login_failures WHERE phonenum = ?', [before.phonenum]);
    await tx.run("UPDATE feedback SET phonenum = '' WHERE user_id = ?", [userId]);
    await blankOrderForms(tx, userId, now);
    await deleteStudy(tx, userId);
    return before;
  });
}

// ---------------------------------------------------------------------------
// Verification codes

export interface CodeRow {
  id: number;
  phonenum: string;
  salt: string;
  code_hash: string;
  tries: number;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export interface NewCode {
  phonenum: string;
  salt: string;
  codeHash: string;
  expiresAt: number;
}

/** Stores a new code and voids the earlier live ones of the number, together. */
export async function replaceCode(db: Db, code: NewCode, now = Date.now()): Promise<number> {
  // Codes a day past their expiry go first, outside the number's turn (they concern every number).
  await db.run('DELETE FROM verification_codes WHERE expires_at < ?', [now - 24 * 60 * 60 * 1000]);
  return db.transaction(async (tx) => {
    // One sender of the number at a time, so that two codes sent at once leave one live.
    await lockKey(tx, `code-lock:${code.phonenum}`, 60 * 60 * 1000, now);
    await tx.run('UPDATE verification_codes SET used_at = ? WHERE phonenum = ? AND used_at IS NULL', [now, code.phonenum]);
    const r = await tx.get<{ id: number }>(
      `INSERT INTO verification_codes (phonenum, salt, code_hash, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?) RETURNING id`,
      [code.phonenum, code.salt, code.codeHash, now, code.expiresAt],
    );
    return r!.id;
  });
}

/** How many codes the number was sent since `since` (codes are kept a day past their expiry). */
export async function codesIssuedSince(db: Db, phonenum: string, since: number): Promise<number> {
  const r = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM verification_codes WHERE phonenum = ? AND created_at > ?', [phonenum, since]);
  return Number(r?.n ?? 0);
}

/** True when a stored upload path is still shown by a record other than this user's avatar. */
export async function uploadInUse(db: Db, file: string, exceptUserId: number): Promise<boolean> {
  const avatar = await db.get('SELECT 1 AS n FROM users WHERE avatar = ? AND id <> ? LIMIT 1', [file, exceptUserId]);
  const feedback = await db.get('SELECT 1 AS n FROM feedback WHERE image = ? LIMIT 1', [file]);
  return !!avatar || !!feedback;
}

/** The newest code of the number that is unused, unexpired and not worn out by wrong tries. */
export function findLiveCode(db: Db, phonenum: string, maxTries: number, now = Date.now()): Promise<CodeRow | undefined> {
  return db.get<CodeRow>(
    `SELECT * FROM verification_codes
     WHERE phonenum = ? AND used_at IS NULL AND expires_at > ? AND tries < ?
     ORDER BY id DESC LIMIT 1`,
    [phonenum, now, maxTries],
  );
}

/** Counts one wrong try; returns the tries now recorded (0 when the code was gone). */
export async function countWrongTry(db: Db, id: number, maxTries: number): Promise<number> {
  const row = await db.get<{ tries: number }>('UPDATE verification_codes SET tries = tries + 1 WHERE id = ? AND used_at IS NULL AND tries < ? RETURNING tries', [id, maxTries]);
  return row?.tries ?? 0;
}

/** Uses the code up; false when another request used it first. */
export async function useCode(db: Db, id: number, now = Date.now()): Promise<boolean> {
  return (await db.run('UPDATE verification_codes SET used_at = ? WHERE id = ? AND used_at IS NULL', [now, id])).changes > 0;
}

// ---------------------------------------------------------------------------
// Failed sign-ins

export interface LoginLimits {
  /** failures of one number from one address within the window */
  perAddress: number;
  /** failures of one number from all addresses together within the window */
  perNumber: number;
  windowMs: number;
}

export type Reservation = { id: number } | { lockedUntil: number; scope: 'address' | 'number' };

/** The time the `n`-th newest failure of the selection happened, or undefined when there are fewer. */
async function nthNewest(db: Db, phonenum: string, address: string | null, since: number, n: number): Promise<number | undefined> {
  const sql =
    address === null
      ? 'SELECT failed_at FROM login_failures WHERE phonenum = ? AND failed_at > ? ORDER BY failed_at DESC LIMIT 1 OFFSET ?'
      : 'SELECT failed_at FROM login_failures WHERE phonenum = ? AND address = ? AND failed_at > ? ORDER BY failed_at DESC LIMIT 1 OFFSET ?';
  const args = address === null ? [phonenum, since, n - 1] : [phonenum, address, since, n - 1];
  return (await db.get<{ failed_at: number }>(sql, args))?.failed_at;
}

/**
 * Reserves one sign-in attempt of the number from the address before its password is
 * verified: unless a limit is reached, a failure row is written at once (removed by
 * `releaseAttempt` when the password was right). Check and write are one transaction that
 * first locks the number's guard row, so attempts arriving together, at one instance or
 * several, take turns and can never pass more guesses than the limits. A lock lasts until
 * the oldest failure that reached the limit is `windowMs` old.
 */
export async function reserveAttempt(db: Db, phonenum: string, address: string, limits: LoginLimits, now = Date.now()): Promise<Reservation> {
  // Failures older than a day go first, outside the number's turn (they concern every number).
  await db.run('DELETE FROM login_failures WHERE failed_at < ?', [now - 24 * 60 * 60 * 1000]);
  return db.transaction(async (tx): Promise<Reservation> => {
    await lockKey(tx, `login-lock:${phonenum}`, limits.windowMs, now);
    const lock = await currentLock(tx, phonenum, address, limits, now);
    if (lock) return lock;
    const r = await tx.get<{ id: number }>('INSERT INTO login_failures (phonenum, address, failed_at) VALUES (?, ?, ?) RETURNING id', [phonenum, address, now]);
    return { id: r!.id };
  });
}

/** The lock on the number for the address now, if any (the address's own first, then the number's). */
export async function currentLock(db: Db, phonenum: string, address: string, limits: LoginLimits, now = Date.now()): Promise<{ lockedUntil: number; scope: 'address' | 'number' } | null> {
  const since = now - limits.windowMs;
  const byAddress = await nthNewest(db, phonenum, address, since, limits.perAddress);
  if (byAddress !== undefined) return { lockedUntil: byAddress + limits.windowMs, scope: 'address' };
  const byNumber = await nthNewest(db, phonenum, null, since, limits.perNumber);
  if (byNumber !== undefined) return { lockedUntil: byNumber + limits.windowMs, scope: 'number' };
  return null;
}

/** The password was right: the reserved attempt and the address's earlier failures on the number go. */
export async function releaseAttempt(db: Db, phonenum: string, address: string, id: number): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run('DELETE FROM login_failures WHERE id = ?', [id]);
    await tx.run('DELETE FROM login_failures WHERE phonenum = ? AND address = ?', [phonenum, address]);
  });
}

/** Every failure of the number, from every address (a password reset by SMS code lifts every lock). */
export async function clearFailures(db: Db, phonenum: string): Promise<void> {
  await db.run('DELETE FROM login_failures WHERE phonenum = ?', [phonenum]);
}
