// What a learner sees at 375x667: the floating contact buttons (or their docked handle) are
// there and leave every control reachable, a picture question fits one screen, the home cards
// show their selling points whole, video covers keep their shape, and the practice helper's
// picture cards open articles that exist.
import { describe, expect, it, inject } from 'vitest';
import type { Page } from 'playwright-core';
import { phone } from './browser';
import { callService as api, phoneNumbers, screen, useBrowser } from './helpers';
import type { QuestionRecord } from '../common/wire';

/**
 * Handed over by the test run's setup, so no address is written here. The relative routes given to
 * page.goto below, such as /#/pages/index/index, resolve because phone() receives this base for
 * its context.
 */
const base = inject('baseUrl');
/**
 * A function, not a browser: the tests call browser() in their own bodies, when the run has had
 * the chance to start one.
 */
const browser = useBrowser();
/** Numbers of this file: 1599xxxxxxx. */
const newPhone = phoneNumbers('1599');

/**
 * A tappable element that matches none of these selectors is not checked, so a new kind of control
 * needs an entry here. An element matching several of them is still listed once.
 */
const CONTROLS = 'button, a, input, textarea, [role="button"], [role="link"], [role="checkbox"], [role="tab"], .van-button';

/**
 * The texts of the visible controls of the screen that lie under the contact buttons or their
 * docked handle, whichever is shown; one of them always is ("no contact entry" otherwise). With
 * `end` the screen is first scrolled to its end, where the buttons themselves must float.
 */
async function covered(page: Page, path: string, end: boolean): Promise<string[]> {
  const frame = screen(page, path);
  // Attached, not visible: whether the buttons or the handle can be seen is judged in the page
  // function below, which reports it as text.
  await frame.locator('.contact-service').waitFor({ state: 'attached' });
  if (end) {
    await frame.locator('.page-scroll').evaluate(async (el) => {
      el.scrollTop = el.scrollHeight;
      // The scroll event and the redraw it causes come after the assignment to scrollTop. The
      // second animation frame starts once the first has been handled, so the measuring below sees
      // the state after scrolling.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    });
  }
  // This function runs inside the page and cannot reach variables of the test, so the selector and
  // the flag travel as arguments.
  return frame.evaluate(
    (root, [selector, atEnd]) => {
      // An element in a display: none subtree has no client rectangles, while one hidden by
      // visibility still has them; both tests are needed.
      const seen = (el: Element) => getComputedStyle(el).visibility === 'visible' && el.getClientRects().length > 0;
      const parts = [...root.querySelectorAll('.contact-btn, .contact-handle')].filter(seen).map((b) => b.getBoundingClientRect());
      // A text instead of an empty list makes the callers' comparison with [] fail and print the
      // reason.
      if (!parts.length) return ['no contact entry'];
      // at a screen's end the buttons have their room: they float there, not docked
      if (atEnd && root.querySelector('.contact-service.docked')) return ['docked at the end'];
      // Strict comparisons: rectangles that only touch do not overlap. With a button from x 300 to
      // 375, a control ending at 300 is clear, one ending at 301 is hit if their heights meet too.
      const hit = (r: DOMRect) => parts.some((b) => r.left < b.right && r.right > b.left && r.top < b.bottom && r.bottom > b.top);
      return [...root.querySelectorAll<HTMLElement>(selector)]
        .filter((el) => !el.closest('.contact-service, .contact-handle') && el.offsetParent !== null)
        .filter((el) => {
          // a control's own rectangle, and the rectangles of its text lines
          const r = el.getBoundingClientRect();
          // A rectangle without width or height could still pass the comparisons of hit when it
          // lies inside a button, so empty ones are dropped first.
          return r.width > 0 && r.height > 0 && hit(r);
        })
        .map((el) => (el.textContent ?? '').trim() || el.className);
    },
    [CONTROLS, end] as const,
  );
}

/**
 * Registers a new learner through the service and plants the token in the page's storage. Call it
 * before the first goto, because an init script takes effect from the next navigation on.
 */
async function signedIn(page: Page): Promise<void> {
  const reg = await api<{ token: string }>('/user/register', { phonenum: newPhone(), password: 'secret1', name: '', invitecode: '', token: '' }, 'POST');
  expect(reg.status).toBe(1);
  // The token is stored as JSON, quotes included. The script runs before the app's own scripts at
  // each document load, so the app starts signed in.
  await page.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), reg.data.token);
}

