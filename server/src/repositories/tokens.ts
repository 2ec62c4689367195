import type { Db } from '../db/types.js';
import { versionedCache } from '../db/version.js';
import type { OrderRow } from './orders.js';
import type { UserRow } from './users.js';

export interface TokenRow {
  hash: string;
  user_id: number;
  platform: string;
  created_at: number;
  expires_at: number;
}

export async function insertToken(db: Db, row: TokenRow): Promise<void> {
  await db.run('INSERT INTO tokens (hash, user_id, platform, created_at, expires_at) VALUES (?, ?, ?, ?, ?)', [row.hash, row.user_id, row.platform, row.created_at, row.expires_at]);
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
  /** The user's open order (unpaid or paid; at most one), null when there is none. */
  openOrder: OrderRow | null;
}

/** The columns of an order row, read with an `o_` prefix beside the user's columns. */
const ORDER_COLUMNS: readonly (keyof OrderRow)[] = [
  'id',
  'ordernum',
  'user_id',
  'package_id',
  'campus_id',
  'pname',
  'cname',
  'price_fen',
  'deposit_fen',
  'form',
  'status',
  'inviter_id',
  'commission_fen',
  'created_at',
  'paid_at',
  'cancelled_at',
  'refunded_at',
  'updated_at',
];
const ORDER_SELECT = ORDER_COLUMNS.map((c) => `o.${c} AS o_${c}`).join(', ');

/** Look-ups kept per handle on SQLite while nothing in the database has changed. */
const TOKEN_CACHE_SIZE = 10_000;
const tokenCache = versionedCache<string, TokenWithUser | undefined>();

/**
 * A token with its user and the user's open order (unpaid or paid; at most one) in one
 * statement: the user is absent when the row is gone, the order null when there is none.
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
  return found && { expires_at: found.expires_at, user: found.user && { ...found.user }, openOrder: found.openOrder && { ...found.openOrder } };
}

async function readTokenWithUser(db: Db, hash: string): Promise<TokenWithUser | undefined> {
  // orders_one_open (a unique index on user_id for status 0 and 1) lets the join match one order at most.
  const row = await db.get<{ token_expires_at: number } & Record<string, unknown>>(
    `SELECT t.expires_at AS token_expires_at, ${ORDER_SELECT}, u.*
     FROM tokens t
     LEFT JOIN users u ON u.id = t.user_id
     LEFT JOIN orders o ON o.user_id = t.user_id AND o.status IN (0, 1)
     WHERE t.hash = ?`,
    [hash],
  );
  if (!row) return undefined;
  const user: Record<string, unknown> = {};
  const order: Record<string, unknown> = {};
  for (const key in row) {
    if (key.startsWith('o_')) order[key.slice(2)] = row[key];
    else if (key !== 'token_expires_at') user[key] = row[key];
  }
  return {
    expires_at: row.token_expires_at,
    user: user.id === null || user.id === undefined ? undefined : (user as unknown as UserRow),
    openOrder: order.id === null || order.id === undefined ? null : (order as unknown as OrderRow),
  };
}
