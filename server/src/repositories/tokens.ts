import type { Db } from '../db/types.js';
import type { UserRow } from './users.js';

export interface TokenRow {
  hash: string;
  user_id: number;
  platform: string;
  created_at: number;
  expires_at: number;
}

export async function insertToken(db: Db, row: TokenRow): Promise<void> {
  await db.run('INSERT INTO tokens (hash, user_id, platform, created_at, expires_at) VALUES (?, ?, ?, ?, ?)', [
    row.hash,
    row.user_id,
    row.platform,
    row.created_at,
    row.expires_at,
  ]);
}

export async function deleteToken(db: Db, hash: string): Promise<boolean> {
  return (await db.run('DELETE FROM tokens WHERE hash = ?', [hash])).changes > 0;
}

export async function deleteTokensOfUser(db: Db, userId: number): Promise<number> {
  return (await db.run('DELETE FROM tokens WHERE user_id = ?', [userId])).changes;
}

/** Drops tokens that expired before `time` (they are kept a while to answer "expired"). */
export async function deleteTokensExpiredBefore(db: Db, time: number): Promise<number> {
  return (await db.run('DELETE FROM tokens WHERE expires_at < ?', [time])).changes;
}

/** A token with its user in one look-up (the user is absent when the row is gone). */
export async function findTokenWithUser(db: Db, hash: string): Promise<{ expires_at: number; user: UserRow | undefined } | undefined> {
  const row = await db.get<{ token_expires_at: number } & Record<string, unknown>>(
    'SELECT t.expires_at AS token_expires_at, u.* FROM tokens t LEFT JOIN users u ON u.id = t.user_id WHERE t.hash = ?',
    [hash],
  );
  if (!row) return undefined;
  const { token_expires_at, ...user } = row;
  return { expires_at: token_expires_at, user: user.id === null || user.id === undefined ? undefined : (user as unknown as UserRow) };
}
