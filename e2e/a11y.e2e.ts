// Accessibility in the browser: axe-core finds no violation on the main screens (at phone size,
// and laid out in full so that every text is checked for contrast), a new screen names the
// document and takes the focus on its title, dialogs are named and keep the focus, the question
// screen names its options and marks, and the exam countdown is said at a few moments only.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it, inject } from 'vitest';
import type { Page } from 'playwright-core';
import { phone } from './browser';
import { callService, screen, useBrowser } from './helpers';

const base = inject('baseUrl');
const browser = useBrowser();
/**
 * The axe script is located through Node's module resolution and kept as text, so it is read from
 * disk once and can be injected into any page without the service having to serve it.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * The part of axe's result that is read here. Each entry of nodes is one failing element, so a
 * single rule can yield several lines in the list.
 */
interface Violation {
  id: string;
  help: string;
  nodes: Array<{ target: string[]; failureSummary?: string }>;
}

/** Runs axe-core on the page as it stands; a readable list of what it found. */
async function violations(page: Page): Promise<string[]> {
  // a toast that is fading out has no settled colours yet
  await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0);
  // An injected script lasts only until the document is loaded again, so its presence is tested on
  // each call: a second check on the same document reuses it, a check after a reload adds it anew.
  // It goes in as inline script, which a content security policy can block; that is why the tests
  // that run axe open their context with bypassCSP.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  // The function runs inside the page, so it sees nothing of this module and can return plain data
  // only. With resultTypes, axe spares itself the full detail of passes and other results, which
  // nobody reads here.
  const found = (await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (c: Document, o: object) => Promise<{ violations: unknown[] }> } }).axe;
    const r = await axe.run(document, { resultTypes: ['violations'] });
    return r.violations;
  })) as Violation[];
  // Gives one line per failing element, ending in the last line of its summary: "Fix any of the
  // following:\n  Element has no title" becomes "Element has no title". The tests compare the list
  // with [], so these lines are what a failed run prints.
  return found.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} — ${(n.failureSummary ?? v.help).split('\n').slice(-1)[0].trim()}`));
}

/** axe at 375×667 and again with the whole screen laid out (every text in view for contrast). */
async function checkScreen(page: Page): Promise<string[]> {
  const found = await violations(page);
  await page.setViewportSize({ width: 375, height: 2400 });
  // let the layout and the carousels settle on the new size
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  found.push(...(await violations(page)));
  await page.setViewportSize({ width: 375, height: 667 });
  // and back on the phone's size (the contact buttons judge their place again in a frame)
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  return [...new Set(found)];
}

/** A fresh start of the app on a page path, once the question banks are cached. */
async function openAt(page: Page, path: string): Promise<void> {
  // The first visit exists to let the app fill localStorage with the question banks. The wait
  // looks for subject1ids, and the question screens and the test that reads subject1 depend on
  // that cache being there.
  await page.goto('/');
  await page.waitForFunction(() => !!localStorage.getItem('subject1ids'));
  // Only the part after "#" changes, which the browser treats as a move within the same document.
  // The reload that follows makes the app really start on this path, with whatever localStorage
  // now holds.
  await page.goto(`/#/${path}`);
  await page.reload();
  // Screens are looked up by path without the query: "pages/study/study?mode=exam" waits for
  // "pages/study/study".
  await screen(page, path.split('?')[0]).waitFor();
}

/**
 * Signs in through the service instead of the form and stores the token as JSON text, quotes
 * included. localStorage belongs to an origin, so the page must already show the app when this is
 * called; the openAt that follows starts the app with the token in place.
 */
async function signIn(page: Page): Promise<{ id: number }> {
  const r = await callService<{ id: number; token: string }>('/user/login', { phonenum: '13800138000', password: 'demo1234', platform: 'web', token: '' }, 'POST');
  expect(r.status).toBe(1);
  await page.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), r.data.token);
  return r.data;
}

/** The element that has the focus: its tag, its text and whether it is the screen's title. */
function focused(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // Missing values turn into empty strings, so that a lost focus shows up as a readable
    // difference in toEqual. The page field tells which screen the focused title belongs to, which
    // its text alone would not prove.
    return { tag: el?.tagName ?? '', text: (el?.textContent ?? '').trim(), title: !!el?.hasAttribute('data-screen-title'), page: el?.closest('[data-page]')?.getAttribute('data-page') ?? '' };
  });
}

