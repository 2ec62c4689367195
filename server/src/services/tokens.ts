/**
 * Learners' sign-in tokens: issued at sign-in, stored only as their hash, resolved per request
 * by the auth plugin, and ended by sign-out, a password change or the account's closing.
 */
import { hash, randomBytes } from 'node:crypto';
import type { Db } from '../db/types.js';
import type { OrderRow } from '../repositories/orders.js';
import type { UserRow } from '../repositories/users.js';
import { deleteToken, deleteTokensOfUser, findTokenWithUser, insertToken } from '../repositories/tokens.js';

/**
 * What the `token` field of a request amounted to:
 * - none: no token sent (empty or missing);
 * - valid: a live token of an open account (`req.user` is set);
 * - expired: a known token past its expiry;
 * - unknown: not a token this service issued, or one revoked by sign-out;
 * - gone: the token of a closed account.
 */
export type TokenState = 'none' | 'valid' | 'expired' | 'unknown' | 'gone';

const TOKEN_BYTES = 32;
/** 32 bytes in base64url: 43 characters. */
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;
const DAY_MS = 24 * 60 * 60 * 1000;

export function hashToken(token: string): string {
  // One-shot hashing: no hash object per request.
  return hash('sha256', token, 'hex');
}

/**
 * Issues a new sign-in token for the user and returns it; only its hash is stored.
 * The token is known only to the client from here on.
 */
export async function issueToken(db: Db, userId: number, ttlDays: number, platform = '', now = Date.now()): Promise<string> {
  const token = randomBytes(TOKEN_BYTES).toString('base64url');
  await insertToken(db, {
    hash: hashToken(token),
    user_id: userId,
    platform: platform.slice(0, 32),
    created_at: now,
    expires_at: now + ttlDays * DAY_MS,
  });
  return token;
}

/** Ends one sign-in (sign-out). Returns whether the token existed. */
export function revokeToken(db: Db, token: string): Promise<boolean> {
  return deleteToken(db, hashToken(token));
}

/** Ends every sign-in of a user (password change, account closing). */
export function revokeAllTokens(db: Db, userId: number): Promise<number> {
  return deleteTokensOfUser(db, userId);
}

export interface Resolved {
  state: TokenState;
  user: UserRow | null;
  /** The valid user's open order (null: none); undefined otherwise. */
  openOrder?: OrderRow | null;
}

export async function resolveToken(db: Db, token: string, now = Date.now()): Promise<Resolved> {
  if (token === '') return { state: 'none', user: null };
  if (!TOKEN_SHAPE.test(token)) return { state: 'unknown', user: null };
  const row = await findTokenWithUser(db, hashToken(token));
  if (!row) return { state: 'unknown', user: null };
  const user = row.user;
  if (!user || user.deleted_at !== null) return { state: 'gone', user: null };
  if (row.expires_at <= now) return { state: 'expired', user: null };
  return { state: 'valid', user, openOrder: row.openOrder };
}
