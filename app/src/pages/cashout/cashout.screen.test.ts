import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { markRaw, ref } from 'vue';
import { startService, type SeenCall, type TestService } from '../../test/service';
import type { PageEntry } from '../../platform/navigation';

let svc: TestService;
vi.mock('../../settings', async (orig) => ({
  ...(await orig<typeof import('../../settings')>()),
  get baseUrl() {
    return svc.base;
  },
}));
const toasts: unknown[] = [];
vi.mock('../../platform/feedback', async (orig) => ({
  ...(await orig<typeof import('../../platform/feedback')>()),
  toast: (o: unknown) => toasts.push(o),
}));

const { PAGE_KEY } = await import('../../platform/navigation');
const { default: Cashout } = await import('./cashout.vue');
const { Button, Icon } = await import('vant');

let balance = 150;
function answer(c: SeenCall) {
  if (c.path === '/front/cashlist/getwallet') return { status: 1, msg: '', data: balance };
  balance -= Number(c.query.get('money'));
  return { status: 1, msg: '提现申请已提交，请等待审核', data: '' };
}
beforeAll(async () => {
  svc = await startService(answer);
});
afterAll(() => svc.close());

function open() {
  const entry = {
    id: 1,
    path: 'pages/cashout/cashout',
    query: {},
    def: { path: 'pages/cashout/cashout', title: '申请提现', bar: 'standard' },
    component: markRaw({}),
    title: ref('申请提现'),
    hooks: { load: [], show: [], hide: [], unload: [], ready: [], reachBottom: [], backPress: [], share: [] },
    loaded: false,
  } as PageEntry;
  const w = mount(Cashout, { global: { provide: { [PAGE_KEY as symbol]: entry }, components: { 'van-button': Button, 'van-icon': Icon } } });
  entry.hooks.load.forEach((h) => h({}));
  return w;
}
const sent = () => svc.calls.filter((c) => c.path === '/front/cashlist/getcash').map((c) => c.query.get('money'));

describe('the cash-out screen', () => {
  it('with a balance of 150 refuses 200 and an empty amount, sends 150 and 20 as typed, and shows the new balance', async () => {
    const w = open();
    await vi.waitFor(() => expect(w.find('.balance-label').text()).toBe('可提现金额: ¥ 150'));
    const input = w.find('input.amount');
    const button = w.find('button.submit');
    for (const amount of ['200', '']) {
      await input.setValue(amount);
      await button.trigger('click');
    }
    expect(toasts).toEqual(['请输入正确金额', '请输入正确金额']);
    await input.setValue('20');
    await button.trigger('click');
    await vi.waitFor(() => expect(w.find('.balance-label').text()).toBe('可提现金额: ¥ 130'));
    expect(toasts.at(-1)).toEqual({ title: '提现申请已提交，请等待审核', icon: 'success' });
    balance = 150;
    w.unmount();
    const again = open();
    await vi.waitFor(() => expect(again.find('.balance-label').text()).toBe('可提现金额: ¥ 150'));
    await again.find('input.amount').setValue('150');
    await again.find('button.submit').trigger('click');
    await vi.waitFor(() => expect(again.find('.balance-label').text()).toBe('可提现金额: ¥ 0'));
    expect(sent()).toEqual(['20', '150']);
    // At 0 the button cannot be pressed.
    expect(again.find('button.submit').attributes('disabled')).toBeDefined();
    await again.find('input.amount').setValue('1');
    await again.find('button.submit').trigger('click');
    expect(sent()).toEqual(['20', '150']);
    again.unmount();
  });

  it('below zero (a refund took back withdrawn commission) says why and offers no withdrawal', async () => {
    balance = -100;
    const w = open();
    await vi.waitFor(() => expect(w.find('.balance-label').text()).toBe('可提现金额: ¥ -100'));
    expect(w.find('.negative-note').text()).toContain('余额为负，暂不能提现');
    expect(w.find('button.submit').attributes('disabled')).toBeDefined();
    w.unmount();
  });
});
