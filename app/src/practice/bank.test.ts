import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startService, settle, type TestService } from '../test/service';

let svc: TestService;
vi.mock('../settings', async (orig) => ({
  ...(await orig<typeof import('../settings')>()),
  get baseUrl() {
    return svc.base;
  },
}));

const { initQuestion, forgetVerified, bankUpdatedText } = await import('./bank');
const { DeviceStore } = await import('../platform/storage');

const bank = (s: number, n: number) => ({
  question: Array.from({ length: n }, (_, i) => ({ id: s * 1000 + i, type: 0, question: `q${i}`, image: '', item1: '', item2: '', item3: '', item4: '', answer: 1, explain: '', section: 1 })),
  ids: Array.from({ length: n }, (_, i) => s * 1000 + i),
});
let sizes: Record<string, number> = { '1': 3, '4': 2 };

beforeAll(async () => {
  svc = await startService((c) => ({ status: 1, data: bank(Number(c.query.get('subject')), sizes[c.query.get('subject') ?? ''] ?? 0) }));
});
afterAll(() => svc.close());
beforeEach(() => {
  localStorage.clear();
  svc.calls.length = 0;
  sizes = { '1': 3, '4': 2 };
  forgetVerified();
});

const subjectsAsked = () => svc.calls.map((c) => c.query.get('subject')).sort();

describe('initQuestion', () => {
  it('fetches both banks on a first start and keeps list, ids and counts', async () => {
    await initQuestion();
    await settle();
    expect(subjectsAsked()).toEqual(['1', '4']);
    expect((DeviceStore.get('subject1') as unknown[]).length).toBe(3);
    expect(DeviceStore.get('subject4ids')).toEqual([4000, 4001]);
    expect(DeviceStore.get('questionnum')).toEqual({ subject1: 3, subject4: 2 });
  });

  it('sends nothing once both banks are cached, online or offline', async () => {
    await initQuestion();
    await settle();
    svc.calls.length = 0;
    forgetVerified();
    await initQuestion();
    DeviceStore.set('network', 'none');
    await initQuestion();
    expect(svc.calls).toHaveLength(0);
  });

  it('an empty bank is stored with a count of 0 and never asked for again', async () => {
    sizes = { '1': 0, '4': 2 };
    await initQuestion();
    await settle();
    expect(DeviceStore.get('subject1')).toEqual([]);
    expect(DeviceStore.get('questionnum')).toEqual({ subject1: 0, subject4: 2 });
    svc.calls.length = 0;
    await initQuestion();
    expect(svc.calls).toHaveLength(0);
  });

  it.each([
    ['missing', undefined],
    ['of another length', [1]],
  ])('fetches a bank again whose id list is %s', async (_label, ids) => {
    await initQuestion();
    await settle();
    if (ids === undefined) DeviceStore.remove('subject1ids');
    else DeviceStore.set('subject1ids', ids);
    forgetVerified();
    svc.calls.length = 0;
    await initQuestion();
    await settle();
    expect(subjectsAsked()).toEqual(['1']);
    expect((DeviceStore.get('subject1ids') as unknown[]).length).toBe(3);
  });

  it('a write refused for a full store leaves the subject absent and the check goes on', async () => {
    const realSet = DeviceStore.setAsync;
    const spy = vi.spyOn(DeviceStore, 'setAsync').mockImplementation((k: string, v: unknown) => (k === 'subject1' ? Promise.resolve({ ok: false, error: 'QuotaExceededError' }) : realSet(k, v)));
    await expect(initQuestion()).resolves.toBeUndefined();
    await settle();
    spy.mockRestore();
    const keys = DeviceStore.keys();
    expect(keys).not.toContain('subject1');
    expect(keys).not.toContain('subject1ids');
    expect(keys).toContain('subject4');
    expect(DeviceStore.get('questionnum')).toEqual({ subject4: 2 });
    svc.calls.length = 0;
    await initQuestion();
    expect(subjectsAsked()).toEqual(['1']);
  });

  it('a check that starts while a download is on its way joins it: one request per subject', async () => {
    const launch = initQuestion();
    const show = initQuestion();
    await Promise.all([launch, show]);
    await settle();
    expect(subjectsAsked()).toEqual(['1', '4']);
    expect(DeviceStore.get('questionnum')).toEqual({ subject1: 3, subject4: 2 });
    // Both checks end only once the banks are stored: a check after them sends nothing.
    svc.calls.length = 0;
    await initQuestion();
    expect(svc.calls).toHaveLength(0);
  });

  it('a failed download is not shared with the next check, which asks again', async () => {
    DeviceStore.set('network', 'wifi');
    sizes = { '1': 3, '4': 2 };
    const realFetch = globalThis.fetch;
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementationOnce(() => Promise.reject(new TypeError('offline')));
    await initQuestion();
    spy.mockRestore();
    expect(globalThis.fetch).toBe(realFetch);
    await settle();
    svc.calls.length = 0;
    await initQuestion();
    await settle();
    expect(subjectsAsked().length).toBeGreaterThanOrEqual(1);
    expect((DeviceStore.get('subject1') as unknown[]).length).toBe(3);
    expect((DeviceStore.get('subject4') as unknown[]).length).toBe(2);
  });
});

describe("the cached bank's date", () => {
  it.each([
    [{ subject1: '2027-01' }, 1, '已更新到2027年1月最新题库'],
    [{ subject1: '2026-11', subject4: '2025-03' }, 4, '已更新到2025年3月最新题库'],
    [{ subject1: '2027-01' }, 4, ''],
    ['', 1, ''],
    [{ subject1: 'soon' }, 1, ''],
  ] as const)('%j, subject %i: %s', (stored, s, text) => {
    expect(bankUpdatedText(s, stored)).toBe(text);
  });
});
