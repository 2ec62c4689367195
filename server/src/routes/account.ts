/**
 * Sign-in and the learner's account. The other "/user/" endpoints: "/user/getuser" in user.ts,
 * "/user/myteam" in invite.ts. The rules (codes, lock-out, passwords) are in services/accounts.ts.
 *
 * POST /user/login             phonenum, password, platform? → UserRecord with a new token
 * POST /user/register          phonenum, password, name?, invitecode?, platform? → UserRecord with a new token
 * POST /user/sendCodemsg       phonenum → '' ; a password-reset code by SMS
 * POST /user/changePassword    phonenum, code, password, repassword → '' ; every sign-in ends
 * GET  /user/createInvitecode  → the signed-in user's invitation code
 * POST /user/changeuserinfo    name?, idnum?, age?, phonenum?, avatar? → the fields as stored
 * POST /user/changepw          oldpassword, newpassword → '' ; the other sign-ins end
 * POST /user/logout            delete? (1: close the account) → ''
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { fields, ok, optionalText, phoneField, idCardField } from '../plugins/envelope.js';
import { ServiceError } from '../errors.js';
import { hashToken, issueToken, revokeAllTokens, revokeToken } from '../services/tokens.js';
import { enforceLimit } from '../plugins/ratelimit.js';
import { storedUploadPath, uploadsDir } from '../plugins/uploads.js';
import { hashPassword, verifyPassword } from '../passwords.js';
import { sendCode } from '../sms.js';
import { codeHashKey } from '../secrets.js';
import { buildUserRecord } from '../services/userRecord.js';
import { CODE_RULES, codeHash, LOCK_RULES, lockText, MSG, newCode, newInvitecode, newPassword, PASSWORD_MAX, platformOf, sameHash, unknownUserCheck, wrongCodeMessage } from '../services/accounts.js';
import { isUniqueViolation } from '../db/types.js';
import { createUser, findLiveUserByPhone, findUserById, PhoneTakenError, setUserPlatform, type UserRow } from '../repositories/users.js';
import {
  clearFailures,
  closeAccount,
  currentLock,
  codesIssuedSince,
  countWrongTry,
  deleteOtherTokens,
  findLiveCode,
  findLiveUserByInvitecode,
  invitecodeTaken,
  releaseAttempt,
  replaceCode,
  reserveAttempt,
  setInvitecodeIfMissing,
  setPasswordHash,
  updateProfile,
  uploadInUse,
  useCode,
  type ProfileChange,
} from '../repositories/accounts.js';

const MINUTE = 60_000;

/** Profile changes: per user and per address, 30 in 10 minutes (a person edits a few fields). */
export const PROFILE_RULES = { perUser: 30, perAddress: 30, windowMs: 10 * MINUTE } as const;

