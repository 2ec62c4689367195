import type { FastifyInstance } from 'fastify';
import { ok, ServiceError, phoneField, requiredText } from '../../plugins/envelope.js';
import { randomBytes } from 'node:crypto';
import { hashPassword, verifyPassword } from '../../passwords.js';
import { findStaffByPhone, type StaffRow } from '../../repositories/staff.js';
import { hit, unhit } from '../../repositories/ratelimits.js';
import { csrfOf, endSession, sessionToken, startSession } from '../session.js';
import { fields } from '../fields.js';
import { SECTION_ROLES } from '../roles.js';

const WRONG = '手机号或密码错误';
const LOCKED = '登录失败次数过多，请15分钟后再试';
const WINDOW_MS = 15 * 60 * 1000;
/** Failures per number and address before that address is locked out of the number. */
const PER_ADDRESS = 5;
/** Failures on one number from all addresses together before the number is locked. */
const PER_NUMBER = 50;

/** A hash to verify against when the number has no account, so both cases take as long. */
let dummyHash: Promise<string> | null = null;
const dummy = () => (dummyHash ??= hashPassword(randomBytes(16).toString('hex')));

/** What the console needs of the desk beside the account: who opens which section, and the idle limit. */
const desk = (app: FastifyInstance) => ({ sections: SECTION_ROLES, idleMs: app.settings.staffIdleMinutes * 60_000 });

const info = (s: StaffRow) => ({ id: s.id, name: s.name, phone: s.phone, role: s.role });

export default async function authSection(app: FastifyInstance) {
  /**
   * Staff sign-in. Each attempt is counted before the password is checked, so a burst
   * of guesses cannot verify more than the allowance; a right password gives its
   * attempt back.
   */
  app.post('/login', async (req, reply) => {
    const f = fields(req);
    const phone = phoneField(f, 'phone');
    const password = requiredText(f, 'password', '密码', 128);
    const keyAddr = `staff-login:${phone}:${req.ip}`;
    const keyNum = `staff-login:${phone}`;
    // Each count is one atomic upsert, so a burst at several instances cannot pass the allowance.
    const a = await hit(app.sql, keyAddr, WINDOW_MS);
    const n = await hit(app.sql, keyNum, WINDOW_MS);
    if (a.count > PER_ADDRESS || n.count > PER_NUMBER) throw new ServiceError(LOCKED);
    const staff = await findStaffByPhone(app.sql, phone);
    const good = await verifyPassword(staff?.password_hash ?? (await dummy()), password);
    if (!staff || !good || staff.disabled_at !== null) {
      req.log.info({ phone: `${phone.slice(0, 3)}****${phone.slice(-4)}` }, 'staff sign-in refused');
      throw new ServiceError(WRONG);
    }
    await unhit(app.sql, keyAddr);
    await unhit(app.sql, keyNum);
    const csrf = await startSession(app.sql, req, reply, staff.id, { hours: app.settings.staffSessionHours, idleMinutes: app.settings.staffIdleMinutes });
    req.staff = staff;
    await app.audit(req, '登录', `staff:${staff.id}`);
    return ok({ staff: info(staff), csrf, ...desk(app) });
  });

  app.post('/logout', async (req, reply) => {
    await endSession(app.sql, req, reply);
    return ok('');
  });

  app.get('/session', async (req) => {
    const staff = app.requireStaff(req, ['admin', 'agent']);
    return ok({ staff: info(staff), csrf: csrfOf(sessionToken(req)), ...desk(app) });
  });
}
