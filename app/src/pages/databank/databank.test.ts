/*
 * Covers the data-bank rules: section names, the pager, view time, awarded points and video
 * addresses. The pager tests supply their own fetch, either answering from a table or held open by
 * `controlled()`, so overlapping requests can be replayed in a chosen order.
 */
import { describe, expect, it } from 'vitest';
import { awardedPoints, createPager, isVideo, modeTitle, videoAddress, viewSeconds } from './databank';

describe('section names', () => {
  // 'toString' exists on each plain object's prototype; the own-property check keeps it from being
  // taken for a section.
  it.each([
    [2, '练车助手'],
    ['3', '司机之家'],
    ['4', '报名须知'],
    ['5', '驾校简介'],
    ['6', '了解约考'],
    ['7', '驾校资讯'],
    ['1', ''],
    ['toString', ''],
    [undefined, ''],
  ])('mode %j → %j', (mode, name) => expect(modeTitle(mode)).toBe(name));
});

/** A fetch whose replies the test releases one by one. */
function controlled() {
  const calls: Array<{ page: number; answer: (list: number[] | null) => void }> = [];
  const fetch = (page: number) => new Promise<number[] | null>((answer) => calls.push({ page, answer }));
  return { calls, fetch };
}
/**
 * A zero timeout runs after the pending promise callbacks, so `load` has handled the released
 * reply by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('createPager', () => {
  // Page 3 is empty and page 4 is not in the table, which also reads as empty. Both still raise
  // the number, so four loads end at page 5.
  it('appends each page, counts up also for an empty page, and asks for the next page after the end', async () => {
    const pages: Record<number, number[]> = { 1: [1, 2], 2: [3], 3: [] };
    const asked: number[] = [];
    const p = createPager(async (page) => {
      asked.push(page);
      return pages[page] ?? [];
    });
    await p.load();
    await p.load();
    await p.load();
    await p.load();
    expect(p.state.items).toEqual([1, 2, 3]);
    expect(asked).toEqual([1, 2, 3, 4]);
    expect(p.state.page).toBe(5);
  });

  it('a second request while a page is on its way does nothing', async () => {
    const c = controlled();
    const p = createPager(c.fetch);
    void p.load();
    void p.load();
    expect(c.calls.map((x) => x.page)).toEqual([1]);
    c.calls[0]!.answer([1]);
    await tick();
    void p.load();
    expect(c.calls.map((x) => x.page)).toEqual([1, 2]);
  });

  // null means the call failed, unlike an empty array, which would move on to page 2.
  it('a failed page keeps the list and the page number', async () => {
    const c = controlled();
    const p = createPager(c.fetch);
    void p.load();
    c.calls[0]!.answer(null);
    await tick();
    expect([p.state.items, p.state.page, p.state.loading]).toEqual([[], 1, false]);
  });

  // Both requests ask for page 1, one before and one after the reset. The old reply arrives last
  // and is dropped because `reset` has raised the generation; otherwise 1 and 2 would be appended
  // and the page would become 3.
  it('reset drops a reply still on its way for the old list', async () => {
    const c = controlled();
    const p = createPager(c.fetch);
    void p.load();
    p.reset();
    void p.load();
    c.calls[1]!.answer([10, 11]);
    c.calls[0]!.answer([1, 2]);
    await tick();
    expect(p.state.items).toEqual([10, 11]);
    expect(p.state.page).toBe(2);
  });
});

describe('detail screen rules', () => {
  // 999 ms rounds down to 0 seconds, which is still a value to report; null is kept for when no
  // time passed or the clock went backwards.
  it.each([
    [2900, 2],
    [999, 0],
    [1000, 1],
    [0, null],
    [-5, null],
  ])('open for %i ms reports %j', (ms, expected) => expect(viewSeconds(1000, 1000 + ms)).toBe(expected));

  it.each([
    [{ point: 5 }, 5],
    [{ point: '5' }, 5],
    [{ point: 0 }, 0],
    [{}, 0],
    ['', 0],
    [null, 0],
    [{ point: 'x' }, 0],
  ])('reply data %j awards %i', (data, points) => expect(awardedPoints(data)).toBe(points));

  it('type 2 is a video, as number or text', () => {
    expect([isVideo({ type: 2 }), isVideo({ type: '2' }), isVideo({ type: 1 }), isVideo(null)]).toEqual([true, true, false, false]);
  });
});

// A service path is resolved against the base and a full web address stays as it is; a script
// address gives ''.
describe('videoAddress', () => {
  it.each([
    ['/uploads/content/park.webm', 'http://127.0.0.1:8080/uploads/content/park.webm'],
    ['https://cdn.example.cn/v.mp4', 'https://cdn.example.cn/v.mp4'],
    ['javascript:alert(1)', ''],
    ['', ''],
    [undefined, ''],
  ])('%j → %j', (resource, address) => {
    expect(videoAddress(resource, 'http://127.0.0.1:8080')).toBe(address);
  });
});