describe('the floating contact buttons', () => {
  it('cover none of the named controls where the screens open', async () => {
    const { page, context } = await phone(browser(), base);
    const [pk] = (await api<Array<{ id: number; name: string; price: number; campus: string }>>('/package/list')).data;
    const combo = 'pages/comboDetail/comboDetail';
    // The package's data travels in the route's query; name and campus are encoded because they
    // may hold characters with a meaning there.
    await page.goto(`/#/${combo}?name=${encodeURIComponent(pk!.name)}&price=${pk!.price}&packageid=${pk!.id}&campus=${encodeURIComponent(pk!.campus)}`);
    // covered() waits for the contact entry but not for the content, so the text of the loaded
    // screen is awaited first. The same holds for the waits before the other measurements.
    await screen(page, combo).getByText('查看训练场详情').first().waitFor();
    expect(await covered(page, combo, false)).toEqual([]);

    const home = 'pages/index/index';
    await page.goto(`/#/${home}`);
    await screen(page, home).getByText('机器人教练').waitFor();
    const onHome = await covered(page, home, false);
    // On the home screen just these two controls must be free at the opening position; other texts
    // returned by covered() are let through.
    expect(onHome.filter((t) => t.includes('查看全部') || t.includes('机器人教练'))).toEqual([]);

    const register = 'pages/register/register';
    await page.goto(`/#/${register}`);
    await screen(page, register).getByText('注册', { exact: true }).waitFor();
    expect(await covered(page, register, false)).toEqual([]);
    await context.close();

    // A second phone with its own storage, so that the register screen above was measured signed
    // out and this one signed in.
    const me = await phone(browser(), base);
    await signedIn(me.page);
    await me.page.goto('/#/pages/userInfo/userInfo');
    await screen(me.page, 'pages/userInfo/userInfo').getByText('注销').waitFor();
    expect(await covered(me.page, 'pages/userInfo/userInfo', false)).toEqual([]);
    await me.context.close();
  });

  it('leave room at the end of every screen that shows them, so that nothing stays covered', async () => {
    const { page, context } = await phone(browser(), base);
    await signedIn(page);
    const screens = [
      'pages/index/index',
      'pages/mine/mine',
      'pages/comboList/comboList',
      'pages/practice/practice',
      'pages/specialPractice/specialPractice',
      'pages/simulateTest/simulateTest',
      'pages/examknow/examknow?subject=1',
      'pages/feedback/feedback',
      'pages/userInfo/userInfo',
      'pages/schoolInfo/schoolInfo?id=1',
      'pages/recovery/recovery?subject=2',
      'pages/login/login',
      'pages/register/register',
    ];
    // Collects the covered controls by screen, so that one run names all failing screens instead
    // of stopping at the first.
    const left: Record<string, string[]> = {};
    for (const s of screens) {
      const path = s.split('?')[0]!;
      await page.goto(`/#/${s}`);
      // the screens load their content; wait until the page stops growing
      const scroller = screen(page, path).locator('.page-scroll');
      // No real height equals -1, so at least two readings are needed. Readings of 900, 1400, 1400
      // give false, false, true.
      let height = -1;
      await expect
        .poll(async () => {
          const h = await scroller.evaluate((el) => el.scrollHeight);
          const same = h === height;
          height = h;
          return same;
        })
        .toBe(true);
      // scrolled to the end again while what the end brings (a next page of news) arrives
      let hidden: string[] = [];
      await expect
        .poll(async () => {
          // Kept outside the poll so that the last reading survives a timeout. The catch swallows
          // that timeout, and the lines below record the reading while the loop goes on.
          hidden = await covered(page, path, true);
          return hidden.length;
        })
        .toBe(0)
        .catch(() => {});
      if (hidden.length) left[path] = hidden;
    }
    expect(left).toEqual({});
    await context.close();
  });
});

