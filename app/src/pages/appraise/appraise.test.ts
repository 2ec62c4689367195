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
  switchTab: (url: string) => (moves.push(url), Promise.resolve(true)),
}));

const { PAGE_KEY } = await import('../../platform/navigation');
const { default: Appraise } = await import('./appraise.vue');

/** The learner's own appraisal of the coach, as "/comments/my" answers it. */
let mine: unknown = null;
beforeAll(async () => {
  svc = await startService((c) => (c.path === '/front/comments/my' ? { status: 1, data: mine } : { status: 1, data: '' }));
  // The toast's code loads on first use; here it is loaded before the timers are faked.
  await (await import('../../platform/feedback')).preloadToasts();
});
afterAll(() => svc.close());
const opened: PageEntry[] = [];
beforeEach(() => {
  svc.calls.length = 0;
  moves.length = 0;
  mine = null;
});
// A screen left open would move on by its own timer during the next test: each is closed.
afterEach(() => {
  for (const e of opened.splice(0)) for (const h of e.hooks.unload) h();
});

function open() {
  const entry = { hooks: { load: [], show: [], hide: [], unload: [], ready: [], reachBottom: [], backPress: [], share: [] }, title: ref('') } as unknown as PageEntry;
  opened.push(entry);
  const w = mount(Appraise, { global: { provide: { [PAGE_KEY as symbol]: entry } } });
  for (const h of entry.hooks.load) h({ name: '王建国', avatar: 'content/coach-01.svg', tcar: 'C1', tage: '12', desc: 'null', id: '7' });
  return w;
}
const posts = () => svc.calls.filter((c) => c.method === 'POST');
async function sent(): Promise<URLSearchParams> {
  await vi.waitFor(() => expect(posts()).toHaveLength(1));
  return new URLSearchParams(posts()[0]!.body);
}

describe('appraisal screen', () => {
  it('without stars nothing is sent and 请为教练评分 is said; one star sends an empty list and comment; 暂无 for the remark "null"', async () => {
    const w = open();
    await w.vm.$nextTick();
    expect(w.find('.remark-text').text()).toBe('暂无');
    await w.find('.submit').trigger('click');
    await vi.waitFor(() => expect(document.body.textContent).toContain('请为教练评分'));
    expect(posts()).toHaveLength(0);
    await w.findAll('.form .star')[0]!.trigger('click');
    await w.find('.submit').trigger('click');
    const f = await sent();
    expect([f.get('teacher'), f.get('score'), f.get('point'), f.get('comment'), f.get('edit')]).toEqual(['7', '1', '[]', '', null]);
  });

  it("the learner's own appraisal comes prefilled and is sent as its change; one no longer changeable is only shown", async () => {
    mine = { student: '王*', score: 4, comment: '耐心', point: '["讲解到位","讲解到位"]', create_time: '2027-01-01 10:00:00', editable: true };
    const w = open();
    await vi.waitFor(() => expect(w.find('textarea').element.value).toBe('耐心'));
    expect(w.findAll('.form .star.lit')).toHaveLength(4);
    expect(w.findAll('.chip.on').map((c) => c.text())).toEqual(['讲解到位', '讲解到位']);
    expect(w.find('.submit').text()).toBe('修改评价');
    await w.findAll('.form .star')[1]!.trigger('click');
    await w.find('.submit').trigger('click');
    const f = await sent();
    expect([f.get('score'), f.get('edit'), f.get('comment')]).toEqual(['2', '1', '耐心']);

    mine = { ...(mine as object), editable: false };
    const done = open();
    await vi.waitFor(() => expect(done.find('.mine-note').exists()).toBe(true));
    expect(done.find('.submit').exists()).toBe(false);
  });

  it('the third star then the first leaves 1; chips 1, 3, 4 then 3 off send two tags, chips 1 and 4 lit; 评价成功! then the personal centre after 1500 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const w = open();
    await w.vm.$nextTick();
    const stars = w.findAll('.form .star');
    await stars[2]!.trigger('click');
    expect(w.findAll('.form .star.lit')).toHaveLength(3);
    await stars[0]!.trigger('click');
    expect(w.findAll('.form .star.lit')).toHaveLength(1);
    const chips = w.findAll('.chip');
    for (const i of [0, 2, 3, 2]) await chips[i]!.trigger('click');
    expect(w.findAll('.chip.on').map((c) => c.text())).toEqual(['服务态度棒', '认真负责']);
    expect(chips.map((c, i) => (c.classes('on') ? i : -1)).filter((i) => i >= 0)).toEqual([0, 3]);
    await w.find('textarea').setValue('很好');
    await w.find('.submit').trigger('click');
    for (let i = 0; i < 2000 && posts().length === 0; i++) await new Promise((r) => setImmediate(r));
    const f = new URLSearchParams(posts()[0]!.body);
    expect([f.get('score'), JSON.parse(f.get('point')!), f.get('comment')]).toEqual(['1', ['服务态度棒', '认真负责'], '很好']);
    for (let i = 0; i < 2000 && !document.body.textContent?.includes('评价成功!'); i++) await new Promise((r) => setImmediate(r));
    expect(document.body.textContent).toContain('评价成功!');
    await vi.advanceTimersByTimeAsync(1499);
    expect(moves).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(moves).toEqual(['/pages/mine/mine']);
    vi.useRealTimers();
  });
});
