import type { DB } from '../plugins/db.js';
import type { UserRow } from './users.js';

export interface TokenRow {
  hash: string;
  user_id: number;
  platform: string;
  created_at: number;
  expires_at: number;
}

export function insertToken(db: DB, row: TokenRow): void {
  db.prepare(
    'INSERT INTO tokens (hash, user_id, platform, created_at, expires_at) VALUES (@hash, @user_id, @platform, @created_at, @expires_at)',
  ).run(row);
}

export function findToken(db: DB, hash: string): TokenRow | undefined {
  return db.prepare<[string], TokenRow>('SELECT * FROM tokens WHERE hash = ?').get(hash);
}

export function deleteToken(db: DB, hash: string): boolean {
  return db.prepare('DELETE FROM tokens WHERE hash = ?').run(hash).changes > 0;
}

export function deleteTokensOfUser(db: DB, userId: number): number {
  return db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId).changes;
}

/** Drops tokens that expired before `time` (they are kept a while to answer "expired"). */
export function deleteTokensExpiredBefore(db: DB, time: number): number {
  return db.prepare('DELETE FROM tokens WHERE expires_at < ?').run(time).changes;
}

/** A token with its user in one look-up (the user is absent when the row is gone). */
export function findTokenWithUser(db: DB, hash: string): { expires_at: number; user: UserRow | undefined } | undefined {
  const row = db
    .prepare<[string], { token_expires_at: number } & Record<string, unknown>>(
      'SELECT t.expires_at AS token_expires_at, u.* FROM tokens t LEFT JOIN users u ON u.id = t.user_id WHERE t.hash = ?',
    )
    .get(hash);
  if (!row) return undefined;
  const { token_expires_at, ...user } = row;
  return { expires_at: token_expires_at, user: user.id === null || user.id === undefined ? undefined : (user as unknown as UserRow) };
}
