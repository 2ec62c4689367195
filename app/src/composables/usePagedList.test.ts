/*
 * Checks how a paged list moves its page number, ends, resets and copes with late or failed
 * replies. Fetches are either async functions that answer from a table, or promises the test
 * settles by hand to fix the order of replies. In the second group the end texts collect in one
 * array shared by its tests, so a test that compares the whole array depends on what ran before
 * it.
 */
import { describe, expect, it } from 'vitest';
import { usePagedList } from './usePagedList';

const toasts: string[] = [];
/** The end-of-list toast of the points-mall lists. */
const endToast = (text: string) => ({ onEmpty: () => void toasts.push(text) });

/** A fetch whose replies the test releases one by one. */
function controlled() {
  const calls: Array<{ page: number; answer: (list: number[] | null) => void }> = [];
  // The promise executor runs synchronously, so the call is already recorded when `load()` returns
  // and can be checked without waiting.
  const fetch = (page: number) => new Promise<number[] | null>((answer) => calls.push({ page, answer }));
  return { calls, fetch };
}
/**
 * A zero timeout runs after the pending promise callbacks, so `load` has finished handling a
 * released reply by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('usePagedList', () => {
  it('appends each page; after an empty page the same page is asked again', async () => {
    const pages: Record<number, number[]> = { 1: [1, 2], 2: [3], 3: [] };
    const asked: number[] = [];
    const p = usePagedList(async (page) => {
      asked.push(page);
      return pages[page] ?? [];
    });
    await p.load();
    await p.load();
    await p.load();
    await p.load();
    expect(p.state.items).toEqual([1, 2, 3]);
    // Page 3 is empty, so the number stays at 3 and the fourth load asks for it again.
    expect(asked).toEqual([1, 2, 3, 3]);
    expect(p.state.page).toBe(3);
  });

  // Each row gives the page sizes, the pages asked for and the `onEmpty` arguments. With sizes 10
  // and 4, page 2 falls short of 10, so loads three to five return at once.
  it.each([
    ['a short page', [10, 4], [1, 2], [false]],
    ['an empty page after full ones', [10, 10, 0], [1, 2, 3], [false]],
    ['an empty first page', [0], [1], [true]],
  ])('with a page size, %s ends the list and nothing more is asked', async (_, sizes, wantAsked, wantNone) => {
    const asked: number[] = [];
    const none: boolean[] = [];
    const p = usePagedList(async (page) => (asked.push(page), Array.from({ length: sizes[page - 1] ?? 0 }, () => page)), {
      pageSize: 10,
      onEmpty: (n) => void none.push(n),
    });
    for (let i = 0; i < 5; i++) await p.load();
    // `onEmpty` runs only for a reply without entries, so a row with no 0 among its sizes expects
    // no call.
    expect([asked, p.state.ended, none]).toEqual([wantAsked, true, sizes.includes(0) ? wantNone : []]);
    p.reset();
    await p.load();
    expect(asked.at(-1)).toBe(1);
  });

  it('a second request while a page is on its way does nothing', async () => {
    const c = controlled();
    const p = usePagedList(c.fetch);
    void p.load();
    void p.load();
    expect(c.calls.map((x) => x.page)).toEqual([1]);
    c.calls[0]!.answer([1]);
    await tick();
    void p.load();
    expect(c.calls.map((x) => x.page)).toEqual([1, 2]);
  });

  it('a failed page keeps the list and the page number', async () => {
    const c = controlled();
    const p = usePagedList(c.fetch);
    void p.load();
    c.calls[0]!.answer(null);
    await tick();
    expect([p.state.items, p.state.page, p.state.loading]).toEqual([[], 1, false]);
  });

  it('reset drops a reply still on its way for the old list', async () => {
    const c = controlled();
    const p = usePagedList(c.fetch);
    void p.load();
    p.reset();
    // `reset` cleared `loading`, so this load goes out although the first is still pending; both
    // ask for page 1.
    void p.load();
    // The newer reply lands first. Without the generation check the old one would then append 1
    // and 2 and move the page to 3.
    c.calls[1]!.answer([10, 11]);
    c.calls[0]!.answer([1, 2]);
    await tick();
    expect(p.state.items).toEqual([10, 11]);
    expect(p.state.page).toBe(2);
  });
});

describe('an empty page', () => {
  it('an empty page toasts its end text and keeps the page; a later page is asked again', async () => {
    const pages: Record<number, number[]> = { 1: [1, 2], 2: [] };
    const asked: number[] = [];
    const list = usePagedList(async (page) => {
      asked.push(page);
      return pages[page] ?? [];
    }, endToast('没有更多了....'));
    await list.load();
    await list.load();
    expect(toasts).toEqual(['没有更多了....']);
    // The fetch reads `pages` at call time, so the repeated request for page 2 now finds an entry.
    pages[2] = [3];
    await list.load();
    expect(asked).toEqual([1, 2, 2]);
    expect(list.state.items).toEqual([1, 2, 3]);
    expect(list.state.page).toBe(3);
  });

  it('a first empty page toasts and stays at page 1; a failed call keeps the list; one page at a time', async () => {
    toasts.length = 0;
    let answer: ((v: number[] | null) => void) | null = null;
    const asked: number[] = [];
    const list = usePagedList((page) => {
      asked.push(page);
      return new Promise<number[] | null>((r) => (answer = r));
    }, endToast('没有更多了...'));
    const first = list.load();
    void list.load();
    answer!([]);
    await first;
    expect(asked).toEqual([1]);
    expect(toasts).toEqual(['没有更多了...']);
    // An empty reply still counts as loaded; only null leaves `loaded` untouched.
    expect(list.state).toMatchObject({ page: 1, loaded: true, items: [] });
    const second = list.load();
    answer!(null);
    await second;
    expect(list.state.page).toBe(1);
  });

  it('reset drops a reply still on its way', async () => {
    let answer: ((v: number[] | null) => void) | null = null;
    const list = usePagedList(() => new Promise<number[] | null>((r) => (answer = r)), endToast('x'));
    const p = list.load();
    list.reset();
    answer!([9]);
    await p;
    expect(list.state.items).toEqual([]);
  });
});
