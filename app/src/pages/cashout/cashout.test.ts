/*
 * Checks the cash-out helpers on plain values: refusing an amount, reading a balance, and the
 * status and money texts.
 */
import { describe, expect, it } from 'vitest';
import { amountRefused, balanceOf, withdrawalMoney, withdrawalStatusText } from './cashout';

describe('cash-out', () => {
  // The comparison is strictly greater, so '150' passes and '150.01' does not. An empty amount
  // needs its own rule, because Number('') is 0 and would not exceed 150.
  it.each([
    ['200', true],
    ['', true],
    ['150.01', true],
    ['150', false],
    ['20', false],
    ['0.5', false],
  ])('with a balance of 150, the amount %j is refused: %s', (amount, refused) => {
    expect(amountRefused(amount, 150)).toBe(refused);
  });

  it('reads the balance of the reply', () => {
    expect([balanceOf(150), balanceOf('12.34'), balanceOf(''), balanceOf(null), balanceOf('x')]).toEqual([150, 12.34, 0, 0, 0]);
  });

  it.each([
    [0, '待审核'],
    ['1', '已审核'],
    [2, '已拒绝'],
    [9, ''],
  ])('status %j reads %j', (s, text) => expect(withdrawalStatusText(s)).toBe(text));

  it.each([
    [100, '¥100.00'],
    ['12.5', '¥12.50'],
    [0.01, '¥0.01'],
    ['', '¥0.00'],
  ])('money %j shows as %s', (m, text) => expect(withdrawalMoney(m)).toBe(text));
});
