// The cash-out rules on the phone and the texts of the withdrawal records.
import type { LenientNumbers, WithdrawalRecord as WireWithdrawalRecord } from '../../../../common/wire';

/** The phone's only check: an amount is refused when empty or, as a number, above the balance. */
export function amountRefused(amount: string, balance: unknown): boolean {
  if (amount === '') return true;
  return Number(amount) > Number(balance);
}

/** The balance of a "/cashlist/getwallet" reply as shown: a number, 0 when unreadable. */
/** Shown under a balance below zero: a refund took back commission that had been withdrawn. */
export const NEGATIVE_NOTE = '因退款扣回了已提现的推广佣金，当前余额为负，暂不能提现，余额转正后可再申请';

export function balanceOf(data: unknown): number {
  const n = Number(data);
  return Number.isFinite(n) ? n : 0;
}

const STATUS: Record<string, string> = { '0': '待审核', '1': '已审核', '2': '已拒绝' };
export function withdrawalStatusText(status: unknown): string {
  const key = String(status ?? '').trim();
  return Object.prototype.hasOwnProperty.call(STATUS, key) ? STATUS[key]! : '';
}

/**
 * A withdrawn amount in yuan as "¥100.00". Amounts may have fen ("12.5" → "¥12.50"), so the
 * two decimals are formatted rather than appended.
 */
export function withdrawalMoney(money: unknown): string {
  const n = Number(money);
  return `¥${(Number.isFinite(n) ? n : 0).toFixed(2)}`;
}

/** A withdrawal as the app reads it: its numbers may arrive as their digits. */
export type WithdrawalRecord = LenientNumbers<WireWithdrawalRecord, 'id' | 'money' | 'status'>;
