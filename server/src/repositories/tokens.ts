import type { Db } from '../db/types.js';
import { versionedCache } from '../db/version.js';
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

export interface TokenWithUser {
  expires_at: number;
  user: UserRow | undefined;
  openOrderId: number | null;
}

/** Look-ups kept per handle on SQLite while nothing in the database has changed. */
const TOKEN_CACHE_SIZE = 10_000;
const tokenCache = versionedCache<string, TokenWithUser | undefined>();

/**
 * A token with its user and the id of the user's open order (unpaid or paid; at most one) in
 * one look-up: the user is absent when the row is gone, the order id null when there is none.
 *
 * On SQLite the answer is kept while the database's change version stays the same
 * (db/version.ts: any commit of any connection, e.g. a sign-out, a password change or a
 * staff action on this or another instance, or any write through this handle, moves it), so
 * every change is seen by the next look-up. Each caller gets its own copy of the user row.
 * On PostgreSQL every look-up reads the database.
 */
export async function findTokenWithUser(db: Db, hash: string): Promise<TokenWithUser | undefined> {
  const cache = tokenCache(db);
  let found = cache?.get(hash);
  if (found === undefined && !cache?.has(hash)) {
    found = await readTokenWithUser(db, hash);
    if (cache) {
      if (cache.size >= TOKEN_CACHE_SIZE) cache.clear();
      cache.set(hash, found);
    }
  }
  return found && { expires_at: found.expires_at, user: found.user && { ...found.user }, openOrderId: found.openOrderId };
}

async function readTokenWithUser(db: Db, hash: string): Promise<TokenWithUser | undefined> {
  const row = await db.get<{ token_expires_at: number; open_order_id: number | null } & Record<string, unknown>>(
    `SELECT t.expires_at AS token_expires_at,
       (SELECT o.id FROM orders o WHERE o.user_id = t.user_id AND o.status IN (0, 1) ORDER BY o.id DESC LIMIT 1) AS open_order_id,
       u.*
     FROM tokens t LEFT JOIN users u ON u.id = t.user_id WHERE t.hash = ?`,
    [hash],
  );
  if (!row) return undefined;
  const { token_expires_at, open_order_id, ...user } = row;
  return {
    expires_at: token_expires_at,
    user: user.id === null || user.id === undefined ? undefined : (user as unknown as UserRow),
    openOrderId: open_order_id ?? null,
  };
}
