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
const switched: string[] = [];
vi.mock('../../platform/navigation', async (orig) => ({
  ...(await orig<typeof import('../../platform/navigation')>()),
  switchTab: (url: string) => {
    switched.push(url);
    return Promise.resolve(true);
  },
}));
const toasts: unknown[] = [];
vi.mock('../../platform/feedback', async (orig) => ({
  ...(await orig<typeof import('../../platform/feedback')>()),
  toast: (o: unknown) => toasts.push(o),
}));

const { PAGE_KEY } = await import('../../platform/navigation');
const { default: Records } = await import('./withdrawrecord.vue');

/** The records the service holds for the test, newest first. */
let records: Array<{ money: number; create_time: string; status: number }> = [];
function answer(c: SeenCall) {
  const page = c.query.get('page') === '' ? 1 : Number(c.query.get('page'));
  return { status: 1, msg: '', data: records.slice((page - 1) * 10, page * 10) };
}
beforeAll(async () => {
  svc = await startService(answer);
});
afterAll(() => svc.close());

function open() {
  const entry = {
    id: 1,
    path: 'pages/withdrawrecord/withdrawrecord',
    query: {},
    def: { path: 'pages/withdrawrecord/withdrawrecord', title: '我的提现记录', bar: 'standard', reachBottom: 10 },
    component: markRaw({}),
    title: ref('我的提现记录'),
    hooks: { load: [], show: [], hide: [], unload: [], ready: [], reachBottom: [], backPress: [], share: [] },
    loaded: false,
  } as PageEntry;
  const w = mount(Records, { global: { provide: { [PAGE_KEY as symbol]: entry } } });
  entry.hooks.load.forEach((h) => h({}));
  return { w, bottom: () => entry.hooks.reachBottom.forEach((h) => h()) };
}

describe('the withdrawal records', () => {
  it('with none, says so and switches to the personal centre', async () => {
    records = [];
    const { w } = open();
    await vi.waitFor(() => expect(switched).toEqual(['/pages/mine/mine']));
    expect(toasts).toEqual([{ title: '你暂时还没有提现记录哦', icon: 'success' }]);
    expect(svc.calls.map((c) => c.query.get('page'))).toEqual(['']);
    w.unmount();
  });

  it('pages 20 records as 10 and 10; the empty third page ends the list without a toast', async () => {
    svc.calls.length = 0;
    switched.length = 0;
    toasts.length = 0;
    records = Array.from({ length: 20 }, (_, i) => ({ money: i === 0 ? 100 : i, create_time: `2026-01-01 10:00:${String(i).padStart(2, '0')}`, status: i === 0 ? 2 : 0 }));
    const { w, bottom } = open();
    await vi.waitFor(() => expect(w.findAll('.record')).toHaveLength(10));
    expect(w.find('.record').text()).toBe('提现金额：¥100.00提现时间：2026-01-01 10:00:00提现状态：已拒绝');
    expect(w.find('.more').exists()).toBe(false);
    bottom();
    await vi.waitFor(() => expect(w.findAll('.record')).toHaveLength(20));
    expect(w.find('.more').text()).toBe('上拉加载更多...');
    bottom();
    await vi.waitFor(() => expect(w.find('.more').text()).toBe('没有更多了'));
    bottom();
    await new Promise((r) => setTimeout(r, 50));
    expect(svc.calls.map((c) => c.query.get('page'))).toEqual(['', '2', '3']);
    expect([switched, toasts]).toEqual([[], []]);
    w.unmount();
  });
});
