import type { DB } from '../plugins/db.js';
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
export function findUserById(db: DB, id: number): UserRow | undefined {
  return db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?').get(id);
}

/** The open account of a phone number. */
export function findLiveUserByPhone(db: DB, phonenum: string): UserRow | undefined {
  return db.prepare<[string], UserRow>('SELECT * FROM users WHERE phonenum = ? AND deleted_at IS NULL').get(phonenum);
}

/**
 * Adds a learner. A starting balance (`point`) is booked on the points ledger as the account's
 * opening movement, in the same transaction, so the balance always equals the ledger.
 */
export function createUser(db: DB, user: NewUser, now = Date.now()): number {
  return db.transaction(() => {
    const result = db
      .prepare(
        `INSERT INTO users (phonenum, password_hash, name, point, inviter_id, platform, created_at, updated_at)
         VALUES (@phonenum, @passwordHash, @name, 0, @inviterId, @platform, @now, @now)`,
      )
      .run({
        phonenum: user.phonenum,
        passwordHash: user.passwordHash,
        name: user.name ?? '',
        inviterId: user.inviterId ?? null,
        platform: user.platform ?? '',
        now,
      });
    const id = Number(result.lastInsertRowid);
    if ((user.point ?? 0) > 0) movePoints(db, id, user.point!, 'opening', `opening:${id}`, '', now);
    return id;
  })();
}

/** Remembers the device platform last reported by the app. */
export function setUserPlatform(db: DB, id: number, platform: string): void {
  db.prepare('UPDATE users SET platform = ? WHERE id = ? AND platform <> ?').run(platform, id, platform);
}

/** Records whether the learner has passed the subject-3 exam (set by the school). */
export function setSubject3Pass(db: DB, id: number, passed: boolean, now = Date.now()): void {
  db.prepare('UPDATE users SET subject3pass = ?, updated_at = ? WHERE id = ?').run(passed ? 1 : 0, now, id);
}
