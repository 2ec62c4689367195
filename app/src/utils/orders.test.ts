/*
 * Pins the order helpers at their edges: which confirmation check speaks first, the exact text a
 * form serialises to, how statuses read when they arrive as numbers or digit strings, and how tabs
 * and addresses are built. The helpers are called directly on literal records; only the address
 * test also goes through parseUrl, so it covers both writing and reading a query.
 */
import { describe, expect, it } from 'vitest';
import {
  checkConfirm,
  confirmUrl,
  emptyText,
  ordersOfTab,
  orderFormText,
  paidText,
  parseOrderForm,
  paymentUrl,
  priceText,
  statusText,
  orderStatusText,
  tabIndex,
  withFirstStatus,
  DEPOSIT_TEXT,
  type OrderRecord,
} from './orders';
import { parseUrl } from '../platform/navigation';

const ok = { phonenum: '13912345678', name: '王小明', idnum: '32010219990101123X' };

describe('确认提交 checks, in order', () => {
  // Rows with several bad fields fix the order: phone number, then name, then identity number.
  // '1391234567' has 10 characters and '32010219990101123' has 17, each one short of the length
  // its check counts.
  it.each([
    [{ ...ok }, null],
    [{ phonenum: '', name: '', idnum: '' }, '请填写手机号'],
    [{ ...ok, phonenum: '1391234567' }, '请填写手机号'],
    [{ ...ok, phonenum: '', idnum: '1' }, '请填写手机号'],
    [{ ...ok, name: '', idnum: '' }, '请填写姓名'],
    [{ ...ok, idnum: '32010219990101123' }, '请填写身份证号'],
    [{ ...ok, idnum: '' }, '请填写身份证号'],
  ])('%j → %s', (l, msg) => {
    expect(checkConfirm(l)).toBe(msg);
  });

  it('the form text has the keys phoneNum, name, IDnum in this order', () => {
    const t = orderFormText(ok);
    // Compared as raw text because toEqual on objects ignores key order.
    expect(t).toBe('{"phoneNum":"13912345678","name":"王小明","IDnum":"32010219990101123X"}');
    expect(Object.keys(JSON.parse(t))).toEqual(['phoneNum', 'name', 'IDnum']);
    expect(parseOrderForm(t)).toEqual({ phoneNum: '13912345678', name: '王小明', IDnum: '32010219990101123X' });
    // 'x' is not JSON: the parse error is caught and the fields come back empty instead of the
    // call throwing.
    expect(parseOrderForm('x')).toEqual({ phoneNum: '', name: '', IDnum: '' });
  });
});

describe('amounts and statuses', () => {
  it('shows prices with .00 and the deposit as ¥200.00', () => {
    expect(priceText(480)).toBe('¥480.00');
    expect(DEPOSIT_TEXT).toBe('¥200.00');
  });
  it.each([
    [0, '待付款', '¥0.00'],
    ['1', '已付款', '¥200.00'],
    [2, '已取消', '¥0.00'],
  ])('status %s: %s, paid %s', (s, label, paid) => {
    expect([statusText(s), paidText(s)]).toEqual([label, paid]);
  });
  // The refund flag is tested before the status and compared as text, so 1 and '1' both win over
  // status 2; a record without the flag falls through to its status.
  it.each([
    [{ status: 2, refunded: 1 }, '已退款'],
    [{ status: '2', refunded: '1' }, '已退款'],
    [{ status: 2 }, '已取消'],
    [{ status: 1 }, '已付款'],
  ])('order %j reads %s', (o, text) => expect(orderStatusText(o)).toBe(text));
});

describe('the local current order', () => {
  it('changes entry 0 only and keeps the subject-3 flag; skipped without an entry 0', () => {
    const record = { 0: { ordernum: 'A', status: 0 }, subject3pass: true };
    expect(withFirstStatus(record, 1)).toEqual({ 0: { ordernum: 'A', status: 1 }, subject3pass: true });
    // The helper must copy both the record and its entry 0 before writing, or the caller's record
    // would change too.
    expect(record[0].status).toBe(0);
    expect(withFirstStatus([{ ordernum: 'B', status: 1 }], 0)).toEqual([{ ordernum: 'B', status: 0 }]);
    expect(withFirstStatus({ subject3pass: false }, 1)).toBeNull();
    expect(withFirstStatus([], 1)).toBeNull();
    expect(withFirstStatus(undefined, 1)).toBeNull();
  });
});

describe('order overview tabs', () => {
  const list = [
    { ordernum: 'c', status: 0 },
    { ordernum: 'b', status: 2 },
    { ordernum: 'a', status: '1' },
  ] as OrderRecord[];
  it.each([
    [0, ['c', 'b', 'a'], '暂时没有订单'],
    [1, ['c'], '暂时没有待付款订单'],
    [2, ['a'], '暂时没有已付款订单'],
    [3, ['b'], '暂时没有已取消订单'],
  ])('tab %i', (i, nums, empty) => {
    expect(ordersOfTab(list, i).map((o) => o.ordernum)).toEqual(nums);
    expect(emptyText(i)).toBe(empty);
  });
  // '' converts to 0, 'x' and undefined to NaN, and 9 lies past the last tab, so these land on tab
  // 0.
  it.each([
    ['2', 2],
    ['', 0],
    ['9', 0],
    ['x', 0],
    [undefined, 0],
  ])('index %s selects tab %i', (raw, i) => {
    expect(tabIndex(raw)).toBe(i);
  });
});

it('addresses carry their keys encoded', () => {
  // Left raw, the & would split className into two pairs and the # would start a fragment.
  const c = parseUrl(confirmUrl({ className: 'C1 & 周末', price: 3980, siteName: '城东#1', packageid: 2, campusid: 3 }));
  expect(c.path).toBe('pages/confirmOrder/confirmOrder');
  expect(Object.fromEntries(Object.entries(c.query).map(([k, v]) => [k, decodeURIComponent(v)]))).toEqual({
    className: 'C1 & 周末',
    price: '3980',
    siteName: '城东#1',
    packageid: '2',
    campusid: '3',
  });
  // The name key appears because a name is given; paymentUrl omits the key when it is undefined.
  expect(Object.keys(parseUrl(paymentUrl({ className: 'a', name: 'n', price: 1, siteName: 's', ordernum: 'o' })).query)).toEqual(['className', 'name', 'price', 'siteName', 'ordernum']);
});
