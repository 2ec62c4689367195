// How many wrong staff passwords are tried before an address, or everyone but the owner, is
// turned away. Counted in the database (rate_limits), so every instance applies the same counts.
//
// - One address may fail 5 times on one number in 15 minutes, and 100 times on all numbers.
// - When one number has failed 50 times (from anywhere), an address that has failed on it is
//   refused, but an address without failures still has its password checked: the owner gets in
//   from their own address while strangers guess elsewhere, and every such stranger gets one
//   guess per address.
// - At 500 failures in 15 minutes only the addresses this account signed in from in the last
//   30 days are still let try.
// Each attempt is reserved before the password is checked and given back when it is refused or
// right, so the counts are the wrong passwords verified. An admin lifts a lock-out in the
// console (POST /admin/api/staff/unlock) or with `npm run staff:unlock`.
import type { Db } from '../db/types.js';
import { clearLimits, deleteLimit, hit, maxBelow, peek, unhit } from '../repositories/ratelimits.js';

export const LOCK_WINDOW_MS = 15 * 60 * 1000;
export const PER_ADDRESS = 5;
export const PER_ADDRESS_ALL = 100;
export const PER_NUMBER = 50;
export const PER_NUMBER_HARD = 500;
const KNOWN_MS = 30 * 24 * 60 * 60 * 1000;

const numberKey = (phone: string) => `staff-login:${phone}`;
const addressKey = (phone: string, ip: string) => `staff-login:${phone}:${ip}`;
const allKey = (ip: string) => `staff-login-from:${ip}`;
const knownKey = (phone: string, ip: string) => `staff-known:${phone}:${ip}`;

export type LockScope = 'address' | 'number' | 'number-hard';

export interface Attempt {
  /** False: refused before the password is checked. */
  allowed: boolean;
  /** After a wrong password: the lock-out it started, if any (for the audit log). */
  failed(): Promise<LockScope | null>;
  /** After a right password. */
  succeeded(): Promise<void>;
}

export async function reserveAttempt(db: Db, phone: string, ip: string): Promise<Attempt> {
  const known = (await peek(db, knownKey(phone, ip))).count > 0;
  const a = await hit(db, addressKey(phone, ip), LOCK_WINDOW_MS);
  const n = await hit(db, numberKey(phone), LOCK_WINDOW_MS);
  const all = await hit(db, allKey(ip), LOCK_WINDOW_MS);
  const giveBack = async () => {
    await unhit(db, addressKey(phone, ip));
    await unhit(db, numberKey(phone));
    await unhit(db, allKey(ip));
  };
  const locked = a.count > PER_ADDRESS || all.count > PER_ADDRESS_ALL || (!known && n.count > PER_NUMBER_HARD) || (!known && n.count > PER_NUMBER && a.count > 1);
  if (locked) {
    await giveBack();
    return { allowed: false, failed: async () => null, succeeded: async () => undefined };
  }
  return {
    allowed: true,
    async failed() {
      if (a.count === PER_ADDRESS) return 'address';
      if (n.count === PER_NUMBER) return 'number';
      if (n.count === PER_NUMBER_HARD) return 'number-hard';
      return null;
    },
    async succeeded() {
      await giveBack();
      // The owner's failures from this address are forgiven, and the address is known.
      await deleteLimit(db, addressKey(phone, ip));
      await hit(db, knownKey(phone, ip), KNOWN_MS);
    },
  };
}

/** Lifts every lock-out of the number (all addresses); the number of counters removed. */
export function unlockStaffNumber(db: Db, phone: string): Promise<number> {
  return clearLimits(db, numberKey(phone));
}

/** Whether some address is locked out of the number now, or the number is under attack. */
export async function isStaffLocked(db: Db, phone: string): Promise<boolean> {
  return (await peek(db, numberKey(phone))).count >= PER_NUMBER || (await maxBelow(db, numberKey(phone))) >= PER_ADDRESS;
}
