import { describe, expect, it, vi } from 'vitest';

const toasts: string[] = [];
vi.mock('../../platform/feedback', async (orig) => ({
  ...(await orig<typeof import('../../platform/feedback')>()),
  toast: (o: { title: string } | string) => toasts.push(typeof o === 'string' ? o : o.title),
}));
const m = await import('./mall');
const { movementView } = await import('../integralDetail/movement');
const { riddlesOn } = await import('../actList/tiles');

describe('two columns', () => {
  it.each([
    [[], [], []],
    [[1], [1], []],
    [
      [1, 2, 3, 4, 5],
      [1, 3, 5],
      [2, 4],
    ],
  ])('%j → left %j, right %j', (list, left, right) => expect(m.splitColumns(list)).toEqual({ left, right }));
});

describe('delivery line', () => {
  it.each([
    [{ type: 1, express: 1, postage: 8 }, '邮费:8元'],
    [{ type: '1', express: '1', postage: '8' }, '邮费:8元'],
    [{ type: 1, express: 1, postage: 0 }, '包邮'],
    [{ type: 1, express: 1, postage: '0' }, '包邮'],
    [{ type: 1, express: 1, postage: '' }, '包邮'],
    [{ type: 1, express: 1 }, '包邮'],
    [{ type: 1, express: 2, postage: 8 }, '上门自提'],
    [{ type: 2, express: 1, postage: 8 }, ''],
  ])('%j → %j', (g, line) => expect(m.deliveryLine(g)).toBe(line));
});

describe('statuses and texts', () => {
  it.each([
    [0, '未支付现金部分'],
    ['1', '待发放'],
    [2, '已发放'],
    [3, '兑换被拒绝'],
    [9, ''],
  ])('status %j → %j', (s, text) => expect(m.statusText(s)).toBe(text));

  it.each([
    [{ status: 3, refunded: 1 }, '已退款'],
    [{ status: 3 }, '兑换被拒绝'],
  ])('record %j → %j', (r, text) => expect(m.recordStatusText(r)).toBe(text));

  it('the recipient record keeps its keys in order, empty texts for what was not entered', () => {
    expect(m.recipientRecord({ telNumber: '', userName: '张三', remark: '' })).toBe('{"telNumber":"","userName":"张三","remark":""}');
  });

  it('the success text depends on pick-up', () => {
    expect(m.successText(2)).toBe(m.SUCCESS_PICKUP);
    expect(m.successText('1')).toBe(m.SUCCESS_SENT);
  });

  it.each([
    [{ type: 1, coin: 50 }, '-50.00', true, true],
    [{ type: 2, coin: 150 }, '+150.00', false, true],
    [{ type: 3, coin: 5 }, '5.00', false, false],
  ])('statement row %j', (mv, amount, spent, icon) => {
    const v = movementView(mv);
    expect(v.amount).toBe(amount);
    expect(v.spent).toBe(spent);
    expect(v.icon !== '').toBe(icon);
  });

  it.each([
    [{ switch_dengmi: 1 }, true],
    [{ switch_dengmi: '1' }, true],
    [{ switch_dengmi: 0 }, false],
    [{ switch_dengmi: '0' }, false],
    [{}, false],
    [undefined, false],
  ])('riddles tile for %j: %j', (config, on) => expect(riddlesOn(config)).toBe(on));
});

describe('replies', () => {
  it('reads the list inside a reply', () => {
    expect(m.innerList({ data: [1] })).toEqual([1]);
    expect(m.innerList({})).toEqual([]);
    expect(m.innerList(null)).toEqual([]);
  });
});
