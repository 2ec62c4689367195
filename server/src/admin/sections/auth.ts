import type { FastifyInstance } from 'fastify';
import { ok, phoneField, requiredText } from '../../plugins/envelope.js';
import { ServiceError } from '../../errors.js';
import { randomBytes } from 'node:crypto';
import { hashPassword, verifyPassword } from '../../passwords.js';
import { findStaffByPhone, type StaffRow } from '../../repositories/staff.js';
import { addAudit } from '../../repositories/audit.js';
import { reserveAttempt, type LockScope } from '../staffLockout.js';
import { csrfOf, endSession, sessionToken, startSession } from '../session.js';
import { fields } from '../fields.js';
import { ALL_STAFF, SECTION_ROLES } from '../roles.js';

const WRONG = '手机号或密码错误';
const LOCKED = '登录失败次数过多，请15分钟后再试';

/** A hash to verify against when the number has no account, so both cases take as long. */
let dummyHash: Promise<string> | null = null;
const dummy = () => (dummyHash ??= hashPassword(randomBytes(16).toString('hex')));

/** What the console needs of the desk beside the account: who opens which section, and the idle limit. */
const desk = (app: FastifyInstance) => ({ sections: SECTION_ROLES, idleMs: app.settings.staffIdleMinutes * 60_000 });
const LOCK_SCOPES: Record<LockScope, string> = {
  address: '该地址15分钟内不能再登录此账号',
  number: '该账号失败过多：有失败记录的地址15分钟内不能登录',
  'number-hard': '该账号失败过多：只有近30天登录过的地址可以登录',
};

const info = (s: StaffRow) => ({ id: s.id, name: s.name, phone: s.phone, role: s.role });

export default async function authSection(app: FastifyInstance) {
  /**
   * Staff sign-in. Each attempt is counted before the password is checked, so a burst
   * of guesses cannot verify more than the allowance (see staffLockout.ts); a right password
   * gives its attempt back. Wrong passwords and the lock-outs they start are in the audit log
   * with the address.
   */
  app.post('/login', { config: { access: 'public' } }, async (req, reply) => {
    const f = fields(req);
    const phone = phoneField(f, 'phone');
    const password = requiredText(f, 'password', '密码', 128);
    const attempt = await reserveAttempt(app.sql, phone, req.ip);
    if (!attempt.allowed) throw new ServiceError(LOCKED);
    const staff = await findStaffByPhone(app.sql, phone);
    const good = await verifyPassword(staff?.password_hash ?? (await dummy()), password);
    if (!staff || !good || staff.disabled_at !== null) {
      const masked = `${phone.slice(0, 3)}****${phone.slice(-4)}`;
      req.log.info({ phone: masked }, 'staff sign-in refused');
      const lock = await attempt.failed();
      const who = { staffId: staff?.id ?? null, staffName: staff?.name ?? '', target: staff ? `staff:${staff.id}` : `phone:${masked}` };
      await addAudit(app.sql, { ...who, action: '登录失败', after: { address: req.ip } });
      if (lock) await addAudit(app.sql, { ...who, action: '登录锁定', after: { address: req.ip, scope: LOCK_SCOPES[lock] } });
      throw new ServiceError(WRONG);
    }
    await attempt.succeeded();
    const csrf = await startSession(app.sql, req, reply, staff.id, { hours: app.settings.staffSessionHours, idleMinutes: app.settings.staffIdleMinutes });
    req.staff = staff;
    await app.audit(req, '登录', `staff:${staff.id}`);
    return ok({ staff: info(staff), csrf, timezone: app.settings.schoolTimezone, ...desk(app) });
  });

  app.post('/logout', { config: { access: 'public' } }, async (req, reply) => {
    if (req.staff) await app.audit(req, '退出登录', `staff:${req.staff.id}`);
    await endSession(app.sql, req, reply);
    return ok('');
  });

  app.get('/session', { config: { access: ALL_STAFF } }, async (req) => {
    const staff = req.staff!;
    return ok({ staff: info(staff), csrf: csrfOf(sessionToken(req)), timezone: app.settings.schoolTimezone, ...desk(app) });
  });
}
