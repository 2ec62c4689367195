/**
 * Cash-out of promotion commission. Every endpoint needs a sign-in (41009 otherwise).
 *
 * /cashlist/getwallet  none   → the withdrawable balance in yuan (a number, e.g. 150 or 12.5)
 * /cashlist/getcash    money  → '' with the message; a pending withdrawal of `money` yuan
 *   (a positive amount with at most two decimals, at least WITHDRAW_MIN_FEN, at most the
 *   balance), debited from the balance at once
 * /cashlist/cashList   page ('' = 1) → [{ id, money (yuan), create_time, status }], 10 a page,
 *   newest first; status 0 待审核, 1 已审核, 2 已拒绝 (the amount went back to the balance)
 */
import type { FastifyInstance } from 'fastify';
import { fields, ok, pageField } from '../plugins/envelope.js';
import { ServiceError } from '../errors.js';
import { getWalletBalance } from '../repositories/wallet.js';
import { listWithdrawals, requestWithdrawal } from '../repositories/withdrawals.js';
import { chinaTime } from '../time.js';
import type { WithdrawalRecord } from '../../../common/wire.js';

export const PAGE_SIZE = 10;
export const MSG = {
  badAmount: '请输入正确的提现金额',
  overBalance: '提现金额不能超过可提现金额',
  sent: '提现申请已提交，请等待审核',
  negative: '因退款扣回推广佣金，您的佣金余额为负，暂不能提现，余额转正后可再申请',
} as const;

export function belowMinimumMessage(minFen: number): string {
  return `单笔提现金额不能低于${yuan(minFen)}元`;
}

/** Fen as a yuan number: 15000 → 150, 1250 → 12.5. */
export function yuan(fen: number): number {
  return fen / 100;
}

/** "12.5" → 1250 fen; null for anything that is not a positive amount with at most two decimals. */
export function parseYuan(text: string | undefined): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec((text ?? '').trim());
  if (!m) return null;
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return fen > 0 ? fen : null;
}

export type { WithdrawalRecord };

export default async function cashlistRoutes(app: FastifyInstance) {
  const db = app.sql;

  app.get('/cashlist/getwallet', { config: { access: 'user' } }, async (req) => {
    const user = app.requireUser(req);
    return ok(yuan(await getWalletBalance(db, user.id)));
  });

  app.get('/cashlist/getcash', { config: { access: 'user', rateLimit: { max: 60, timeWindow: 60_000 } } }, async (req) => {
    const user = app.requireUser(req);
    const amountFen = parseYuan(fields(req).money);
    if (amountFen === null) throw new ServiceError(MSG.badAmount);
    const min = app.settings.withdrawMinFen;
    if (amountFen < min) throw new ServiceError(belowMinimumMessage(min));
    if (!(await requestWithdrawal(db, user.id, amountFen))) {
      throw new ServiceError((await getWalletBalance(db, user.id)) < 0 ? MSG.negative : MSG.overBalance);
    }
    return ok('', MSG.sent);
  });

  app.get('/cashlist/cashList', { config: { access: 'user' } }, async (req) => {
    const user = app.requireUser(req);
    const page = pageField(fields(req));
    const rows = await listWithdrawals(db, user.id, PAGE_SIZE, (page - 1) * PAGE_SIZE);
    return ok(rows.map((w): WithdrawalRecord => ({ id: w.id, money: yuan(w.amount_fen), create_time: chinaTime(w.created_at), status: w.status })));
  });
}
