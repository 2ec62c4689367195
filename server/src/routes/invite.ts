/**
 * Promotion: the poster tab's content, the user's invitation QR picture and the team.
 *
 * /invite/get     none                   → { content, poster: JSON text of [{ url }] }
 * /invite/getQr   inviter (query), invitecode → the QR picture's file name under /qrcode/
 * /user/myteam    page                   → [{ create_time, phonenum }], 10 a page, newest first
 * /order/mycommission page               → [{ ordernum, create_time, status }], 10 a page, newest first:
 *   the orders of the learners the user invited (0 unpaid, 1 paid, 2 cancelled). Only these
 *   three fields: the orders' personal data (form, names) stay with their learners.
 *
 * create_time: "YYYY-MM-DD HH:mm:ss", China time.
 */
import type { FastifyInstance } from 'fastify';
import { fields, ok, optionalText, pageField } from '../plugins/envelope.js';
import { ServiceError } from '../errors.js';
import { inviteContent, listCommissionOrders, listPosterBackgrounds, listTeam } from '../repositories/promotion.js';
import { ensureInvitecode, ensureQrPicture } from '../services/invitation.js';
import { chinaTime } from '../time.js';

export const PAGE_SIZE = 10;
export const NOT_OWN_QR = '只能获取自己的推广二维码';

export interface CommissionOrder {
  ordernum: string;
  create_time: string;
  status: number;
}

export interface TeamMember {
  create_time: string;
  phonenum: string;
}

export default async function inviteRoutes(app: FastifyInstance) {
  const db = app.sql;

  app.get('/invite/get', { config: { access: 'public' } }, async () => {
    const poster = (await listPosterBackgrounds(db)).map((b) => ({ url: b.url }));
    return ok({ content: await inviteContent(db), poster: JSON.stringify(poster) });
  });

  /**
   * The signed-in user's own QR picture: `inviter` must be the user's id and `invitecode`
   * the user's code (or empty; a user without a code gets one here, so the poster never
   * lacks it). Anyone else's id or code is refused.
   */
  app.get('/invite/getQr', { config: { access: 'user' } }, async (req) => {
    const user = app.requireUser(req);
    const f = fields(req);
    const inviter = (f.inviter ?? '').trim();
    if (inviter !== String(user.id)) throw new ServiceError(NOT_OWN_QR);
    const sent = optionalText(f, 'invitecode', '邀请码', 32).toUpperCase();
    if (sent !== '' && sent !== (user.invitecode ?? '').toUpperCase()) throw new ServiceError(NOT_OWN_QR);
    const code = await ensureInvitecode(db, user);
    if (!code) throw new ServiceError('邀请码生成失败，请稍后再试');
    return ok(await ensureQrPicture(app.settings, code));
  });

  app.get('/user/myteam', { config: { access: 'user' } }, async (req) => {
    const user = app.requireUser(req);
    const page = pageField(fields(req));
    const rows = await listTeam(db, user.id, PAGE_SIZE, (page - 1) * PAGE_SIZE);
    return ok(rows.map((r): TeamMember => ({ create_time: chinaTime(r.created_at), phonenum: r.phonenum })));
  });

  app.get('/order/mycommission', { config: { access: 'user' } }, async (req) => {
    const user = app.requireUser(req);
    const page = pageField(fields(req));
    const rows = await listCommissionOrders(db, user.id, PAGE_SIZE, (page - 1) * PAGE_SIZE);
    return ok(rows.map((o): CommissionOrder => ({ ordernum: o.ordernum, create_time: chinaTime(o.created_at), status: o.status })));
  });
}
