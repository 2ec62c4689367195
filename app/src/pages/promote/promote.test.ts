/*
 * Runs the tab logic against a fake page source, and the poster and order helpers against plain
 * values. The harness serves numbered rows from a given total and records each request, toast and
 * sign-in call, so a test can compare what was asked with what the list shows. Replies arrive
 * asynchronously, so the tests wait a tick between an action and the check that depends on its
 * reply.
 */
import { describe, expect, it } from 'vitest';
import { createTabs, orderStatusText, posterGate, posterList, type ListTab } from './promote';

/**
 * A zero timeout fires after the promise callbacks already queued, so a resolved reply has been
 * handled by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

function harness(sizes: Partial<Record<ListTab, number>>, signedIn = true) {
  const asked: Array<[ListTab, number]> = [];
  const toasts: string[] = [];
  let logins = 0;
  const tabs = createTabs<string>({
    fetch: async (tab, page) => {
      asked.push([tab, page]);
      const total = sizes[tab] ?? 0;
      const from = (page - 1) * 10;
      // With a total of 23, page 3 starts at 20 and gives 3 rows; a page 4 would compute -7, which
      // the lower bound turns into an empty page.
      return Array.from({ length: Math.max(0, Math.min(10, total - from)) }, (_, i) => `${tab}-${from + i}`);
    },
    signedIn: () => signedIn,
    openLogin: () => logins++,
    toast: (t) => toasts.push(t),
  });
  return { tabs, asked, toasts, logins: () => logins };
}

describe('the promotion tabs', () => {
  it('loads a team of 23 as pages of 10, 10 and 3, and asks for nothing after the third', async () => {
    const h = harness({ 1: 23 });
    h.tabs.select(1);
    await tick();
    // Two reaches fetch pages 2 and 3; the other two must ask nothing, because a page of 3 is not
    // full.
    for (let i = 0; i < 4; i++) {
      h.tabs.reachBottom();
      await tick();
    }
    expect(h.asked).toEqual([
      [1, 1],
      [1, 2],
      [1, 3],
    ]);
    expect(h.tabs.state.items).toHaveLength(23);
    expect(h.toasts).toEqual([]);
  });

  it('choosing "有效订单" after scrolling the team starts again at page 1 with an empty list', async () => {
    const h = harness({ 1: 23, 2: 4 });
    h.tabs.select(1);
    await tick();
    h.tabs.reachBottom();
    await tick();
    expect(h.tabs.state.page).toBe(2);
    h.tabs.select(2);
    // Checked before the tick: the old rows must be gone at once, not only when the new page
    // arrives.
    expect([h.tabs.state.items, h.tabs.state.last, h.tabs.state.page]).toEqual([[], [], 1]);
    await tick();
    expect(h.asked.at(-1)).toEqual([2, 1]);
    expect(h.tabs.state.items).toEqual(['2-0', '2-1', '2-2', '2-3']);
  });

  it('says so when a list is empty, per tab', async () => {
    const h = harness({});
    h.tabs.select(1);
    await tick();
    h.tabs.select(2);
    await tick();
    expect(h.toasts).toEqual(['没有更多队员了！', '没有更多有效订单了！']);
  });

  it('without a sign-in, tabs 1 and 2 open the sign-in screen and ask nothing; the poster tab needs none', async () => {
    const h = harness({ 1: 3 }, false);
    h.tabs.select(1);
    h.tabs.select(2);
    h.tabs.select(0);
    h.tabs.reachBottom();
    await tick();
    expect([h.logins(), h.asked]).toEqual([2, []]);
  });

  it('drops a reply for a tab left meanwhile, asks nothing while a page is on its way, and asks a failed page again', async () => {
    const answers: Array<(l: string[] | null) => void> = [];
    const asked: Array<[ListTab, number]> = [];
    const tabs = createTabs<string>({
      fetch: (tab, page) => {
        asked.push([tab, page]);
        return new Promise((r) => answers.push(r));
      },
      signedIn: () => true,
      openLogin: () => undefined,
      toast: () => undefined,
    });
    tabs.select(1);
    tabs.select(2);
    // Replies are released by hand in the order asked, so index 0 belongs to tab 1, which is no
    // longer chosen.
    answers[0]!(['stale']);
    answers[1]!(Array.from({ length: 10 }, (_, i) => `o${i}`));
    await tick();
    expect(tabs.state.items).toHaveLength(10);
    tabs.reachBottom();
    // Page 2 is still unanswered here, so this second reach must add no request.
    tabs.reachBottom();
    expect(asked).toEqual([
      [1, 1],
      [2, 1],
      [2, 2],
    ]);
    // Null marks a failed call: page 2 stays the next one to ask, and the list does not end.
    answers[2]!(null);
    await tick();
    tabs.reachBottom();
    expect(asked.at(-1)).toEqual([2, 2]);
  });
});

describe('poster gates and texts', () => {
  it.each([
    [null, 'login'],
    [{}, 'login'],
    [{ token: '', name: '王' }, 'login'],
    [{ token: 't', name: '' }, 'name'],
    [{ token: 't' }, 'name'],
    [{ token: 't', name: '王小明' }, null],
  ])('user %j → %s', (user, gate) => expect(posterGate(user)).toBe(gate));

  // The status may be a number or a string, since it is turned into a string key before the
  // lookup.
  it.each([
    [0, '待支付'],
    ['1', '已支付'],
    [2, '已取消'],
    [3, ''],
  ])('order status %j reads %j', (s, text) => expect(orderStatusText(s)).toBe(text));

  it('reads the backgrounds from the JSON text, or none', () => {
    expect(posterList('[{"url":"a.png"},{"url":"b.png"},{"x":1}]')).toEqual([{ url: 'a.png' }, { url: 'b.png' }]);
    // Valid JSON that is not an array yields no backgrounds either.
    for (const v of [undefined, '', 'not json', '{"url":"a"}', 5]) expect(posterList(v)).toEqual([]);
  });
});
