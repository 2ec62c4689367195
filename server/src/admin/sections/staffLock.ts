/*
 * Registers the console action that clears a staff member's sign-in lock-out: the id in the
 * request is resolved to an account, the lock is lifted by that account's phone number, and the
 * result is audited.
 */
import type { FastifyInstance } from 'fastify';
import { idField, ok } from '../../plugins/envelope.js';
import { ServiceError } from '../../errors.js';
import { findStaffById } from '../../repositories/staff.js';
import { unlockStaffNumber } from '../staffLockout.js';
import { fields } from '../fields.js';
import { rolesOf } from '../roles.js';

/** An admin lifts the sign-in lock-out of a staff account (every address). */
export default async function staffLockSection(app: FastifyInstance) {
  app.post('/staff/unlock', { config: { access: rolesOf('staff') } }, async (req) => {
    const staff = await findStaffById(app.sql, idField(fields(req), 'id', '员工'));
    if (!staff) throw new ServiceError('该员工不存在');
    // Lock-outs are keyed by phone, not by staff id, hence the look-up first.
    const removed = await unlockStaffNumber(app.sql, staff.phone);
    await app.audit(req, '解除登录锁定', `staff:${staff.id}`, undefined, { counters: removed });
    return ok('', '已解除登录锁定');
  });
}
