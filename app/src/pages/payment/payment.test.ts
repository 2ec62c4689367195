import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { ref } from 'vue';
import { startService, type TestService } from '../../test/service';
import type { PageEntry } from '../../platform/navigation';

let svc: TestService;
vi.mock('../../settings', async (orig) => ({
  ...(await orig<typeof import('../../settings')>()),
  get baseUrl() {
    return svc.base;
  },
}));
const moves: string[] = [];
vi.mock('../../platform/navigation', async (orig) => ({
  ...(await orig<typeof import('../../platform/navigation')>()),
  navigateBack: (n: number) => (moves.push(`back ${n}`), Promise.resolve(true)),
  switchTab: (url: string) => (moves.push(`tab ${url}`), Promise.resolve(true)),
  redirectTo: (url: string) => (moves.push(`redirect ${url}`), Promise.resolve(true)),
}));
let paid = true;
const handed: unknown[] = [];
vi.mock('../../platform/payment', () => ({
  requestPayment: (p: unknown) => (handed.push(p), Promise.resolve(paid ? { ok: true } : { ok: false, errMsg: 'requestPayment:fail cancel' })),
}));
vi.mock('../../platform/feedback', async (orig) => ({
  ...(await orig<typeof import('../../platform/feedback')>()),
  modal: () => Promise.resolve({ confirm: true, cancel: false }),
}));

const { PAGE_KEY } = await import('../../platform/navigation');
const { default: Payment } = await import('./payment.vue');
const { session, sessionStore } = await import('../../store/session');

const PARAMS = { timeStamp: '1', nonceStr: 'n', package: 'prepay_id=PAY1', signType: 'HMAC-SHA256', paySign: 'S' };

beforeAll(async () => {
  svc = await startService(() => ({ status: 1, data: PARAMS }));
});
afterAll(() => svc.close());
afterEach(() => {
  vi.useRealTimers();
});

/** Waits for a condition without moving a faked clock (setImmediate is never faked here). */
async function until(cond: () => boolean) {
  for (let i = 0; i < 2000 && !cond(); i++) await new Promise((r) => setImmediate(r));
  expect(cond()).toBe(true);
}
beforeEach(() => {
  moves.length = 0;
  handed.length = 0;
  svc.calls.length = 0;
  sessionStore.userInfo({ id: 1, token: 't', order: { 0: { ordernum: 'A1', status: 0 }, subject3pass: true } });
});

function open() {
  const entry = { hooks: { load: [], show: [], hide: [], unload: [], ready: [], reachBottom: [], backPress: [], share: [] }, title: ref('') } as unknown as PageEntry;
  const w = mount(Payment, { global: { provide: { [PAGE_KEY as symbol]: entry } } });
  for (const h of entry.hooks.load) h({ className: encodeURIComponent('C1标准班'), price: '480', siteName: 'x', ordernum: 'A1' });
  return w;
}

describe('payment screen', () => {
  it('shows ¥480.00 for a package of 480 and the deposit ¥200.00', async () => {
    const w = open();
    await vi.waitFor(() => expect(w.text()).toContain('¥480.00'));
    expect(w.text()).toContain('¥200.00');
  });

  it('hands the five parameters to the provider "wxpay"; on success the order is paid and the screen of the paid order replaces this one after 1000 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const w = open();
    await w.find('.pay-btn').trigger('click');
    await until(() => Number(session.userInfo.order?.[0]?.status) === 1);
    expect(handed).toEqual([{ ...PARAMS, provider: 'wxpay' }]);
    expect(svc.calls.map((c) => [c.method, c.path, new URLSearchParams(c.body).get('ordernum')])).toEqual([['POST', '/front/pay/makepay', 'A1']]);
    expect(session.userInfo.order).toEqual({ 0: { ordernum: 'A1', status: 1 }, subject3pass: true });
    await vi.advanceTimersByTimeAsync(999);
    expect(moves).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(moves).toEqual(['redirect /pages/applyOrder/applyOrder?ordernum=A1&paid=1']);
    // a further tap after the success sends nothing
    await w.find('.pay-btn').trigger('click');
    expect(svc.calls).toHaveLength(1);
  });

  it('a cancelled payment changes nothing', async () => {
    paid = false;
    const w = open();
    await w.find('.pay-btn').trigger('click');
    await until(() => handed.length === 1);
    await new Promise((r) => setTimeout(r, 0));
    expect(session.userInfo.order).toEqual({ 0: { ordernum: 'A1', status: 0 }, subject3pass: true });
    expect(moves).toEqual([]);
    paid = true;
  });

  it('the back arrow leaves the current order unpaid and goes back four screens', async () => {
    sessionStore.setUser('order', [{ ordernum: 'A1', status: 1 }]);
    const w = open();
    await w.find('.nav-left').trigger('click');
    expect(session.userInfo.order).toEqual([{ ordernum: 'A1', status: 0 }]);
    expect(moves).toEqual(['back 4']);
    // without a current order the change is skipped
    sessionStore.setUser('order', []);
    await w.find('.nav-left').trigger('click');
    expect(session.userInfo.order).toEqual([]);
  });
});
