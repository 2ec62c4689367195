import { randomInt } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestService, type TestService } from '../testing/harness.js';
import { createUser } from '../repositories/users.js';
import { balanceCheck, movePoints } from '../repositories/points.js';
import { insertGoods, listExchangesPage } from '../repositories/pointmall.js';
import { exchangeGoods, settleExchange } from './exchanges.js';
import type { PaymentRow } from '../repositories/payments.js';

// The random draws of order numbers and pick-up codes, steerable per test.
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>();
  return { ...real, randomInt: vi.fn(real.randomInt) };
});

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(async () => {
  await svc.close();
});

describe('exchange numbers', () => {
  it('an order number or pick-up code that is taken is drawn again, each exchange made once', async () => {
    const userId = await createUser(svc.sql, { phonenum: '13600000001', passwordHash: 'x' });
    await movePoints(svc.sql, userId, 100, 'staff', 'grant');
    const goods = await insertGoods(svc.sql, { slug: null, cateId: null, name: '帆布袋', swiper: [], point: 10, stock: 5, type: 2, express: 2 });
    const now = Date.UTC(2026, 11, 24, 1, 0, 0);
    const draws = vi.mocked(randomInt as (min: number, max?: number) => number);
    // first: number 1, code 11111111; second: number 1 again (taken), then 2 with code 22222222;
    // third: number 3 with code 11111111 (taken), then 4 with code 33333333
    for (const v of [1, 11111111, 1, 11111112, 2, 22222222, 3, 11111111, 4, 33333333]) draws.mockReturnValueOnce(v);
    for (let i = 0; i < 3; i++) expect((await exchangeGoods(svc.sql, svc.settings, userId, goods, null, now)).type).toBe(2);

    const made = await listExchangesPage(svc.sql, userId, 1, 10);
    expect(made.map((e) => [e.ordernum.slice(-6), e.verifycode]).sort()).toEqual([
      ['000001', '11111111'],
      ['000002', '22222222'],
      ['000004', '33333333'],
    ]);
    expect((await svc.sql.get<{ stock: number }>('SELECT stock FROM mall_goods WHERE id = ?', [goods]))!.stock).toBe(2);
    expect(await balanceCheck(svc.sql, userId)).toEqual({ point: 70, sum: 70 });

    // a paid pick-up exchange gets a code not taken either
    const paid = await insertGoods(svc.sql, { slug: null, cateId: null, name: '工具包', swiper: [], point: 10, cash: 100, stock: 5, type: 2, express: 2 });
    draws.mockReturnValueOnce(5);
    const out = await exchangeGoods(svc.sql, svc.settings, userId, paid, null, now);
    expect(out.exchange).toMatchObject({ status: 0, verifycode: null });
    draws.mockReturnValueOnce(11111111).mockReturnValueOnce(44444444);
    const payment = { reference: String(out.exchange.id) } as PaymentRow;
    await svc.sql.transaction((tx) => settleExchange(tx, payment, { settings: svc.settings, now }));
    const row = (await svc.sql.get<{ status: number; verifycode: string }>('SELECT status, verifycode FROM mall_exchanges WHERE id = ?', [out.exchange.id]))!;
    expect(row).toEqual({ status: 1, verifycode: '44444444' });
    await expect(svc.sql.transaction((tx) => settleExchange(tx, payment, { settings: svc.settings, now }))).rejects.toThrow('该兑换已支付');
  });
});