export default async function accountRoutes(app: FastifyInstance) {
  const db = app.sql;
  const ttlDays = () => app.settings.tokenTtlDays;
  const codeKey = () => codeHashKey(app.settings);

  /**
   * Sign-in with number and password. The attempt is reserved before the password is
   * verified (see LOCK_RULES), so a burst of guesses gets no more verified than the limits;
   * the refusal says how many minutes remain. An unknown number and a wrong password get
   * the same answer.
   */
  app.post('/user/login', { config: { access: 'public', rateLimit: { max: 60, timeWindow: MINUTE } } }, async (req) => {
    const f = fields(req);
    const phonenum = phoneField(f, 'phonenum', '请输入正确手机号');
    const password = f.password ?? '';
    if (password === '') throw new ServiceError('请输入正确的密码');
    const platform = platformOf(f);

    const now = Date.now();
    const address = req.ip;
    const reserved = await reserveAttempt(db, phonenum, address, LOCK_RULES, now);
    if (!('id' in reserved)) throw new ServiceError(lockText(reserved, now));

    const user = await findLiveUserByPhone(db, phonenum);
    const good = password.length <= PASSWORD_MAX && (user ? await verifyPassword(user.password_hash, password) : await unknownUserCheck(password));
    if (!good || !user) {
      // The reserved row stays as the failure. Did it reach a limit?
      const at = Date.now();
      const lock = await currentLock(db, phonenum, address, LOCK_RULES, at);
      if (lock !== null && lock.lockedUntil > at) throw new ServiceError(`${MSG.wrongLogin}，${lockText(lock, at)}`);
      throw new ServiceError(MSG.wrongLogin);
    }
    await releaseAttempt(db, phonenum, address, reserved.id);
    if (platform !== '') await setUserPlatform(db, user.id, platform);
    const token = await issueToken(db, user.id, ttlDays(), platform);
    return ok(await buildUserRecord(db, user, token), '登录成功');
  });

  /**
   * Registration. A number with an open account is refused; an invitation code must
   * belong to an open account, whose user becomes the inviter. Two identical requests at
   * once make one account: the second meets the unique number and is refused.
   */
  app.post('/user/register', { config: { access: 'public', rateLimit: { max: 60, timeWindow: 10 * MINUTE } } }, async (req) => {
    const f = fields(req);
    const phonenum = phoneField(f, 'phonenum', '请填写正确的手机号');
    const password = newPassword(f, 'password', '请设置密码');
    const name = optionalText(f, 'name', '姓名', 32);
    const invitecode = optionalText(f, 'invitecode', '邀请码', 32).toUpperCase();
    const platform = platformOf(f);

    if (await findLiveUserByPhone(db, phonenum)) throw new ServiceError(MSG.registered);
    let inviterId: number | null = null;
    if (invitecode !== '') {
      const inviter = await findLiveUserByInvitecode(db, invitecode);
      if (!inviter) throw new ServiceError(MSG.unknownInvite);
      inviterId = inviter.id;
    }
    const passwordHash = await hashPassword(password);
    let id: number;
    try {
      id = await createUser(db, { phonenum, passwordHash, name, inviterId, platform });
    } catch (err) {
      if (err instanceof PhoneTakenError || isUniqueViolation(err)) throw new ServiceError(MSG.registered);
      throw err;
    }
    const user = (await findUserById(db, id))!;
    const token = await issueToken(db, id, ttlDays(), platform);
    return ok(await buildUserRecord(db, user, token), '注册成功');
  });

  /**
   * A password-reset code for a registered number: six random digits, valid 10 minutes,
   * stored salted and hashed; a new code voids the earlier ones. At most one per minute
   * and five per hour per number, and a limit per address.
   */
  app.post('/user/sendCodemsg', { config: { access: 'public', rateLimit: { max: 30, timeWindow: 10 * MINUTE } } }, async (req) => {
    const f = fields(req);
    const phonenum = phoneField(f, 'phonenum', '请输入正确手机号');
    if (!(await findLiveUserByPhone(db, phonenum))) throw new ServiceError(MSG.notRegistered);
    await enforceLimit(db, `sms-minute:${phonenum}`, CODE_RULES.perMinute, MINUTE, MSG.codeTooOften);
    // The hour counts back from now over the codes actually issued (a fixed window would let
    // a burst across its edge through).
    if ((await codesIssuedSince(db, phonenum, Date.now() - 60 * MINUTE)) >= CODE_RULES.perHour) throw new ServiceError(MSG.codeTooMany);
    const code = newCode();
    const salt = randomBytes(16).toString('hex');
    const now = Date.now();
    await replaceCode(db, { phonenum, salt, codeHash: codeHash(codeKey(), salt, phonenum, code), expiresAt: now + CODE_RULES.ttlMs }, now);
    await sendCode(app.settings, phonenum, code);
    return ok('', '验证码已发送');
  });

  /**
   * Password reset with the code. A wrong code counts a try (the fifth voids it); a right
   * one is used up before the password changes, so a repeated request is refused. Every
   * sign-in of the account ends.
   */
  app.post('/user/changePassword', { config: { access: 'public', rateLimit: { max: 60, timeWindow: 10 * MINUTE } } }, async (req) => {
    const f = fields(req);
    const phonenum = phoneField(f, 'phonenum', '请输入正确手机号');
    const code = (f.code ?? '').trim();
    if (!/^\d{6}$/.test(code)) throw new ServiceError('请输入正确验证码');
    const password = newPassword(f, 'password', '请输入密码');
    if ((f.repassword ?? '') !== password) throw new ServiceError('两次密码不一致');

    const user = await findLiveUserByPhone(db, phonenum);
    if (!user) throw new ServiceError(MSG.notRegistered);
    const row = await findLiveCode(db, phonenum, CODE_RULES.maxTries);
    if (!row) throw new ServiceError(MSG.codeGone);
    if (!sameHash(row.code_hash, codeHash(codeKey(), row.salt, phonenum, code))) {
      const tries = await countWrongTry(db, row.id, CODE_RULES.maxTries);
      throw new ServiceError(tries === 0 ? MSG.codeGone : wrongCodeMessage(CODE_RULES.maxTries - tries));
    }
    if (!(await useCode(db, row.id))) throw new ServiceError(MSG.codeGone);
    await setPasswordHash(db, user.id, await hashPassword(password));
    await revokeAllTokens(db, user.id);
    await clearFailures(db, phonenum);
    return ok('', '密码修改成功');
  });

  /**
   * The user's invitation code, created on first call. The code is the reply's data, so
   * the app can show it at once; a second call (double tap) answers the same code.
   */
  app.get('/user/createInvitecode', { config: { access: 'user' } }, async (req) => {
    const user = app.requireUser(req);
    if (user.invitecode) return ok(user.invitecode, '邀请码已生成');
    for (let attempt = 0; attempt < 20; attempt++) {
      const code = newInvitecode();
      if (await invitecodeTaken(db, code)) continue;
      try {
        if (await setInvitecodeIfMissing(db, user.id, code)) return ok(code, '邀请码生成成功');
      } catch (err) {
        if (isUniqueViolation(err)) continue;
        throw err;
      }
      // Another request gave the user a code meanwhile: answer that one.
      const current = await findUserById(db, user.id);
      if (current?.invitecode) return ok(current.invitecode, '邀请码已生成');
      throw new ServiceError('该用户不存在');
    }
    throw new ServiceError('邀请码生成失败，请稍后再试');
  });

  /**
   * Changes personal fields: any of `name`, `idnum`, `age`, `phonenum` and `avatar` that
   * the request carries (other fields are ignored). A new number must be free; an avatar
   * must be a picture the file store holds. Limited per user and per address (PROFILE_RULES),
   * since the refusal of a taken number tells registered numbers apart.
   */
  app.post('/user/changeuserinfo', { config: { access: 'user', rateLimit: { max: PROFILE_RULES.perAddress, timeWindow: PROFILE_RULES.windowMs } } }, async (req) => {
    const user = app.requireUser(req);
    await enforceLimit(db, `profile:${user.id}`, PROFILE_RULES.perUser, PROFILE_RULES.windowMs);
    const f = fields(req);
    const change: ProfileChange = {};
    if ('name' in f) {
      const name = optionalText(f, 'name', '姓名', 32);
      if (name === '') throw new ServiceError('请输入姓名');
      change.name = name;
    }
    if ('idnum' in f) change.idnum = idCardField(f, 'idnum', '请输入真实的身份证号');
    if ('age' in f) {
      const age = (f.age ?? '').trim();
      if (age === '') throw new ServiceError('请输入您的年龄');
      const n = /^\d{1,3}$/.test(age) ? Number(age) : NaN;
      if (!(n >= 1 && n <= 150)) throw new ServiceError('请输入正确的年龄');
      change.age = String(n);
    }
    if ('phonenum' in f) {
      const phonenum = phoneField(f, 'phonenum', '请输入正确的手机号');
      const holder = await findLiveUserByPhone(db, phonenum);
      if (holder && holder.id !== user.id) throw new ServiceError(MSG.registered);
      change.phonenum = phonenum;
    }
    if ('avatar' in f) {
      const avatar = await storedUploadPath(app.settings, (f.avatar ?? '').trim());
      if (avatar === null) throw new ServiceError(MSG.badAvatar);
      change.avatar = avatar;
    }
    if (Object.keys(change).length === 0) throw new ServiceError(MSG.nothingToChange);
    try {
      await updateProfile(db, user.id, change);
    } catch (err) {
      if (isUniqueViolation(err)) throw new ServiceError(MSG.registered);
      throw err;
    }
    // The reply carries the fields as stored (trimmed, upper-case X, age as a number), so
    // the app shows what the service holds rather than what was typed.
    return ok(change, '修改成功');
  });

  /**
   * Changes the password, given the old one. The sign-in in use stays; every other one
   * ends. Wrong old passwords are limited per user.
   */
  app.post('/user/changepw', { config: { access: 'user' } }, async (req) => {
    const user = app.requireUser(req);
    const f = fields(req);
    const oldpassword = f.oldpassword ?? '';
    if (oldpassword === '') throw new ServiceError('请输入旧密码');
    const password = newPassword(f, 'newpassword', '请输入新密码');
    await enforceLimit(db, `changepw:${user.id}`, 10, 15 * MINUTE, '尝试次数过多，请15分钟后再试');
    if (!(await verifyPassword(user.password_hash, oldpassword))) throw new ServiceError('旧密码错误');
    await setPasswordHash(db, user.id, await hashPassword(password));
    await deleteOtherTokens(db, user.id, hashToken((f.token ?? '').trim()));
    return ok('', '修改成功');
  });

  /**
   * Sign-out (no field): ends the sign-in of this token; passes also when it had ended
   * already. Account closing (`delete` = 1, signed in): erases the personal data and the
   * avatar picture, frees the number and the invitation code, and ends the sign-in;
   * other devices' tokens of the account then answer "该用户不存在". The account's row
   * stays for the records of others (orders, team, commissions).
   */
  app.post('/user/logout', { config: { access: 'public' } }, async (req) => {
    const f = fields(req);
    const del = (f.delete ?? '').trim();
    if (del !== '' && del !== '0' && del !== '1') throw new ServiceError('参数错误');
    const token = (f.token ?? '').trim();
    if (del !== '1') {
      if (token !== '') await revokeToken(db, token);
      return ok('', '已退出登录');
    }
    const user = app.requireUser(req);
    const before: UserRow | undefined = await closeAccount(db, user.id);
    await revokeToken(db, token);
    // The picture goes with the account unless another record still shows it (uploads carry
    // no owner, so the same stored path may be someone else's avatar or a feedback picture).
    if (before?.avatar && !(await uploadInUse(db, before.avatar, user.id))) {
      const file = await storedUploadPath(app.settings, before.avatar);
      if (file !== null) await fs.rm(path.join(uploadsDir(app.settings), file), { force: true }).catch(() => undefined);
    }
    return ok('', '账户已注销');
  });
}
