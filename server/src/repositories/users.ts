import type { Db } from '../db/types.js';
import { movePoints } from './points.js';

/** A row of `users`. password_hash never leaves the service: records pick their fields. */
export interface UserRow {
  id: number;
  phonenum: string;
  password_hash: string;
  name: string;
  avatar: string;
  point: number;
  invitecode: string | null;
  idnum: string;
  age: string;
  inviter_id: number | null;
  subject3pass: 0 | 1;
  platform: string;
  created_at: number;
  updated_at: number;
  deleted_at: number | null;
}

export interface NewUser {
  phonenum: string;
  passwordHash: string;
  name?: string;
  inviterId?: number | null;
  point?: number;
  platform?: string;
}

/** The user of this id, closed accounts included (deleted_at set). */
export function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]);
}

/** The open account of a phone number. */
export function findLiveUserByPhone(db: Db, phonenum: string): Promise<UserRow | undefined> {
  return db.get<UserRow>('SELECT * FROM users WHERE phonenum = ? AND deleted_at IS NULL', [phonenum]);
}

/** The phone number already has an open account. */
export class PhoneTakenError extends Error {
  readonly code = 'PHONE_TAKEN';
  constructor(readonly phonenum: string) {
    super('the phone number already has an open account');
  }
}

/**
 * Adds a learner; throws PhoneTakenError when the number already has an open account (the
 * unique index decides, so two registrations at once make one account). A starting balance
 * (`point`) is booked on the points ledger as the account's opening movement, in the same
 * transaction, so the balance always equals the ledger.
 */
export function createUser(db: Db, user: NewUser, now = Date.now()): Promise<number> {
  return db.transaction(async (tx) => {
    const row = await tx.get<{ id: number }>(
      `INSERT INTO users (phonenum, password_hash, name, point, inviter_id, platform, created_at, updated_at)
       VALUES (?, ?, ?, 0, ?, ?, ?, ?)
       ON CONFLICT (phonenum) WHERE deleted_at IS NULL DO NOTHING
       RETURNING id`,
      [user.phonenum, user.passwordHash, user.name ?? '', user.inviterId ?? null, user.platform ?? '', now, now],
    );
    if (!row) throw new PhoneTakenError(user.phonenum);
    const id = row.id;
    if ((user.point ?? 0) > 0) await movePoints(tx, id, user.point!, 'opening', `opening:${id}`, '', now);
    return id;
  });
}

/** Remembers the device platform last reported by the app. */
export async function setUserPlatform(db: Db, id: number, platform: string): Promise<void> {
  await db.run('UPDATE users SET platform = ? WHERE id = ? AND platform <> ?', [platform, id, platform]);
}

/** Records whether the learner has passed the subject-3 exam (set by the school). */
export async function setSubject3Pass(db: Db, id: number, passed: boolean, now = Date.now()): Promise<void> {
  await db.run('UPDATE users SET subject3pass = ?, updated_at = ? WHERE id = ?', [passed ? 1 : 0, now, id]);
}

/** The console's setting of a learner's subject-3 result; false when the account is closed or not there. */
export async function setSubject3pass(db: Db, userId: number, pass: boolean, now = Date.now()): Promise<boolean> {
  return (await db.run('UPDATE users SET subject3pass = ?, updated_at = ? WHERE id = ? AND deleted_at IS NULL', [pass ? 1 : 0, now, userId])).changes === 1;
}
