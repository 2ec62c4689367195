import type { DB } from '../plugins/db.js';
import type { Db } from '../db/types.js';
import type { UserRow } from './users.js';
import { blankOrderForms } from './orders.js';

// ---------------------------------------------------------------------------
// Users: invitation codes, personal fields, passwords, account closing

/** The open account that owns an invitation code. */
export function findLiveUserByInvitecode(db: DB, invitecode: string): UserRow | undefined {
  return db.prepare<[string], UserRow>('SELECT * FROM users WHERE invitecode = ? AND deleted_at IS NULL').get(invitecode);
}

/** Whether any account (closed ones included) holds the code. */
export function invitecodeTaken(db: DB, invitecode: string): boolean {
  return db.prepare<[string], { n: number }>('SELECT 1 AS n FROM users WHERE invitecode = ?').get(invitecode) !== undefined;
}

/**
 * Gives the user the code unless it has one already (one statement, so two requests at
 * once cannot give two codes). Returns whether this call set it.
 */
export function setInvitecodeIfMissing(db: DB, userId: number, invitecode: string, now = Date.now()): boolean {
  return (
    db
      .prepare('UPDATE users SET invitecode = ?, updated_at = ? WHERE id = ? AND invitecode IS NULL AND deleted_at IS NULL')
      .run(invitecode, now, userId).changes > 0
  );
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
export function updateProfile(db: DB, userId: number, change: ProfileChange, now = Date.now()): boolean {
  const cols = PROFILE_COLUMNS.filter((c) => change[c] !== undefined);
  if (cols.length === 0) return false;
  const sets = cols.map((c) => `${c} = @${c}`).join(', ');
  const params: Record<string, string | number> = { id: userId, now };
  for (const c of cols) params[c] = change[c]!;
  return db.prepare(`UPDATE users SET ${sets}, updated_at = @now WHERE id = @id AND deleted_at IS NULL`).run(params).changes > 0;
}

export function setPasswordHash(db: DB, userId: number, passwordHash: string, now = Date.now()): boolean {
  return (
    db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ? AND deleted_at IS NULL').run(passwordHash, now, userId)
      .changes > 0
  );
}

/** Ends every sign-in of the user except the one whose hash is given (password change). */
export function deleteOtherTokens(db: DB, userId: number, keepHash: string): number {
  return db.prepare('DELETE FROM tokens WHERE user_id = ? AND hash <> ?').run(userId, keepHash).changes;
}

/**
 * Closes the account: the row stays (orders, commissions and team links of other users
 * point to it) but everything personal is erased, the password can no longer match, the
 * invitation code is freed and the phone number may register again. Returns the erased
 * row as it was, or undefined when the account was already closed.
 */
export async function closeAccount(db: Db, userId: number, now = Date.now()): Promise<UserRow | undefined> {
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
export function replaceCode(db: DB, code: NewCode, now = Date.now()): number {
  return db.transaction(() => {
    db.prepare('UPDATE verification_codes SET used_at = ? WHERE phonenum = ? AND used_at IS NULL').run(now, code.phonenum);
    db.prepare('DELETE FROM verification_codes WHERE expires_at < ?').run(now - 24 * 60 * 60 * 1000);
    const r = db
      .prepare(
        `INSERT INTO verification_codes (phonenum, salt, code_hash, created_at, expires_at)
         VALUES (@phonenum, @salt, @codeHash, @now, @expiresAt)`,
      )
      .run({ ...code, now });
    return Number(r.lastInsertRowid);
  })();
}

/** How many codes the number was sent since `since` (codes are kept a day past their expiry). */
export function codesIssuedSince(db: DB, phonenum: string, since: number): number {
  const r = db.prepare('SELECT COUNT(*) AS n FROM verification_codes WHERE phonenum = ? AND created_at > ?').get(phonenum, since) as { n: number };
  return r.n;
}

/** True when a stored upload path is still shown by a record other than this user's avatar. */
export function uploadInUse(db: DB, file: string, exceptUserId: number): boolean {
  const avatar = db.prepare('SELECT 1 FROM users WHERE avatar = ? AND id <> ? LIMIT 1').get(file, exceptUserId);
  const feedback = db.prepare('SELECT 1 FROM feedback WHERE image = ? LIMIT 1').get(file);
  return !!avatar || !!feedback;
}

/** The newest code of the number that is unused, unexpired and not worn out by wrong tries. */
export function findLiveCode(db: DB, phonenum: string, maxTries: number, now = Date.now()): CodeRow | undefined {
  return db
    .prepare<[string, number, number], CodeRow>(
      `SELECT * FROM verification_codes
       WHERE phonenum = ? AND used_at IS NULL AND expires_at > ? AND tries < ?
       ORDER BY id DESC LIMIT 1`,
    )
    .get(phonenum, now, maxTries);
}

/** Counts one wrong try; returns the tries now recorded (0 when the code was gone). */
export function countWrongTry(db: DB, id: number, maxTries: number): number {
  const row = db
    .prepare<[number, number], { tries: number }>(
      'UPDATE verification_codes SET tries = tries + 1 WHERE id = ? AND used_at IS NULL AND tries < ? RETURNING tries',
    )
    .get(id, maxTries);
  return row?.tries ?? 0;
}

/** Uses the code up; false when another request used it first. */
export function useCode(db: DB, id: number, now = Date.now()): boolean {
  return db.prepare('UPDATE verification_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(now, id).changes > 0;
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
function nthNewest(db: DB, phonenum: string, address: string | null, since: number, n: number): number | undefined {
  const sql =
    address === null
      ? 'SELECT failed_at FROM login_failures WHERE phonenum = ? AND failed_at > ? ORDER BY failed_at DESC LIMIT 1 OFFSET ?'
      : 'SELECT failed_at FROM login_failures WHERE phonenum = ? AND address = ? AND failed_at > ? ORDER BY failed_at DESC LIMIT 1 OFFSET ?';
  const args = address === null ? [phonenum, since, n - 1] : [phonenum, address, since, n - 1];
  return db.prepare<unknown[], { failed_at: number }>(sql).get(...args)?.failed_at;
}

/**
 * Reserves one sign-in attempt of the number from the address before its password is
 * verified: unless a limit is reached, a failure row is written at once (removed by
 * `releaseAttempt` when the password was right). Check and write are one immediate
 * transaction, so attempts arriving together, in one process or several, can never pass
 * more guesses than the limits. A lock lasts until the oldest failure that reached the
 * limit is `windowMs` old.
 */
export function reserveAttempt(db: DB, phonenum: string, address: string, limits: LoginLimits, now = Date.now()): Reservation {
  return db
    .transaction((): Reservation => {
      const lock = currentLock(db, phonenum, address, limits, now);
      if (lock) return lock;
      db.prepare('DELETE FROM login_failures WHERE failed_at < ?').run(now - 24 * 60 * 60 * 1000);
      const r = db.prepare('INSERT INTO login_failures (phonenum, address, failed_at) VALUES (?, ?, ?)').run(phonenum, address, now);
      return { id: Number(r.lastInsertRowid) };
    })
    .immediate();
}

/** The lock on the number for the address now, if any (the address's own first, then the number's). */
export function currentLock(
  db: DB,
  phonenum: string,
  address: string,
  limits: LoginLimits,
  now = Date.now(),
): { lockedUntil: number; scope: 'address' | 'number' } | null {
  const since = now - limits.windowMs;
  const byAddress = nthNewest(db, phonenum, address, since, limits.perAddress);
  if (byAddress !== undefined) return { lockedUntil: byAddress + limits.windowMs, scope: 'address' };
  const byNumber = nthNewest(db, phonenum, null, since, limits.perNumber);
  if (byNumber !== undefined) return { lockedUntil: byNumber + limits.windowMs, scope: 'number' };
  return null;
}

/** The password was right: the reserved attempt and the address's earlier failures on the number go. */
export function releaseAttempt(db: DB, phonenum: string, address: string, id: number): void {
  db.transaction(() => {
    db.prepare('DELETE FROM login_failures WHERE id = ?').run(id);
    db.prepare('DELETE FROM login_failures WHERE phonenum = ? AND address = ?').run(phonenum, address);
  })();
}

/** Every failure of the number, from every address (a password reset by SMS code lifts every lock). */
export function clearFailures(db: DB, phonenum: string): void {
  db.prepare('DELETE FROM login_failures WHERE phonenum = ?').run(phonenum);
}