describe('picture questions, package cards and video covers', () => {
  it('the longest picture question of each bank shows its text, picture and all options above the footer', async () => {
    for (const subject of [1, 4] as const) {
      const bank = (await api<{ question: QuestionRecord[] }>('/question/getquestion', { subject: String(subject) })).data.question;
      // Joins the question and its four options; a missing option adds nothing to the length.
      const size = (q: QuestionRecord) => [q.question, q.item1, q.item2, q.item3, q.item4].join('').length;
      // filter makes a new array, so sorting leaves the bank's own order alone.
      const longest = bank.filter((q) => q.image).sort((x, y) => size(y) - size(x))[0]!;
      const { page, context } = await phone(browser(), base);
      // the error review of just this question
      await page.addInitScript(([key, id]) => localStorage.setItem(key as string, JSON.stringify([id])), [`error${subject}ids`, longest.id]);
      await page.goto('/#/pages/index/index');
      // An empty list is stored as [] with length 2 and a missing key counts as 0, so a length
      // above 2 means the home screen has stored question ids for this subject. The study screen
      // is opened after that.
      await expect.poll(() => page.evaluate((k) => (localStorage.getItem(k) ?? '').length, `subject${subject}ids`)).toBeGreaterThan(2);
      const path = subject === 1 ? 'pages/study/study' : 'pages/study4/study4';
      await page.goto(`/#/${path}?mode=error`);
      const s = screen(page, path);
      const img = s.locator(`.q-slot[data-qid="${longest.id}"] .q-img`);
      // Without its picture the slot may be laid out lower or higher than the learner sees it. A
      // picture that is already complete fires no further load event, hence the check before
      // listening.
      await img.evaluate((el: HTMLImageElement) => (el.complete ? null : new Promise((r) => el.addEventListener('load', r, { once: true }))));
      // Options and footer are measured in one call, so both belong to the same layout.
      const boxes = await s.evaluate((root, id) => {
        const slot = root.querySelector(`.q-slot[data-qid="${id}"]`)!;
        return {
          options: [...slot.querySelectorAll('.q-option')].map((o) => o.getBoundingClientRect().bottom),
          footer: root.querySelector('.footer')!.getBoundingClientRect().top,
        };
      }, longest.id);
      // Type 0 must show two options, any other type four. This also keeps the loop below from
      // passing on an empty list.
      expect(boxes.options.length).toBe(Number(longest.type) === 0 ? 2 : 4);
      for (const bottom of boxes.options) expect(bottom, `question ${longest.id}`).toBeLessThanOrEqual(boxes.footer);
      await context.close();
    }
  });

  it('home package cards show every line of their selling points', async () => {
    const { page, context } = await phone(browser(), base);
    await page.goto('/#/pages/index/index');
    const specials = screen(page, 'pages/index/index').locator('.package-special');
    // evaluateAll does not wait for elements, and an empty list would pass as unclipped.
    await expect.poll(() => specials.count()).toBeGreaterThan(0);
    const clipped = await specials.evaluateAll((els) =>
      els.flatMap((el) => {
        const box = el.getBoundingClientRect();
        // Half a pixel is allowed for fractional layout: with the box ending at 420, a line ending
        // at 420.3 passes and one ending at 421 is returned by its text.
        return [...el.children].filter((c) => c.getBoundingClientRect().bottom > box.bottom + 0.5).map((c) => c.textContent);
      }),
    );
    expect(clipped).toEqual([]);
    await context.close();
  });

  it('a video cover is shown whole in a box of its own shape, with no second play mark on it', async () => {
    const { page, context } = await phone(browser(), base);
    const path = 'pages/databank/databank';
    await page.goto(`/#/${path}?mode=2`);
    const s = screen(page, path);
    await s.locator('.van-tab', { hasText: '视频教学' }).click();
    // The titles prove that the tab's list has arrived before tags and covers are read.
    await expect.poll(() => s.locator('.data-row .data-title').allTextContents()).toEqual(['倒车入库动画演示', '侧方停车动画演示']);
    expect(await s.locator('.data-row .data-video-tag').allTextContents()).toEqual(['视频', '视频']);
    const covers = await s.locator('.data-cover').evaluateAll((els) =>
      Promise.all(
        els.map(async (el) => {
          const img = el.querySelector('img')!;
          // naturalWidth and naturalHeight are 0 until the picture has loaded, which would spoil
          // the ratio.
          if (!img.complete) await new Promise((r) => img.addEventListener('load', r, { once: true }));
          const r = el.getBoundingClientRect();
          return { box: r.width / r.height, picture: img.naturalWidth / img.naturalHeight, marks: el.querySelectorAll('.van-icon').length };
        }),
      ),
    );
    for (const c of covers) {
      // The difference is relative to the picture's ratio. For a 16:9 picture (1.778) a box of
      // 1.76 is 1% off and passes; a 4:3 box (1.333) is 25% off and fails.
      expect(Math.abs(c.box - c.picture) / c.picture).toBeLessThan(0.02);
      expect(c.marks).toBe(0);
    }
    await context.close();
  });
});

describe('practice helper picture cards', () => {
  it('each card opens an article that exists', async () => {
    const { page, context } = await phone(browser(), base);
    const path = 'pages/contentInfo/contentInfo';
    await page.goto(`/#/${path}?ind=2`);
    const cards = screen(page, path).locator('.card');
    await expect.poll(() => screen(page, path).locator('.card-caption').count()).toBe(2);
    for (let i = 0; i < 2; i++) {
      const caption = await cards.nth(i).locator('.card-caption').textContent();
      // Listening starts before the tap, since a quick answer could otherwise be missed; the
      // promise is awaited after it.
      const reply = page.waitForResponse((r) => r.url().includes('/front/article/detail'));
      await cards.nth(i).click();
      const env = (await (await reply).json()) as { status: number; data: { title: string } };
      expect(env.status).toBe(1);
      // The caption on the card and the title from the service must be the same text, and the poll
      // below expects it on the article screen too.
      expect(env.data.title).toBe(caption);
      await expect.poll(() => screen(page, 'pages/article/article').locator('.title-text').textContent()).toBe(caption);
      await page.goBack();
      // The next card can be tapped only when the list is on screen again.
      await screen(page, path).waitFor();
    }
    await context.close();
  });
});
