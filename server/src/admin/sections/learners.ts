/*
 * Serves the learner desk: the list, one learner's detail and study summary, and three changes to
 * an account. The detail gathers the account, team, orders, wallet and points ledger into one
 * answer. Each change refuses a missing or closed account, does its work and then writes an audit
 * entry; closing an account also revokes its tokens.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../../plugins/envelope.js';
import { ServiceError } from '../../errors.js';
import { closeAccount } from '../../repositories/accounts.js';
import { findUserById, setSubject3pass } from '../../repositories/users.js';
import { ordersOfUser } from '../../repositories/orders.js';
import { teamOf } from '../../repositories/promotion.js';
import { LEARNERS } from '../../repositories/lists.js';
import { maskIdnum } from '../../mask.js';
import { listWalletEntries } from '../../repositories/wallet.js';
import { getWalletBalance } from '../../repositories/wallet.js';
import { ledgerOf, movePoints } from '../../repositories/points.js';
import { intField, requiredText } from '../../plugins/envelope.js';
import { randomUUID } from 'node:crypto';
import { revokeAllTokens } from '../../services/tokens.js';
import { fields, listRoute, pathId } from '../fields.js';
import { studySummary } from '../../repositories/study.js';
import { rolesOf } from '../roles.js';
import type { OrderBrief } from '../../../../common/wire.js';

/** A learner's order in the learner's detail. */
type LearnerOrder = Omit<OrderBrief, 'cname' | 'paid_at'>;

export { maskIdnum };

export default async function learnersSection(app: FastifyInstance) {
  listRoute(app, '/learners', LEARNERS, rolesOf('learners'));

  app.get('/learners/:id', { config: { access: rolesOf('learners') } }, async (req) => {
    const id = pathId(req, '学员编号');
    const u = await findUserById(app.sql, id);
    if (!u) throw new ServiceError('该学员不存在');
    // Stays undefined without an inviter or when the inviter is not found; the answer then carries
    // null.
    const inviter = u.inviter_id ? await findUserById(app.sql, u.inviter_id) : undefined;
    // The identity number goes out masked. A closed account is not refused here as it is by the
    // changing routes; deleted_at is passed on so the console can tell. The wallet and the points
    // ledger are each asked for with a limit of 50 entries.
    return ok({
      record: {
        id: u.id,
        phonenum: u.phonenum,
        name: u.name,
        avatar: u.avatar,
        point: u.point,
        invitecode: u.invitecode ?? '',
        idnum: maskIdnum(u.idnum),
        age: u.age,
        subject3pass: u.subject3pass === 1,
        platform: u.platform,
        created_at: u.created_at,
        deleted_at: u.deleted_at,
        inviter: inviter ? { id: inviter.id, name: inviter.name, phonenum: inviter.phonenum } : null,
      },
      team: await teamOf(app.sql, id),
      orders: (await ordersOfUser(app.sql, id)).map((o): LearnerOrder => ({
        id: o.id,
        ordernum: o.ordernum,
        pname: o.pname,
        deposit_fen: o.deposit_fen,
        status: o.status,
        refunded: o.refunded_at !== null,
        created_at: o.created_at,
      })),
      wallet_fen: await getWalletBalance(app.sql, id),
      wallet: (await listWalletEntries(app.sql, id, 50)).map((w) => ({ id: w.id, amount_fen: w.amount_fen, reason: w.reason, reference: w.reference, created_at: w.created_at })),
      ledger: await ledgerOf(app.sql, id, 50),
    });
  });

  /** The learner's theory study kept with the account: answered, accuracy per topic, last mock exams. */
  app.get('/learners/:id/study', { config: { access: rolesOf('learners') } }, async (req) => {
    const id = pathId(req, '学员编号');
    // Without this check an unknown id would go on to the summary instead of getting a clear
    // error.
    if (!(await findUserById(app.sql, id))) throw new ServiceError('该学员不存在');
    return ok(await studySummary(app.sql, id));
  });

  app.post('/learners/:id/subject3pass', { config: { access: rolesOf('learners') } }, async (req) => {
    const id = pathId(req, '学员编号');
    // Only 'true' and '1' set the mark; any other value, a missing one included, clears it.
    const pass = fields(req).pass === 'true' || fields(req).pass === '1';
    const u = await findUserById(app.sql, id);
    if (!u || u.deleted_at !== null) throw new ServiceError('该学员不存在或已注销');
    await setSubject3pass(app.sql, id, pass);
    await app.audit(req, '设置科目三通过', `user:${id}`, { subject3pass: u.subject3pass === 1 }, { subject3pass: pass });
    return ok({ subject3pass: pass });
  });

  /**
   * A points correction with its reason: one ledger row of its own (reason "staff"). The
   * console sends a fresh key per correction, so a repeated click books it once.
   */
  app.post('/learners/:id/points', { config: { access: rolesOf('learners') } }, async (req) => {
    const staff = req.staff!;
    const id = pathId(req, '学员编号');
    const f = fields(req);
    const delta = intField(f, 'delta', '积分调整', { min: -1_000_000, max: 1_000_000 });
    // A zero correction would change no balance, so it is turned away before anything is booked.
    if (delta === 0) throw new ServiceError('积分调整不能为 0');
    const reason = requiredText(f, 'reason', '调整原因', 100);
    // A key needs 8 to 64 letters, digits, underscores or hyphens. Otherwise a random one is made,
    // which differs on each request, so a repeat is recognised only when the caller sends the same
    // usable key.
    const key = /^[\w-]{8,64}$/.test(f.key ?? '') ? f.key! : randomUUID();
    const before = await findUserById(app.sql, id);
    if (!before || before.deleted_at !== null) throw new ServiceError('该学员不存在或已注销');
    // The key becomes the reference staff:<key> that marks a repeat, and the staff member's name
    // is added to the reason in the ledger.
    const booked = await movePoints(app.sql, id, delta, 'staff', `staff:${key}`, `${reason}（${staff.name}）`).catch(async (e: unknown) => {
      // A deduction past the balance says how far it could go (the balance as it is now).
      const now = delta < 0 ? await findUserById(app.sql, id) : undefined;
      // With 30 points and a delta of -50, 30 is below 50, so the message names 30 as the most
      // that can go. With 80 points the failure had another cause and the first error is thrown
      // on, as it is for an addition.
      if (now && now.deleted_at === null && now.point < -delta) throw new ServiceError(`当前积分 ${now.point}，最多扣除 ${now.point}`);
      throw e;
    });
    // A repeat books nothing, so it must not log a second correction.
    if (booked) await app.audit(req, '积分调整', `user:${id}`, { point: before.point }, { point: before.point + delta, delta, reason });
    // The balance is read again after booking, so a repeat also gets the current figure, with
    // booked telling the two cases apart.
    return ok({ point: (await findUserById(app.sql, id))!.point, booked });
  });

  /** Closes a learner's account the way the learner's own closing does, and ends their sign-ins. */
  app.post('/learners/:id/close', { config: { access: rolesOf('learners') } }, async (req) => {
    const id = pathId(req, '学员编号');
    // Returns the details the account had before closing, which the audit entry needs; no result
    // means there was no open account to close.
    const before = await closeAccount(app.sql, id);
    if (!before) throw new ServiceError('该学员不存在或已注销');
    // Comes after the close succeeded, so a refused request leaves the tokens as they were.
    await revokeAllTokens(app.sql, id);
    await app.audit(req, '注销学员账号', `user:${id}`, { phonenum: before.phonenum, name: before.name }, { closed: true });
    return ok('');
  });
}
