// Enrolment orders on the app's side: the confirmation checks, the form text, status texts,
// the amounts as the order screens show them, the local copy of the current order and the
// addresses of the order screens.
import { formatMoney } from './format';
import type { UserInfo, UserOrder } from '../store/session';
import { DEPOSIT_FEN, ORDER_STATUS, type OrderStatus } from '../../../common/status';
import type { LenientNumbers, OrderRecord as WireOrderRecord } from '../../../common/wire';

/** The deposit of every enrolment, in yuan. */
export const DEPOSIT = DEPOSIT_FEN / 100;
/** The deposit as the order screens show it. */
export const DEPOSIT_TEXT = `${formatMoney(DEPOSIT)}.00`;

/** A price as the payment and order screens show it: ¥480.00. */
export function priceText(price: unknown): string {
  return `${formatMoney(price)}.00`;
}

/** An order as the app reads it: its numbers may arrive as their digits. */
export type OrderRecord = LenientNumbers<WireOrderRecord, 'status' | 'price' | 'refunded'>;

export interface OrderForm {
  phoneNum: string;
  name: string;
  IDnum: string;
}

export interface Learner {
  phonenum: string;
  name: string;
  idnum: string;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const chars = (s: string) => [...s].length;

/** What the confirmation screen shows and sends, from the user record. */
export function learnerOf(u: UserInfo): Learner {
  return { phonenum: text(u.phonenum), name: text(u.name), idnum: text(u.idnum) };
}

/** "确认提交": the first failing check's toast, or null when the order may be sent. */
export function checkConfirm(l: Learner): string | null {
  if (l.phonenum === '' || chars(l.phonenum) !== 11) return '请填写手机号';
  if (l.name === '') return '请填写姓名';
  if (l.idnum === '' || chars(l.idnum) !== 18) return '请填写身份证号';
  return null;
}

/** The OrderForm text: keys phoneNum, name, IDnum in this order. */
export function orderFormText(l: Learner): string {
  const form: OrderForm = { phoneNum: l.phonenum, name: l.name, IDnum: l.idnum };
  return JSON.stringify(form);
}

/** An order's form text read back; unreadable parts are empty. */
export function parseOrderForm(form: unknown): OrderForm {
  let v: unknown;
  try {
    v = typeof form === 'string' ? JSON.parse(form) : form;
  } catch {
    v = null;
  }
  const o = v && typeof v === 'object' ? (v as Record<string, unknown>) : {};
  return { phoneNum: text(o.phoneNum), name: text(o.name), IDnum: text(o.IDnum) };
}

const STATUS_TEXT: Record<number, string> = { [ORDER_STATUS.unpaid]: '待付款', [ORDER_STATUS.paid]: '已付款', [ORDER_STATUS.cancelled]: '已取消' };

/** The order screen's text of a status ("1" counts as 1). */
export function statusText(status: unknown): string {
  return STATUS_TEXT[Number(status)] ?? '';
}

/** The status text of an order record: a refunded one reads "已退款" rather than "已取消". */
export function orderStatusText(o: Pick<OrderRecord, 'status' | 'refunded'>): string {
  return String(o.refunded ?? '') === '1' ? '已退款' : statusText(o.status);
}

export function isStatus(status: unknown, n: OrderStatus): boolean {
  return status !== null && status !== '' && Number(status) === n;
}

/** "已付金额:" of an order: the deposit once paid, else nothing. */
export function paidText(status: unknown): string {
  return isStatus(status, ORDER_STATUS.paid) ? DEPOSIT_TEXT : '¥0.00';
}

/**
 * The user record's `order` with its entry 0's status changed, keeping everything else
 * (the `subject3pass` flag); null when there is no entry 0 (the change is skipped).
 */
export function withFirstStatus(order: UserOrder | undefined, status: typeof ORDER_STATUS.unpaid | typeof ORDER_STATUS.paid): UserOrder | null {
  const first = order?.[0];
  if (!order || !first || typeof first !== 'object') return null;
  const copy = (Array.isArray(order) ? [...(order as unknown[])] : { ...order }) as UserOrder;
  copy[0] = { ...first, status };
  return copy;
}

/** The current order's number in the user record, or ''. */
export function currentOrdernum(u: UserInfo): string {
  const first = u.order?.[0];
  return first && typeof first === 'object' ? text(first.ordernum) : '';
}

const q = (pairs: Array<[string, unknown]>) => pairs.map(([k, v]) => `${k}=${encodeURIComponent(text(v))}`).join('&');

export function confirmUrl(p: { className: unknown; price: unknown; siteName: unknown; packageid: unknown; campusid: unknown }): string {
  return `/pages/confirmOrder/confirmOrder?${q([
    ['className', p.className],
    ['price', p.price],
    ['siteName', p.siteName],
    ['packageid', p.packageid],
    ['campusid', p.campusid],
  ])}`;
}

export function paymentUrl(p: { className: unknown; name?: unknown; price: unknown; siteName: unknown; ordernum: unknown }): string {
  const pairs: Array<[string, unknown]> = [['className', p.className]];
  if (p.name !== undefined) pairs.push(['name', p.name]);
  pairs.push(['price', p.price], ['siteName', p.siteName], ['ordernum', p.ordernum]);
  return `/pages/payment/payment?${q(pairs)}`;
}

export function orderUrl(ordernum: unknown): string {
  return `/pages/applyOrder/applyOrder?${q([['ordernum', ordernum]])}`;
}

/** The order overview's tabs: the title and the status each lists (null: all). */
export const ORDER_TABS: ReadonlyArray<{ title: string; status: OrderStatus | null }> = [
  { title: '全部', status: null },
  { title: '待付款', status: ORDER_STATUS.unpaid },
  { title: '已付款', status: ORDER_STATUS.paid },
  { title: '已取消', status: ORDER_STATUS.cancelled },
];

/** The empty state of a tab: 暂时没有订单 for "全部", 暂时没有待付款订单 ... */
export function emptyText(index: number): string {
  const tab = ORDER_TABS[index];
  return `暂时没有${!tab || tab.status === null ? '' : tab.title}订单`;
}

/** The query `index` as a tab position (anything else: the first tab). */
export function tabIndex(raw: unknown): number {
  const n = Number(raw);
  return Number.isInteger(n) && n >= 0 && n < ORDER_TABS.length ? n : 0;
}

/** The orders of a tab, from the learner's list (newest first as sent). */
export function ordersOfTab(list: readonly OrderRecord[], index: number): OrderRecord[] {
  const status = ORDER_TABS[index]?.status ?? null;
  return status === null ? [...list] : list.filter((o) => isStatus(o.status, status));
}
