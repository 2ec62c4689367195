/**
 * The rules of learner accounts: verification codes and their stored form, sign-in lock-out,
 * the password rules, invitation codes and the device's platform name.
 */
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { optionalText, type FieldMap } from '../plugins/envelope.js';
import { ServiceError } from '../errors.js';
import { hashPassword, verifyPassword } from '../passwords.js';

const MINUTE = 60_000;

/** Verification codes: 6 digits, 10 minutes, 5 wrong tries, 1 per minute and 5 per hour per number. */
export const CODE_RULES = { ttlMs: 10 * MINUTE, maxTries: 5, perMinute: 1, perHour: 5 } as const;
/**
 * Sign-in lock-out, over the last 15 minutes: 10 failures of one number from one address
 * lock that address out of the number; 100 failures of the number from all addresses
 * together lock the number. A password reset by SMS code lifts both.
 */
export const LOCK_RULES = { perAddress: 10, perNumber: 100, windowMs: 15 * MINUTE } as const;
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 128;

export const MSG = {
  wrongLogin: '手机号或密码错误',
  registered: '该手机号已注册',
  notRegistered: '该手机号未注册',
  unknownInvite: '邀请码不存在',
  codeGone: '验证码已失效，请重新获取',
  codeWornOut: '验证码错误次数过多，请重新获取',
  codeTooOften: '验证码发送太频繁，请1分钟后再试',
  codeTooMany: '验证码获取次数过多，请1小时后再试',
  shortPassword: '密码长度不能低于6个字符',
  longPassword: `密码不能超过${PASSWORD_MAX}个字符`,
  badAvatar: '头像图片无效，请重新上传',
  nothingToChange: '没有要修改的资料',
} as const;

export function lockMessage(minutes: number): string {
  return `登录失败次数过多，请${minutes}分钟后再试`;
}

/** The whole number is locked: the owner is told how to lift it at once. */
export function numberLockMessage(minutes: number): string {
  return `该账号登录失败次数过多，请${minutes}分钟后再试，或通过“忘记密码”重置密码`;
}

export function wrongCodeMessage(triesLeft: number): string {
  return triesLeft > 0 ? `验证码错误，还可尝试${triesLeft}次` : MSG.codeWornOut;
}

function minutesUntil(time: number, now: number): number {
  return Math.max(1, Math.ceil((time - now) / MINUTE));
}

/** The refusal of a locked sign-in, with the minutes that remain. */
export function lockText(lock: { lockedUntil: number; scope: 'address' | 'number' }, now: number): string {
  const minutes = minutesUntil(lock.lockedUntil, now);
  return lock.scope === 'number' ? numberLockMessage(minutes) : lockMessage(minutes);
}

/** A password as typed (never trimmed), with the rules that guard every new password. */
export function newPassword(f: FieldMap, key: string, emptyMsg: string): string {
  const value = f[key] ?? '';
  if (value === '') throw new ServiceError(emptyMsg);
  if ([...value].length < PASSWORD_MIN) throw new ServiceError(MSG.shortPassword);
  if (value.length > PASSWORD_MAX) throw new ServiceError(MSG.longPassword);
  return value;
}

/** The device's platform name: the text check of every field, cut to the 32 characters kept. */
export function platformOf(f: FieldMap): string {
  return [...optionalText(f, 'platform', '设备平台', 1024)].slice(0, 32).join('');
}

/**
 * The stored form of a code: an HMAC keyed with a secret that is not in the database, so
 * that a copy of the database alone does not give the six digits away.
 */
export function codeHash(key: Buffer, salt: string, phonenum: string, code: string): string {
  return createHmac('sha256', key).update(`${salt}:${phonenum}:${code}`).digest('hex');
}

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Six random digits, "000000" to "999999". */
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/** Six characters without the easily confused I, O, 0 and 1. */
export function newInvitecode(): string {
  let s = '';
  for (let i = 0; i < 6; i++) s += INVITE_ALPHABET[randomInt(0, INVITE_ALPHABET.length)];
  return s;
}

/** A hash to verify against when the number has no account, so both cases take as long. */
let dummyHash: Promise<string> | null = null;
export function unknownUserCheck(password: string): Promise<boolean> {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
  return dummyHash.then((h) => verifyPassword(h, password)).then(() => false);
}
