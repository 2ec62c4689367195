import type { FastifyInstance } from 'fastify';
import { randomInt } from 'node:crypto';
import { fields, ok, phoneField, requiredText } from '../../plugins/envelope.js';
import { ServiceError } from '../../errors.js';
import { isUniqueViolation } from '../../db/types.js';
import { hashPassword, verifyPassword } from '../../passwords.js';
import { hashToken } from '../../services/tokens.js';
import { disableStaffAndEndSessions, enableStaff, findStaffById, listStaff, otherActiveAdmins, setStaffPassword, setStaffRole, type StaffRole } from '../../repositories/staff.js';
import { addStaff } from '../../services/staffAuth.js';
import { isStaffLocked } from '../staffLockout.js';
import { sessionToken } from '../session.js';
import { pathId } from '../fields.js';
import { rolesOf } from '../roles.js';
import { staffChatId } from '../../chat/ids.js';

const ROLES: StaffRole[] = ['admin', 'agent'];
const LAST_ADMIN = '不能停用或降级最后一个管理员账号';

/** A password a staff member chooses: 8 to 64 characters, not all digits of one kind. */
export function checkStaffPassword(password: string): void {
  if (password.length < 8 || password.length > 64) throw new ServiceError('密码须为8到64位');
  if (/^(.)\1*$/.test(password)) throw new ServiceError('密码过于简单，请换一个');
}

/** A new password handed out once: 12 characters of an alphabet without look-alikes. */
export function newStaffPassword(): string {
  const abc = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';
  let out = '';
  for (let i = 0; i < 12; i++) out += abc[randomInt(abc.length)];
  return out;
}

const roleOf = (raw: string | undefined): StaffRole => {
  if (!ROLES.includes(raw as StaffRole)) throw new ServiceError('请选择角色');
  return raw as StaffRole;
};

/**
 * Staff accounts (administrators only): list, add, disable and open again, reset a password
 * (the new one is shown once and never stored in the clear) and change roles. A disabled
 * account's sessions end in the same transaction, so its open consoles and chat desks are
 * signed out at their next call. Everyone changes their own password at /staff/password.
 */
export default async function staffSection(app: FastifyInstance) {
  app.get('/staff', { config: { access: rolesOf('staff') } }, async () => {
    const rows = await listStaff(app.sql);
    // A number with an address locked out of it, or under attack from everywhere, for "解除锁定".
    const locked = await Promise.all(rows.map((s) => isStaffLocked(app.sql, s.phone)));
    return ok(rows.map((s, i) => ({ ...s, locked: locked[i] })));
  });

  app.post('/staff/add', { config: { access: rolesOf('staff') } }, async (req) => {
    const f = fields(req);
    const phone = phoneField(f, 'phone');
    const name = requiredText(f, 'name', '姓名', 20);
    const role = roleOf(f.role);
    const password = newStaffPassword();
    let id: number;
    try {
      id = await addStaff(app.sql, { phone, name, role, password });
    } catch (err) {
      if (isUniqueViolation(err)) throw new ServiceError('该手机号已有员工账号');
      throw err;
    }
    await app.audit(req, '新增员工账号', `staff:${id}`, undefined, { phone, name, role });
    return ok({ id, password });
  });

  app.post('/staff/:id/role', { config: { access: rolesOf('staff') } }, async (req) => {
    const me = req.staff!;
    const id = pathId(req, '员工编号');
    const role = roleOf(fields(req).role);
    const before = await findStaffById(app.sql, id);
    if (!before) throw new ServiceError('该员工账号不存在');
    // The check and the change in one transaction, the administrators' rows held.
    await app.sql.transaction(async (tx) => {
      if (before.role === 'admin' && role !== 'admin' && (await otherActiveAdmins(tx, id)) === 0) throw new ServiceError(LAST_ADMIN);
      if (id === me.id && role !== 'admin') throw new ServiceError('不能降级自己的账号');
      await setStaffRole(tx, id, role);
    });
    await app.audit(req, '修改员工角色', `staff:${id}`, { role: before.role }, { role });
    return ok('');
  });

  app.post('/staff/:id/disable', { config: { access: rolesOf('staff') } }, async (req) => {
    const me = req.staff!;
    const id = pathId(req, '员工编号');
    const disabled = fields(req).disabled !== 'false' && fields(req).disabled !== '0';
    const before = await findStaffById(app.sql, id);
    if (!before) throw new ServiceError('该员工账号不存在');
    if (disabled) {
      if (id === me.id) throw new ServiceError('不能停用自己的账号');
      const done = await app.sql.transaction(async (tx) => {
        if (before.role === 'admin' && (await otherActiveAdmins(tx, id)) === 0) throw new ServiceError(LAST_ADMIN);
        return disableStaffAndEndSessions(tx, id);
      });
      if (!done) throw new ServiceError('该账号已停用');
      app.chat?.endSignIn(staffChatId(id));
    } else if (!(await enableStaff(app.sql, id))) throw new ServiceError('该账号未停用');
    await app.audit(req, disabled ? '停用员工账号' : '启用员工账号', `staff:${id}`, { disabled: before.disabled_at !== null }, { disabled });
    return ok('');
  });

  /** A new password for the account, shown to the administrator once; its sessions end. */
  app.post('/staff/:id/reset', { config: { access: rolesOf('staff') } }, async (req) => {
    const me = req.staff!;
    const id = pathId(req, '员工编号');
    if (id === me.id) throw new ServiceError('请在“我的账号”中修改自己的密码');
    const before = await findStaffById(app.sql, id);
    if (!before) throw new ServiceError('该员工账号不存在');
    const password = newStaffPassword();
    await setStaffPassword(app.sql, id, await hashPassword(password));
    app.chat?.endSignIn(staffChatId(id));
    await app.audit(req, '重置员工密码', `staff:${id}`);
    return ok({ password });
  });

  /** Any staff member's own password: the current one, then the new one. Other sessions end. */
  app.post('/staff/password', { config: { access: rolesOf('account') } }, async (req) => {
    const me = req.staff!;
    const f = fields(req);
    const current = requiredText(f, 'current', '当前密码', 128);
    const next = requiredText(f, 'password', '新密码', 128);
    if (!(await verifyPassword(me.password_hash, current))) throw new ServiceError('当前密码不正确');
    checkStaffPassword(next);
    if (next === current) throw new ServiceError('新密码不能与当前密码相同');
    await setStaffPassword(app.sql, me.id, await hashPassword(next), hashToken(sessionToken(req)));
    await app.audit(req, '修改本人密码', `staff:${me.id}`);
    return ok('');
  });
}
