/*
 * Lists booking requests for staff and records what came of a call. The callback route reads the
 * booking first, which both refuses an unknown id and supplies the old values for the audit entry,
 * then saves, audits and answers with the row read again.
 */
import type { FastifyInstance } from 'fastify';
import { ok, optionalText } from '../../plugins/envelope.js';
import { ServiceError } from '../../errors.js';
import { findBooking, noteBooking } from '../../repositories/packages.js';
import { BOOKINGS } from '../../repositories/lists.js';
import { fields, listRoute, pathId } from '../fields.js';
import { rolesOf } from '../roles.js';

export default async function bookingsSection(app: FastifyInstance) {
  listRoute(app, '/bookings', BOOKINGS, rolesOf('bookings'));

  /** Marks a booking request called back (1) or closed (2), with the staff member's note. */
  app.post('/bookings/:id/callback', { config: { access: rolesOf('bookings') } }, async (req) => {
    const staff = req.staff!;
    const id = pathId(req);
    const f = fields(req);
    const note = optionalText(f, 'note', '备注', 500);
    // Only the text '2' closes the request; any other value, or none, counts as called back (1).
    const state = f.state === '2' ? 2 : 1;
    const before = await findBooking(app.sql, id);
    if (!before) throw new ServiceError('该咨询不存在');
    await noteBooking(app.sql, id, state, note, staff.name);
    await app.audit(req, state === 1 ? '咨询已回电' : '关闭咨询', `apply:${id}`, { state: before.state, note: before.staff_note }, { state, note });
    return ok(await findBooking(app.sql, id));
  });
}
