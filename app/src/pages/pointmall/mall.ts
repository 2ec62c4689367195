// Logic of the points-mall screens: the two-column split, the delivery line, the exchange
// statuses, the recipient record and the list inside the goods and exchange replies.
import { EXCHANGE_STATUS } from '../../../../common/status';
import type { ExchangeRecord as WireExchangeRecord, LenientNumbers } from '../../../../common/wire';

export interface Picture {
  url: string;
}

export interface GoodsItem {
  id: number | string;
  name: string;
  point: number | string;
  stock?: number | string;
  swiper?: Picture[];
}

export interface GoodsDetail extends GoodsItem {
  type?: number | string;
  express?: number | string;
  postage?: number | string | null;
  cash?: number | string;
  content?: string;
}

/** An exchange as the app reads it: its numbers may arrive as their digits. */
export type ExchangeRecord = LenientNumbers<WireExchangeRecord, 'id' | 'status' | 'point' | 'cash' | 'refunded'>;

/** Items in the 1st, 3rd, 5th… place go left, the 2nd, 4th… right. */
export function splitColumns<T>(list: readonly T[]): { left: T[]; right: T[] } {
  return { left: list.filter((_, i) => i % 2 === 0), right: list.filter((_, i) => i % 2 === 1) };
}

const same = (v: unknown, n: number) => v !== undefined && v !== null && String(v) === String(n);

/** Goods handed to a person (type 1) have a recipient form and a delivery line. */
export const handedOver = (g: Pick<GoodsDetail, 'type'> | null | undefined): boolean => !!g && same(g.type, 1);

/** "邮费:8元", "包邮" or "上门自提" for goods of type 1; '' for other goods. */
export function deliveryLine(g: Pick<GoodsDetail, 'type' | 'express' | 'postage'>): string {
  if (!handedOver(g)) return '';
  if (same(g.express, 2)) return '上门自提';
  if (!same(g.express, 1)) return '';
  const p = g.postage;
  const free = p === undefined || p === null || p === '' || Number(p) === 0;
  return free ? '包邮' : `邮费:${p}元`;
}

export const STATUS_TEXT: Record<string, string> = {
  [EXCHANGE_STATUS.unpaid]: '未支付现金部分',
  [EXCHANGE_STATUS.toHandOver]: '待发放',
  [EXCHANGE_STATUS.handedOver]: '已发放',
  [EXCHANGE_STATUS.refused]: '兑换被拒绝',
};
export const statusText = (s: unknown): string => STATUS_TEXT[String(s)] ?? '';
/** The status shown for a record: a refused exchange whose cash part went back reads "已退款". */
export const recordStatusText = (r: Pick<ExchangeRecord, 'status' | 'refunded'>): string => (String(r.refunded ?? '') === '1' ? '已退款' : statusText(r.status));

/** The recipient record as the JSON text of `remark`: telNumber, userName, remark, in that order. */
export function recipientRecord(entries: { telNumber: string; userName: string; remark: string }): string {
  return JSON.stringify({ telNumber: entries.telNumber ?? '', userName: entries.userName, remark: entries.remark ?? '' });
}

export const SUCCESS_PICKUP = '恭喜您，兑换成功，尽快前往训练场领取吧，如有疑问请联系客服';
export const SUCCESS_SENT = '恭喜您，兑换成功，工作人员将尽快安排发放奖品，如有疑问请联系客服';
/** The text of the "兑换成功" dialog of a completed exchange. */
export const successText = (express: unknown): string => (same(express, 2) ? SUCCESS_PICKUP : SUCCESS_SENT);

/** The list inside a reply's `data` ({ data: [...] }); [] when there is none. */
export function innerList<T>(data: unknown): T[] {
  const inner = data && typeof data === 'object' ? (data as { data?: unknown }).data : undefined;
  return Array.isArray(inner) ? (inner as T[]) : [];
}
