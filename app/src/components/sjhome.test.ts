import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { setTimeout as realSleep } from 'node:timers/promises';
import { mount } from '@vue/test-utils';
import { startService, type TestService } from '../test/service';

let svc: TestService;
vi.mock('../settings', async (orig) => ({
  ...(await orig<typeof import('../settings')>()),
  get baseUrl() {
    return svc.base;
  },
}));
const opened: string[] = [];
vi.mock('../platform/navigation', async (orig) => ({
  ...(await orig<typeof import('../platform/navigation')>()),
  navigateTo: (url: string) => {
    opened.push(url);
    return Promise.resolve(true);
  },
}));

const { default: Sjhome } = await import('./SjHome.vue');
const { sessionStore } = await import('../store/session');

beforeAll(async () => {
  svc = await startService(() => ({
    status: 1,
    data: [
      { id: 7, name: '用车养护', cover: 'content/a.svg' },
      { id: 9, name: '安全驾驶', cover: '' },
      { id: 12, name: '违章处理', cover: 'content/c.svg' },
    ],
  }));
});
afterAll(() => svc.close());

describe('sjhome block', () => {
  it('asks for the categories of mode 3 1500 ms after it is created, filtered by sjhome_cate, then "查看更多"', async () => {
    sessionStore.config({ sjhome_cate: '12,7' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const w = mount(Sjhome);
    await vi.advanceTimersByTimeAsync(1499);
    await realSleep(50); // time for a call to reach the service, were one sent
    expect(svc.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // with fake timers, waitFor moves the clock on between its checks
    await vi.waitFor(() => expect(w.findAll('.sj-tile')).toHaveLength(3));
    vi.useRealTimers();
    expect(svc.calls.map((c) => [c.path, c.query.get('mode')])).toEqual([['/front/databank/catelist', '3']]);
    expect(w.findAll('.sj-tile').map((t) => t.text())).toEqual(['用车养护', '违章处理', '查看更多']);
    expect(w.find('.sj-pic').attributes('src')).toMatch(/\/uploads\/content\/a\.svg$/);

    await w.findAll('.sj-tile')[1]!.trigger('click');
    await w.findAll('.sj-tile')[2]!.trigger('click');
    expect(opened).toEqual(['/pages/databank/datalist/datalist?mode=3&cate=12&name=' + encodeURIComponent('违章处理'), '/pages/databank/sijihome/sijihome?mode=3']);
    w.unmount();
  });

  it('removed before its time, it asks for nothing', async () => {
    svc.calls.length = 0;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const w = mount(Sjhome);
    w.unmount();
    vi.advanceTimersByTime(2000);
    vi.useRealTimers();
    await realSleep(50);
    expect(svc.calls).toHaveLength(0);
  });
});