/** Records every text the page's polite announcer says. */
async function recordAnnouncements(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on every document load. It must therefore be
  // registered before the first openAt, and the list starts empty again after each load, so that
  // only texts of the last load remain.
  await page.addInitScript(() => {
    const w = window as unknown as { __said: string[] };
    w.__said = [];
    // The whole document is observed because the announcer element does not exist yet when this
    // script runs.
    new MutationObserver(() => {
      const el = document.querySelector('[data-announcer]');
      const t = el?.textContent ?? '';
      // Changes anywhere in the document trigger the callback, so a text that is merely still
      // standing must not be counted again. An emptied announcer leaves a '' in the list; the same
      // text said afterwards then differs from the last entry and is recorded a second time.
      if (t && w.__said[w.__said.length - 1] !== t) w.__said.push(t);
      else if (!t && w.__said.length) w.__said.push('');
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}
/**
 * Drops the '' separators, leaving the spoken texts in order, repeats included.
 */
const said = (page: Page) => page.evaluate(() => (window as unknown as { __said: string[] }).__said.filter(Boolean));

describe('automated accessibility check (axe-core)', () => {
  it('home tab: with the notice pop-up open and after it is closed', async () => {
    const { page, context, errors } = await phone(browser(), base, { bypassCSP: true });
    await page.goto('/');
    const home = screen(page, 'pages/index/index');
    await home.locator('.package').first().waitFor();
    const popup = page.locator('.notice-popup');
    await popup.waitFor({ state: 'visible' });
    // the pop-up is a named modal dialog that holds the focus
    expect(await popup.getAttribute('aria-modal')).toBe('true');
    expect(await page.evaluate(() => document.getElementById(document.querySelector('.notice-popup')!.getAttribute('aria-labelledby')!)?.textContent)).toBe('驾校公告');
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('.notice-popup'))).toBe(true);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => !!document.activeElement?.closest('.notice-popup'))).toBe(true);
    expect(await violations(page)).toEqual([]);
    await popup.getByText('我知道了').click();
    await popup.waitFor({ state: 'hidden' });
    expect(await checkScreen(page)).toEqual([]);
    // icon-only controls carry names
    expect(await home.getByRole('button', { name: '澈岚驾校 在线客服' }).count()).toBe(1);
    expect(await page.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: '我要报名' }).getAttribute('aria-current')).toBe('page');
    // the contact buttons dock as a handle over content; at the end of the screen (scrolled
    // there again while the pictures that lengthen it arrive) they are there themselves
    expect(await home.getByRole('button', { name: '联系客服', expanded: false }).count()).toBe(1);
    await home.locator('.foot-note').scrollIntoViewIfNeeded();
    await expect
      .poll(async () => {
        await home.evaluate((el) => el.querySelector('.page-scroll')!.scrollTo(0, 1e6));
        return home.getByRole('button', { name: '电话联系' }).count();
      })
      .toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('practice home, sign-in, personal centre, package list and package screen', async () => {
    // The package screen takes its data from the query string, so a real package of the service is
    // used. The name is encoded because it can hold characters that have a meaning in a URL.
    const info = (await callService<{ package: Array<{ id: number; name: string; price: number; campus: string }> }>('/index/indexinfo', { token: '' })).data;
    const p = info.package[0];
    const paths = [
      'pages/practice/practice',
      'pages/login/login',
      'pages/mine/mine',
      'pages/comboList/comboList',
      `pages/comboDetail/comboDetail?name=${encodeURIComponent(p.name)}&price=${p.price}&packageid=${p.id}&campus=${p.campus}`,
    ];
    const { page, context, errors } = await phone(browser(), base, { bypassCSP: true });
    for (const path of paths) {
      await openAt(page, path);
      const s = screen(page, path.split('?')[0]);
      // wait for the screen's content from the service
      if (path.startsWith('pages/comboList')) await s.locator('.pkg-card').first().waitFor();
      if (path.startsWith('pages/comboDetail')) await s.locator('.ground').first().waitFor();
      if (path.startsWith('pages/mine')) await s.locator('.version').waitFor();
      if (path.startsWith('pages/practice')) await s.locator('.ring-title').first().waitFor();
      // The path is put beside the result on both sides so that a failure names the screen it
      // happened on.
      expect([path, await checkScreen(page)]).toEqual([path, []]);
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it('question screen: unanswered, answered wrong with the explanation, the answer sheet open, explanation mode, and the exam', async () => {
    const { page, context, errors } = await phone(browser(), base, { bypassCSP: true });
    await openAt(page, 'pages/study/study?mode=order');
    // Neighbouring questions are in the page too, so everything is looked up within the current
    // pane. A locator is evaluated anew at each use, so slot keeps pointing at whichever question
    // is current.
    const slot = page.locator('.pane.is-current .q-slot');
    await slot.waitFor();
    expect(await checkScreen(page)).toEqual([]);

    // the question is a named group; each option is a button named with its letter and text
    const head = (await slot.locator('.q-head').textContent())!.trim();
    expect(await slot.getAttribute('aria-labelledby')).toBe(await slot.locator('.q-head').getAttribute('id'));
    const first = slot.getByRole('button', { name: /^A、/ });
    expect(await first.count()).toBe(1);
    expect(head.length).toBeGreaterThan(0);
    // only the question on screen is read: the other panes are inert
    expect(await page.locator('.pane:not(.is-current)').evaluateAll((els) => els.every((e) => e.hasAttribute('inert') && e.getAttribute('aria-hidden') === 'true'))).toBe(true);

    // the answer sheet before any answer: the current cell alone is marked
    await page.locator('.f-toggle').click();
    await page.locator('.sheet .sheet-block').first().waitFor();
    expect(await violations(page)).toEqual([]);
    // A click goes to the centre of an element by default, where the sheet can lie over the mask;
    // the corner position hits the mask itself.
    await page.locator('.sheet-mask').click({ position: { x: 10, y: 10 } });
    await page.locator('.sheet').waitFor({ state: 'detached' });

    // a wrong answer: the chosen option and the right one say their marks
    const answer = Number((await page.evaluate(() => JSON.parse(localStorage.getItem('subject1')!)[0].answer)) as number);
    // Picks an option that is surely wrong: answer 1 gives 2, and any other answer, such as 3,
    // gives 1. This relies on the bank's first question having a single right option, since a
    // multiple choice answer like "13" is not the number of one option.
    const wrong = answer === 1 ? 2 : 1;
    await slot.locator(`.q-option[data-k="${wrong}"]`).click();
    await expect.poll(() => slot.locator(`.q-option[data-k="${wrong}"]`).textContent()).toContain('你的选择，回答错误');
    expect(await slot.locator(`.q-option[data-k="${answer}"]`).textContent()).toContain('正确答案');
    expect(await slot.locator(`.q-option[data-k="${wrong}"]`).getAttribute('aria-disabled')).toBe('true');
    expect(await checkScreen(page)).toEqual([]);

    // the answer sheet: its toggle says the counts and whether it is open; cells are named
    const toggle = page.locator('.f-toggle');
    expect(await toggle.getAttribute('aria-expanded')).toBe('false');
    expect(await toggle.textContent()).toContain('答错1题');
    await toggle.click();
    await page.locator('.sheet .sheet-block').first().waitFor();
    expect(await toggle.getAttribute('aria-expanded')).toBe('true');
    // A cell's label carries its number, its outcome and whether it is the current one, so none of
    // the three is told by colour alone.
    expect(await page.locator('.sheet .sheet-block > span').first().getAttribute('aria-label')).toBe('第1题，答错，当前题');
    expect(await violations(page)).toEqual([]);
    await page.locator('.sheet-mask').click({ position: { x: 10, y: 10 } });

    await page.getByRole('tab', { name: '详解模式' }).click();
    await expect.poll(() => page.getByRole('tab', { name: '详解模式' }).getAttribute('aria-selected')).toBe('true');
    expect(await checkScreen(page)).toEqual([]);

    await openAt(page, 'pages/study/study?mode=exam');
    await page.locator('.countdown').waitFor();
    expect(await page.locator('.countdown').getAttribute('role')).toBe('timer');
    expect(await checkScreen(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('chat screen', async () => {
    const { page, context, errors } = await phone(browser(), base, { bypassCSP: true });
    await page.goto('/');
    const me = await signIn(page);
    await openAt(page, `pages/chatpage/chatpage?fromid=u${me.id}&toid=s1`);
    const chat = screen(page, 'pages/chatpage/chatpage');
    await chat.locator('.chat-bar').waitFor();
    expect(await chat.getByRole('button', { name: '表情' }).count()).toBe(1);
    await chat.getByRole('button', { name: '表情' }).click();
    await chat.locator('.emoji').first().waitFor();
    expect(await chat.getByRole('button', { name: '表情' }).getAttribute('aria-expanded')).toBe('true');
    // The table holds "[微笑]" twice, as 100.gif and as 200.png, so the number of matching buttons
    // depends on how many panel pages are drawn; the test asks for at least one.
    expect(await chat.getByRole('button', { name: '[微笑]' }).count()).toBeGreaterThan(0);
    expect(await checkScreen(page)).toEqual([]);
    await chat.getByRole('button', { name: '更多' }).click();
    await chat.getByRole('button', { name: '相册' }).waitFor();
    expect(await violations(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the staff console at desktop size (axe-core)', () => {
  it('sign-in and every section of an administrator', async () => {
    const context = await browser().newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', bypassCSP: true });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(`${base}/admin/`);
    await page.getByLabel('手机号').waitFor();
    expect(await violations(page)).toEqual([]);
    await page.getByLabel('手机号').fill('13900139001');
    await page.getByLabel('密码', { exact: true }).fill('admin1234');
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByRole('navigation', { name: '功能菜单' }).waitFor();
    const titles = (await page.locator('.nav-item').allTextContents()).map((t) => t.trim());
    expect(titles.length).toBeGreaterThan(5);
    for (const t of titles) {
      await page.locator('.nav-item', { hasText: t }).first().click();
      await page.locator('h2', { hasText: t }).first().waitFor();
      // the section's first list has arrived (or says it is empty)
      await page.waitForLoadState('networkidle');
      expect([t, await violations(page)]).toEqual([t, []]);
    }
    // a form dialog: named, holding the focus
    await page.locator('.nav-item', { hasText: '内容' }).first().click();
    await page.getByRole('button', { name: '新增轮播图' }).click();
    await page.getByRole('dialog', { name: '新增轮播图' }).waitFor();
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('.el-dialog'))).toBe(true);
    // its fade-in has ended: the colours are settled
    await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
    expect(await violations(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('text at 200%', () => {
  it("the phone's text size scales the text, and the main screens neither overflow sideways nor fail axe", async () => {
    const { page, context, errors } = await phone(browser(), base, { bypassCSP: true });
    // the browser's own text size setting, as a learner sets it: 32 px instead of 16 px
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
    const paths = ['pages/index/index', 'pages/practice/practice', 'pages/study/study?mode=exam', 'pages/login/login', 'pages/mine/mine', 'pages/comboList/comboList'];
    for (const path of paths) {
      await openAt(page, path);
      const frame = screen(page, path.split('?')[0]);
      const m = await frame.evaluate((el) => {
        const scroller = el.querySelector('.page-scroll') as HTMLElement;
        const title = el.querySelector('[data-screen-title]') as HTMLElement | null;
        return {
          root: getComputedStyle(document.documentElement).fontSize,
          wide: scroller.scrollWidth - scroller.clientWidth,
          titleSize: title ? parseFloat(getComputedStyle(title).fontSize) : 0,
        };
      });
      expect([path, m.root, m.wide <= 1]).toEqual([path, '32px', true]);
      // titles of 17 px at the standard size come out at 34 px
      if (m.titleSize) expect(m.titleSize).toBeGreaterThan(30);
      const popup = page.locator('.notice-popup .popup-close:visible');
      if (await popup.count()) await popup.click();
      expect([path, await violations(page)]).toEqual([path, []]);
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('screens, titles and focus', () => {
  it('a new screen names the document and takes the focus on its title; going back gives it to the screen beneath', async () => {
    const { page, context } = await phone(browser(), base);
    await openAt(page, 'pages/practice/practice');
    await expect.poll(() => page.title()).toBe('模拟练习 - 澈岚驾校');
    // Title and focus are polled because both change after the screen has appeared. The full
    // object is compared, so a focused heading of the right text on the wrong screen still fails.
    await expect.poll(() => focused(page)).toEqual({ tag: 'H1', text: '模拟练习', title: true, page: 'pages/practice/practice' });

    await screen(page, 'pages/practice/practice').getByText('专项练习').first().click();
    await page.waitForURL(/specialPractice/);
    await expect.poll(() => page.title()).toBe('专项练习 - 澈岚驾校');
    await expect.poll(() => focused(page)).toEqual({ tag: 'H1', text: '专项练习', title: true, page: 'pages/specialPractice/specialPractice' });

    await screen(page, 'pages/specialPractice/specialPractice').getByRole('button', { name: '返回' }).click();
    await page.waitForURL(/practice\/practice$/);
    await expect.poll(() => page.title()).toBe('模拟练习 - 澈岚驾校');
    await expect.poll(() => focused(page)).toEqual({ tag: 'H1', text: '模拟练习', title: true, page: 'pages/practice/practice' });

    // a screen with its own bar and no title text still has a heading named after it
    await openAt(page, 'pages/login/login');
    await expect.poll(() => page.title()).toBe('登录 - 澈岚驾校');
    await expect.poll(() => focused(page)).toEqual({ tag: 'H1', text: '登录', title: true, page: 'pages/login/login' });
    expect(await screen(page, 'pages/login/login').getByRole('button', { name: '关闭' }).count()).toBe(1);

    // a tab switch: the personal centre
    await screen(page, 'pages/login/login').getByRole('button', { name: '关闭' }).click();
    await page.waitForURL(/mine\/mine$/);
    await expect.poll(() => page.title()).toBe('个人中心 - 澈岚驾校');
    await expect.poll(() => focused(page)).toEqual({ tag: 'H1', text: '个人中心', title: true, page: 'pages/mine/mine' });
    await context.close();
  });

  it('a dialog of the feedback layer is named, holds the focus while open and gives it back when closed', async () => {
    const { page, context } = await phone(browser(), base);
    await openAt(page, 'pages/study/study?mode=exam');
    await page.locator('.pane.is-current .q-slot').waitFor();
    const action = page.locator('.f-action');
    // The button is focused and pressed by keyboard so that it certainly holds the focus when the
    // dialog opens; the last check of this test expects the focus to return to it.
    await action.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: '友情提示' });
    await dialog.waitFor();
    expect(await dialog.getAttribute('aria-modal')).toBe('true');
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('.van-dialog'))).toBe(true);
    // The focus is checked after each Tab, because one that slipped out and came round again would
    // go unnoticed by a single check at the end.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => !!document.activeElement?.closest('.van-dialog'))).toBe(true);
    }
    await dialog.getByRole('button', { name: '继续答题' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('f-action'))).toBe(true);
    await context.close();
  });
});

describe('the exam countdown for screen readers', () => {
  it('is said when the exam starts and at 30 minutes left, not every second', async () => {
    const { page, context } = await phone(browser(), base);
    await recordAnnouncements(page);
    // The fake clock has to be in place before the app loads, so that the exam's timer and its
    // reading of the date both use it. Time still runs on by itself until pauseAt.
    await page.clock.install();
    await openAt(page, 'pages/study/study?mode=exam');
    await page.locator('.countdown').waitFor();
    const t = await page.evaluate(() => Date.now());
    // The clock can only be paused at a moment still to come, so the target lies slightly ahead of
    // the time just read. From here on, time moves only through runFor.
    await page.clock.pauseAt(t + 50);
    await page.clock.runFor(60_000);
    expect((await page.locator('.countdown').textContent())!.trim()).toMatch(/^倒计时 44:\d\d$/);
    const atStart = await said(page);
    // A full minute of countdown has passed by now, so exactly one entry proves that the ticks
    // themselves are not announced.
    expect(atStart).toEqual([expect.stringMatching(/^考试开始，共\d+题，限时45分钟$/)]);

    // on to 30:00 left
    const left = await page.locator('.countdown').textContent();
    const [m, s] = left!.replace('倒计时', '').trim().split(':').map(Number);
    // Runs to one second past the half hour. From 44:00 that is (14 × 60 + 0 + 1) × 1000 = 841000
    // ms, which leaves 29:59; working from the time shown makes the result independent of how long
    // the screen took to load.
    await page.clock.runFor(((m - 30) * 60 + s + 1) * 1000);
    await expect.poll(() => page.locator('.countdown').textContent()).toBe('倒计时 29:59');
    expect(await said(page)).toEqual([...atStart, '考试剩余30分钟']);
    // Ten more ticks below the mark must add nothing: the 30-minute notice is said once, not for
    // as long as the time is under it.
    await page.clock.runFor(10_000);
    expect(await said(page)).toEqual([...atStart, '考试剩余30分钟']);
    await context.close();
  });
});
