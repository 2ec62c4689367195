// A learner's way through the app, against the real service: practice one tap from home (also
// offline after the first visit), back that leaves a question screen and a reloaded screen that
// always has a way on, a mock exam that survives a reload, visible 上一题/下一题, study tools that
// do what they say, honest offline messages, coach ratings, the paid order and the booking
// requests under 我的订单, and the smaller mends.
import { describe, expect, it, inject } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { phone, stored } from './browser';
import { callService, contactButton, openSignedIn, phoneNumbers, screen, toastShows, useBrowser } from './helpers';

/**
 * Vitest's inject reads values that the run's setup has provided, so nothing here starts the
 * service. The run must supply baseUrl, and also dataDir, which the verification code test reads.
 */
const base = inject('baseUrl');
const browser = useBrowser();
/**
 * Source of phone numbers for learners registered during the run, so that a test can start from an
 * account without orders or requests of its own.
 */
const newPhone = phoneNumbers('1577');
const NETWORK_FAILED = '网络连接失败，请检查网络后重试';

/**
 * A question as the app keeps it in the device store. The answer holds option numbers counted from
 * 1, written one after another: 3 means the third option, "134" the first, third and fourth. It
 * may be a number or a string, so code here turns it into a string before comparing.
 */
interface Q {
  id: number;
  type: number;
  answer: number | string;
}
interface Rec {
  id: number;
  token: string;
}

/**
 * A locator is resolved anew at each use, so this one can be shared by all steps. The :visible
 * part keeps closed dialogs that are still in the DOM from being matched or counted.
 */
const dialog = (page: Page) => page.locator('.van-dialog:visible');
/**
 * The hash is decoded so that it can be compared with plain text. It keeps the leading "#", which
 * the expected values therefore carry too.
 */
const hash = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash));
const footer = (page: Page) => page.locator('.footer-bar .f-item.number').textContent();
/**
 * Waits for the current pane to exist, then reads its question id. Were the attribute missing,
 * Number(null) would give 0 rather than an error, so compare the result with a known id.
 */
const currentId = async (page: Page) => Number(await page.locator('.pane.is-current .q-slot').getAttribute('data-qid'));

/** Launches the app and waits until both banks are in the device store. */
async function cached(page: Page): Promise<void> {
  await page.goto('/');
  // The id lists are the signal that the banks have arrived. Tests that read the store directly,
  // or go offline, must wait for this first, or they would find nothing there.
  await page.waitForFunction(() => !!localStorage.getItem('subject1ids') && !!localStorage.getItem('subject4ids'));
}
/**
 * The notice comes up some time after the home screen, so this waits for it to show before
 * tapping. It returns once the popup is hidden, so that it can't take the taps that follow. Where
 * no notice appears, it fails by timeout.
 */
async function closeNotice(page: Page): Promise<void> {
  const popup = page.locator('.notice-popup');
  await popup.waitFor({ state: 'visible' });
  await popup.getByText('我知道了').click();
  await popup.waitFor({ state: 'hidden' });
}
/** Opens a screen by its address, as a fresh start. */
async function open(page: Page, path: string): Promise<void> {
  // When the app is already loaded, a goto that changes nothing but the hash stays in the same
  // document and the running app merely navigates. The reload after it is what makes the app start
  // at this address and read the device store again.
  await page.goto(`/#/${path}`);
  await page.reload();
}
/** Cuts the network; the app then sees itself offline at its next start too. */
async function goOffline(context: BrowserContext, page: Page): Promise<void> {
  // An init script runs in documents loaded from now on, before their own scripts, so the override
  // begins with the next load and not on the current page. The getter looks at the flag on each
  // read, and sessionStorage carries that flag over a reload of the same tab.
  await context.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => sessionStorage.getItem('e2e-offline') !== '1' });
  });
  await page.evaluate(() => sessionStorage.setItem('e2e-offline', '1'));
  await context.setOffline(true);
}
/**
 * The default is evaluated at each call, so a call without an argument takes a new number. Pass
 * one where the test needs to know it later. The status is checked here so that a failed
 * registration shows at once and not as an unusable token further on.
 */
async function registered(phonenum = newPhone()): Promise<Rec> {
  const env = await callService<Rec>('/user/register', { phonenum, password: 'secret1', name: '', invitecode: '', token: '' }, 'POST');
  expect(env.status).toBe(1);
  return env.data;
}
/**
 * Taps an option of the question on screen: its first right option, or a wrong one. Returns
 * whether the answer counts as right (a multiple-choice question of subject 1 is answered by
 * one tap, so only a question with a single right option is right by it).
 */
async function answer(page: Page, q: Q, right: boolean): Promise<boolean> {
  const rightOption = Number(String(q.answer)[0]);
  // With answer 3 the wrong choice is option 1; with answer 1 it is option 2. With "12" it is also
  // option 2, which belongs to the answer but still counts as wrong, because one tap can't give
  // the whole of it.
  const option = right ? rightOption : rightOption === 1 ? 2 : 1;
  await page
    .locator('.pane.is-current .q-option')
    .nth(option - 1)
    .click();
  // Compares the single tapped option with the whole answer: tapping 3 for answer 3 gives true,
  // tapping 1 for "134" gives false even when right was asked for. Callers must use this result
  // and not assume that the question was answered right.
  return String(option) === String(q.answer);
}
/**
 * Joins the two stored arrays by position: the id at index i belongs to the question at index i.
 * With nothing stored the map is empty and lookups give undefined, so call cached first.
 */
async function bank(page: Page, s: 1 | 4): Promise<Map<number, Q>> {
  const list = (await stored<Q[]>(page, `subject${s}`)) ?? [];
  const ids = (await stored<number[]>(page, `subject${s}ids`)) ?? [];
  return new Map(ids.map((id, i) => [id, list[i]!]));
}

describe('practice one tap away', () => {
  it('home → practice home in one tap, online and offline after the first visit; the personal centre leads there too; no raw error text', async () => {
    // Service workers have to be allowed here, since after the network is cut it is the worker
    // that lets the reloaded page start at all.
    const { page, context, errors } = await phone(browser(), base, { serviceWorkers: 'allow' });
    await cached(page);
    await closeNotice(page);
    const home = screen(page, 'pages/index/index');
    // allTextContents doesn't wait for elements. Without this poll the list copied next could be
    // empty, and the offline comparison with it would prove nothing.
    await expect.poll(() => home.locator('.package-name').count()).toBeGreaterThan(0);
    const packages = await home.locator('.package-name').allTextContents();
    await home.locator('.pe', { hasText: '科目四' }).click();
    await screen(page, 'pages/practice/practice').waitFor();
    expect(await screen(page, 'pages/practice/practice').locator('.tab.active').textContent()).toContain('安全文明');
    await page.goBack();
    await expect.poll(() => hash(page)).toBe('#/pages/index/index');

    await page.evaluate(async () => {
      // ready resolves when a worker is active, which doesn't yet mean that it controls this page.
      // The reload that follows hands the page over, and the check for a controller confirms it
      // before the network goes.
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await goOffline(context, page);
    // This reload is the real offline start: the worker must deliver the app, and the onLine
    // override set up in goOffline takes effect for the first time.
    await page.reload();

    // offline: the kept content under the offline bar, no pop-up again, no raw error text
    await expect.poll(() => home.locator('.offline-bar').textContent()).toBe('当前处于离线状态');
    await expect.poll(() => home.locator('.package-name').allTextContents()).toEqual(packages);
    expect(await home.getByText('暂无套餐').count()).toBe(0);
    expect(await page.locator('.notice-popup:visible').count()).toBe(0);
    await home.locator('.pe', { hasText: '科目一' }).click();
    const practice = screen(page, 'pages/practice/practice');
    await practice.waitFor();
    await practice.locator('.tile', { hasText: '错题温习' }).click();
    await screen(page, 'pages/study/study').waitFor();
    await page.goBack();
    await expect.poll(() => hash(page)).toBe('#/pages/practice/practice');
    await page.goBack();
    await page.locator('.tab-item', { hasText: '个人中心' }).click();
    await screen(page, 'pages/mine/mine').getByText('理论练习').click();
    await practice.waitFor();
    // textContent covers hidden elements as well, so raw error text is also found in screens that
    // lie beneath the current one.
    expect(await page.locator('body').textContent()).not.toContain('errMsg');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the network dropping after the start: one plain message for the calls that fail together', async () => {
    // installed as the app is (its code kept by the service worker), then the network goes
    const { page, context } = await phone(browser(), base, { serviceWorkers: 'allow' });
    await page.goto('/');
    await closeNotice(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const more = screen(page, 'pages/index/index').locator('.heading-more', { hasText: '查看全部' }).first();
    // The same tap is made once with the network up, to show that it leads to the package list,
    // and again after the cut, so the message can be put down to the missing network.
    await more.click();
    await screen(page, 'pages/comboList/comboList').locator('.pkg-card').first().waitFor();
    await page.goBack();
    // Cuts the network without goOffline, because the page isn't loaded again here: the running
    // app has to learn of the loss from its failing calls.
    await context.setOffline(true);
    await more.click();
    await expect.poll(() => dialog(page).textContent()).toContain(NETWORK_FAILED);
    expect(await dialog(page).count()).toBe(1);
    expect(await dialog(page).textContent()).not.toContain('errMsg');
    await context.close();
  });
});

describe('back never swallowed', () => {
  it('back leaves question screens; a reloaded screen always has a way back; an exam asks once and keeps its paper', async () => {
    const { page, context, errors } = await phone(browser(), base);
    await cached(page);
    await closeNotice(page);
    // the same notice does not pop up again at the next start
    await page.reload();
    await screen(page, 'pages/index/index').locator('.package-name').first().waitFor();
    // That something does not appear can't be polled for, as the check would succeed at once. The
    // pause gives a late popup time to show itself before the count is taken.
    await page.waitForTimeout(1500);
    expect(await page.locator('.notice-popup:visible').count()).toBe(0);
    await screen(page, 'pages/index/index').locator('.pe').first().click();
    const practice = screen(page, 'pages/practice/practice');
    await practice.locator('.ring-btn').first().click();
    await screen(page, 'pages/study/study').waitFor();
    await expect.poll(() => page.title()).toContain('顺序练习');
    await page.goBack();
    await expect.poll(() => hash(page)).toBe('#/pages/practice/practice');

    // the exam: back asks once, the paper stays, 开始考试 offers to go on with it
    await practice.locator('.tile', { hasText: '模拟练习' }).click();
    const intro = screen(page, 'pages/simulateTest/simulateTest');
    await intro.getByRole('button', { name: '开始考试' }).click();
    await expect.poll(() => footer(page)).toBe('1/100');
    // The stored paper is the reference for the rest of the test: its 100 ids, in order, must be
    // the same after leaving, and the first of them must be on screen when the exam is resumed.
    const paper = (await stored<{ ids: number[] }>(page, 'exam1'))!.ids;
    expect(paper).toHaveLength(100);
    await page.goBack();
    await expect.poll(() => dialog(page).locator('.van-dialog__message').textContent()).toBe('是否退出考试？');
    await dialog(page).getByRole('button', { name: '退出' }).click();
    await expect.poll(() => hash(page)).toContain('pages/simulateTest/simulateTest');
    expect((await stored<{ ids: number[] }>(page, 'exam1'))!.ids).toEqual(paper);
    await intro.getByRole('button', { name: '开始考试' }).click();
    await expect.poll(() => dialog(page).locator('.van-dialog__message').textContent()).toContain('未完成的试卷');
    await dialog(page).getByRole('button', { name: '继续考试' }).click();
    // Nothing was answered before leaving, so going on with the paper starts at its first question
    // again.
    await expect.poll(() => footer(page)).toBe('1/100');
    expect(await currentId(page)).toBe(paper[0]);
    // back twice: the second back leaves without waiting for the answer
    await page.goBack();
    // The second back must meet the open question. Without this wait both could arrive before the
    // dialog is shown, and the case would not be tested.
    await dialog(page).waitFor();
    await page.goBack();
    await expect.poll(() => hash(page)).toContain('pages/simulateTest/simulateTest');

    // screens opened straight from their address (a reload) lead up instead of being dead ends
    for (const [path, up] of [
      ['pages/practice/practice', 'pages/index/index'],
      ['pages/specialPractice/specialPractice?subject=subjectOne', 'pages/practice/practice'],
      ['pages/study/study?mode=favo', 'pages/practice/practice'],
    ] as const) {
      await open(page, path);
      // Screens are looked up by their path alone, so the query is cut off:
      // "pages/study/study?mode=favo" becomes "pages/study/study".
      const frame = screen(page, path.split('?')[0]!);
      await frame.getByRole('button', { name: '返回' }).first().click();
      // The match is exact, so the way up carries no query: special practice opened with a subject
      // leads to the plain practice address.
      await expect.poll(() => hash(page)).toBe(`#/${up}`);
    }
    await open(page, 'pages/simulateTest/simulateTest?subject=subjectOne');
    // the browser's back reaches the app once the app has started and shows the screen
    await screen(page, 'pages/simulateTest/simulateTest').waitFor();
    await page.goBack();
    await expect.poll(() => hash(page)).toBe('#/pages/practice/practice');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a mock exam survives a reload', () => {
  it('keeps the paper, the answers and the countdown by the wall clock; out of time while closed it opens the result', async () => {
    const { page, context, errors } = await phone(browser(), base);
    await cached(page);
    const qs = await bank(page, 1);
    await open(page, 'pages/study/study?mode=exam');
    await expect.poll(() => footer(page)).toBe('1/100');
    const paper = (await stored<{ ids: number[] }>(page, 'exam1'))!.ids;
    // Asking for the right option isn't enough to know the outcome: if the first question has
    // several right options, one tap makes it wrong. The expected counts below are built from the
    // returned value.
    const firstRight = await answer(page, qs.get(paper[0]!)!, true);
    await page.getByRole('button', { name: '下一题' }).click();
    await expect.poll(() => footer(page)).toBe('2/100');
    await answer(page, qs.get(paper[1]!)!, false);
    // Either one wrong question or two, in paper order. If the first was right, the footer must
    // show 1 right and 1 wrong; if not, 0 right and 2 wrong.
    const wrongIds = firstRight ? [paper[1]] : [paper[0], paper[1]];

    // ten minutes later, the page reloaded
    await page.evaluate(() => {
      const p = JSON.parse(localStorage.getItem('exam1')!);
      // Moving the stored start back stands in for waiting. The start is in milliseconds, so 10 *
      // 60 * 1000 is ten minutes, and the app has to work out the remaining time from it when it
      // loads.
      p.start -= 10 * 60 * 1000;
      localStorage.setItem('exam1', JSON.stringify(p));
    });
    await page.reload();
    // 下一题 was not tapped after the second answer, yet the reloaded exam stands at question 3, past
    // the two already answered.
    await expect.poll(() => footer(page)).toBe('3/100');
    expect((await stored<{ ids: number[] }>(page, 'exam1'))!.ids).toEqual(paper);
    expect(await page.locator('.f-item.right').textContent()).toBe(String(2 - wrongIds.length));
    expect(await page.locator('.f-item.wrong').textContent()).toBe(String(wrongIds.length));
    // Ten of the 45 minutes are gone, which leaves 35:00 less the seconds the test itself has
    // taken, so both 35 and 34 are accepted.
    await expect.poll(() => page.locator('.countdown').textContent()).toMatch(/^倒计时 3[45]:\d\d$/);
    await page.getByRole('button', { name: '上一题' }).click();
    expect(await page.locator('.pane.is-current .q-option[data-mark="wrong"]').count()).toBe(1);

    // the time ran out while the app was closed: the result of that paper
    await page.evaluate(() => {
      const p = JSON.parse(localStorage.getItem('exam1')!);
      // Together with the earlier ten minutes the start now lies at least 50 minutes back, past
      // the 45 allowed. The result must still show 45:00 as the time used, not the longer time the
      // app was closed.
      p.start -= 40 * 60 * 1000;
      localStorage.setItem('exam1', JSON.stringify(p));
    });
    await page.reload();
    const score = screen(page, 'pages/score/score');
    await expect.poll(() => score.locator('.value.used').textContent()).toBe('45:00');
    expect(await score.locator('.verdict').textContent()).toBe('考试不合格（90分及格）');
    // Two of the 100 questions were answered, which leaves 98.
    expect(await score.locator('.unanswered').textContent()).toBe('未答 98 题');
    expect(await score.locator('.advice').textContent()).toBe('多加练习才能脱离马路杀手...');
    expect(await stored(page, 'exam1')).toBeNull();
    // 查看错题: this paper's wrong question only, though the error list holds more
    await page.evaluate(
      (id) => localStorage.setItem('error1ids', JSON.stringify([id, ...JSON.parse(localStorage.getItem('error1ids') ?? '[]')])),
      [...qs.keys()].find((id) => !paper.includes(id)),
    );
    await score.getByText('查看错题').click();
    await expect.poll(() => footer(page)).toBe(`1/${wrongIds.length}`);
    expect(await currentId(page)).toBe(wrongIds[0]);
    expect(await screen(page, 'pages/study/study').getByText('错题温习').count()).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('study tools', () => {
  it('上一题/下一题 are visible; 收藏 adds once and says 已收藏; 随机练习 keeps its own order and place; 移除 offers 撤销', async () => {
    const { page, context, errors } = await phone(browser(), base);
    await cached(page);
    const ids = (await stored<number[]>(page, 'subject1ids'))!;
    await open(page, 'pages/study/study?mode=order');
    for (const name of ['上一题', '下一题']) {
      // boundingBox gives null for an element that isn't visible, so a hidden button fails here
      // too. The limits then make sure that it is large enough to tap.
      const box = (await page.getByRole('button', { name }).boundingBox())!;
      expect(box.width).toBeGreaterThan(40);
      expect(box.height).toBeGreaterThan(25);
    }
    await page.getByRole('button', { name: '下一题' }).click();
    await expect.poll(() => footer(page)).toBe(`2/${ids.length}`);
    await page.locator('.f-action').click();
    await toastShows(page, '收藏成功');
    await expect.poll(() => page.locator('.f-action').textContent()).toBe('已收藏');
    await page.locator('.f-action').click();
    await toastShows(page, '已收藏');
    // Question 2 was on screen for both taps, and its id is stored once.
    expect(await stored(page, 'favo1ids')).toEqual([ids[1]]);

    await open(page, 'pages/study/study?mode=random');
    await expect.poll(() => footer(page)).toBe(`1/${ids.length}`);
    const order = (await stored<{ ids: number[] }>(page, 'random1'))!.ids;
    // Sorting copies shows that the shuffled list holds the same ids as the bank, with none lost
    // or doubled. The copies matter because sort works in place and the order itself is needed
    // below. The comparator is needed because the default sort compares numbers as text.
    expect([...order].sort((a, b) => a - b)).toEqual([...ids].sort((a, b) => a - b));
    expect(order).not.toEqual(ids);
    expect(await currentId(page)).toBe(order[0]);
    await page.getByRole('button', { name: '下一题' }).click();
    await page.getByRole('button', { name: '下一题' }).click();
    await page.reload();
    await expect.poll(() => footer(page)).toBe(`3/${ids.length}`);
    // Two steps on from index 0 is index 2, shown as 3 in the footer. The match with the order
    // read before the reload shows that the questions were not shuffled again.
    expect(await currentId(page)).toBe(order[2]);
    // Neither the step made in order mode nor the two in random mode may have written this key.
    expect(await stored(page, 'order1')).toBeNull();

    // Fills the error list directly instead of answering questions wrongly. The app picks it up
    // because open loads it afresh.
    await page.evaluate((list) => localStorage.setItem('error1ids', JSON.stringify(list)), [ids[5], ids[6]]);
    await open(page, 'pages/study/study?mode=error');
    await page.locator('.f-action').click();
    await page.getByRole('button', { name: '撤销' }).waitFor();
    // The question leaves the store at once, while 撤销 is still on offer, so the removal doesn't
    // depend on that offer running out.
    expect(await stored(page, 'error1ids')).toEqual([ids[6]]);
    await page.getByRole('button', { name: '撤销' }).click();
    await expect.poll(() => footer(page)).toBe('1/2');
    // 撤销 puts the question back in its old place at the front, not at the end of the list.
    expect(await stored(page, 'error1ids')).toEqual([ids[5], ids[6]]);
    await page.locator('.f-action').click();
    // Long enough for the offer to disappear by itself. After that the removal must still stand.
    await page.waitForTimeout(3300);
    expect(await page.getByRole('button', { name: '撤销' }).count()).toBe(0);
    expect(await stored(page, 'error1ids')).toEqual([ids[6]]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the titles say the mode; the download box names the month of the cached bank', async () => {
    const { page, context } = await phone(browser(), base);
    await cached(page);
    for (const [mode, title] of [
      ['order', '顺序练习'],
      ['error', '错题温习'],
      ['favo', '我的收藏'],
      ['special&section=1', '专项练习'],
      ['random', '随机练习'],
      ['exam', '模拟考试'],
    ]) {
      await open(page, `pages/study/study?mode=${mode}`);
      await expect.poll(() => page.title()).toContain(title);
    }
    await open(page, 'pages/practice/practice');
    await expect.poll(() => screen(page, 'pages/practice/practice').locator('.download-note').textContent()).toMatch(/^已更新到\d{4}年\d{1,2}月最新题库$/);
    await context.close();
  });
});

describe('coach ratings', () => {
  it('the header shows the mean and count; an appraisal needs stars and may be changed once, prefilled', async () => {
    // An existing learner signs in here instead of a new one. The test counts on this learner not
    // having rated the chosen coach yet: the first submit must count as new, and just one change
    // may follow it.
    const login = (await callService<Rec>('/user/login', { phonenum: '13800138001', password: 'demo1234', token: '' }, 'POST')).data;
    // not the coach the enrolment journey rates with the same learner
    const coach = (await callService<Array<{ id: number; name: string }>>('/teacher/list', { page: '1', token: '' })).data.at(-2)!;
    const { page, context, errors } = await phone(browser(), base);
    // Both the detail screen and the appraisal screen take the coach from this query. The name is
    // encoded so that no character in it can break the query apart.
    const q = `name=${encodeURIComponent(coach.name)}&avatar=&tcar=C1&tage=5&desc=null&id=${coach.id}`;
    await openSignedIn(page, login.token, `pages/coachDetail/coachDetail?${q}`);
    const detail = screen(page, 'pages/coachDetail/coachDetail');
    // Either form is accepted, since earlier ratings decide whether the coach has a mean yet.
    await expect.poll(() => detail.locator('.rating').textContent()).toMatch(/^(暂无评分|\d\.\d分 · \d+条评价)$/);
    // Read before rating, so that the test can check the growth by one and needs no fixed number
    // of ratings. The growth also shows that the submit without stars stored nothing.
    const before = await callService<{ average: number; count: number }>('/comments/rating', { teacher: String(coach.id), token: '' });

    await detail.getByRole('button', { name: '评价该教练' }).click();
    const appraise = screen(page, 'pages/appraise/appraise');
    await appraise.locator('.submit').click();
    await toastShows(page, '请为教练评分');
    // nth counts from 0, so this is the fourth star, and four must be lit when the screen is
    // opened again.
    await appraise.locator('.form .star').nth(3).click();
    await appraise.locator('textarea').fill('讲得清楚');
    await appraise.locator('.submit').click();
    await toastShows(page, '评价成功!');
    const after = (await callService<{ average: number; count: number }>('/comments/rating', { teacher: String(coach.id), token: '' })).data;
    expect(after.count).toBe(before.data.count + 1);

    await openSignedIn(page, login.token, `pages/appraise/appraise?${q}`);
    await expect.poll(() => appraise.locator('textarea').inputValue()).toBe('讲得清楚');
    expect(await appraise.locator('.form .star.lit').count()).toBe(4);
    expect(await appraise.locator('.submit').textContent()).toContain('修改评价');
    // The mean is shown with one decimal even when it is whole: a mean of 4 from one rating reads
    // 4.0分 · 1条评价.
    await expect.poll(() => appraise.locator('.rating').textContent()).toBe(`${after.average.toFixed(1)}分 · ${after.count}条评价`);
    await appraise.locator('.form .star').nth(4).click();
    await appraise.locator('.submit').click();
    await toastShows(page, '修改成功');
    await openSignedIn(page, login.token, `pages/appraise/appraise?${q}`);
    await expect.poll(() => appraise.locator('.mine-note').textContent()).toBe('您已评价过该教练，评价已不能再修改');
    expect(await appraise.locator('.submit').count()).toBe(0);
    // Five lit stars show that the change was stored, and the missing submit button that it was
    // the last one allowed.
    expect(await appraise.locator('.form .star.lit').count()).toBe(5);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('after enrolling', () => {
  it('a booking request is listed under 我的订单 as 报名咨询 with its state', async () => {
    const user = await registered();
    const pkg = (await callService<Array<{ id: number; name: string }>>('/package/list', { token: '' })).data[0]!;
    // The request is made straight at the service, so this test covers the listing and not the
    // form. The learner is new, which is why the list must hold exactly this one entry.
    const r = await callService('/apply/add', { token: user.token, schoolname: '城东训练场', packname: pkg.name, packid: String(pkg.id), name: '刘同学', phone: '13912340000' }, 'POST');
    expect(r.status).toBe(1);
    const { page, context } = await phone(browser(), base);
    await openSignedIn(page, user.token, 'pages/mine/mine');
    await screen(page, 'pages/mine/mine').getByText('我的订单').click();
    const all = screen(page, 'pages/allOrder/allOrder');
    await expect.poll(() => all.locator('.apply .pname').allTextContents()).toEqual([pkg.name]);
    expect(await all.locator('.apply .state').textContent()).toBe('待回电');
    expect(await all.locator('.apply .num').textContent()).toBe('报名咨询');
    expect(await all.locator('.empty').count()).toBe(0);
    await context.close();
  });
});

describe('smaller mends', () => {
  it('获取验证码 tapped twice sends one code; package points carry no trailing |', async () => {
    const { page, context } = await phone(browser(), base);
    // The number is kept because it is what finds this learner's lines in the outbox.
    const phoneNum = newPhone();
    await registered(phoneNum);
    await open(page, 'pages/forget/forget');
    const forget = screen(page, 'pages/forget/forget');
    await forget.getByPlaceholder('请输入手机号').fill(phoneNum);
    // The two clicks follow each other directly, so the second tests whether the button holds back
    // before the first request has been dealt with. A third tap comes later, after the message.
    await forget.getByRole('button', { name: '获取验证码' }).dblclick();
    await toastShows(page, '验证码已发送');
    await page.waitForTimeout(500);
    await forget.locator('.code-btn').click();
    // Gives a code sent by mistake time to reach the outbox; reading at once could miss it.
    await page.waitForTimeout(500);
    const outbox = readFileSync(join(inject('dataDir'), 'sms-outbox.log'), 'utf8');
    // Three taps in all must leave one line with this number. The file is read from disk, so the
    // tests need access to the data directory of the service.
    expect(outbox.split('\n').filter((l) => l.includes(phoneNum))).toHaveLength(1);

    await open(page, 'pages/comboList/comboList');
    const list = screen(page, 'pages/comboList/comboList');
    await expect.poll(() => list.locator('.pkg-card').count()).toBeGreaterThan(0);
    for (const card of await list.locator('.pkg-special').all()) {
      const points = await card.locator('.pkg-point').allTextContents();
      points.forEach((p, i) => {
        // Points stand two to a row, and the last of a row has no separator. With five points,
        // indexes 0 and 2 end in "|", while 1 and 3 close their rows and 4 closes the list.
        const last = i % 2 === 1 || i === points.length - 1;
        expect(p.endsWith('|'), p).toBe(!last);
      });
    }
    await context.close();
  });
});

describe('the contact buttons cover nothing', () => {
  /**
   * Scrolls each control or amount of `selectors` to the top, the middle and the bottom of its
   * screen in turn and taps (hit-tests) its centre and both ends: none of them may land on the
   * floating contact buttons or their docked handle. Returns what was covered.
   */
  async function covered(page: Page, path: string, selectors: string[]): Promise<string[]> {
    await page.waitForTimeout(600);
    // The function runs in the browser and can't see variables of the test, so path and selectors
    // are handed over as an argument and the findings come back as plain strings.
    return page.evaluate(
      async ({ path, selectors }) => {
        const frame = document.querySelector(`[data-page="${path}"]`)!;
        // Waits two animation frames and another 30 ms, so that the scroll has been drawn and the
        // contact buttons have had time to react to it before the hit test.
        const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 30))));
        const out: string[] = [];
        for (const sel of selectors) {
          const els = [...frame.querySelectorAll(sel)].filter((e) => (e as HTMLElement).offsetWidth > 0);
          // A selector that matches nothing visible is reported as a finding. Otherwise a renamed
          // class would leave nothing to check and the test would still pass.
          if (!els.length) out.push(`${sel}: not on screen`);
          for (const el of els) {
            for (const block of ['start', 'center', 'end'] as const) {
              el.scrollIntoView({ block });
              await frames();
              const r = el.getBoundingClientRect();
              const y = r.top + r.height / 2;
              // Outside the viewport elementFromPoint finds nothing. On a screen 640 high, an
              // element whose centre is at 655 is skipped for this position.
              if (y < 0 || y > innerHeight) continue;
              // The ends are tested 3 pixels inside the edges, where a hit still belongs to the
              // element: for one reaching from 20 to 120 the points are 23, 70 and 117.
              for (const x of [r.left + 3, r.left + r.width / 2, r.right - 3]) {
                const hit = document.elementFromPoint(x, y);
                // closest also catches a hit on an icon or text inside the buttons. Other things
                // lying on top, such as a fixed footer, are not reported.
                if (hit?.closest('.contact-service, .contact-handle')) out.push(`${sel} (${block}) at ${Math.round(x)},${Math.round(y)}`);
              }
            }
          }
        }
        return out;
      },
      { path, selectors },
    );
  }

  for (const size of [
    { width: 360, height: 640 },
    { width: 375, height: 667 },
  ]) {
    it(`at ${size.width}×${size.height}: confirmation, payment, order, exam intro, package, ground, home and personal centre`, async () => {
      const user = await registered();
      expect((await callService('/user/changeuserinfo', { token: user.token, name: '陈同学', idnum: '32010219990101123X' }, 'POST')).status).toBe(1);
      const pkg = (await callService<Array<{ id: number; name: string; price: number; campus: string }>>('/package/list', { token: '' })).data[0]!;
      // A package lists its campuses as ids joined by commas: "3,7" gives "3". The order and the
      // ground screen both use this first one.
      const campus = pkg.campus.split(',')[0]!;
      // The form travels as JSON text inside the request body, so it is turned into a string here,
      // before the call.
      const form = JSON.stringify({ phoneNum: '13912345678', name: '陈同学', IDnum: '32010219990101123X' });
      // Placed through the service to obtain an order number, without which the payment and order
      // screens could not be opened.
      const order = (await callService<{ ordernum: string }>('/order/add', { token: user.token, package: String(pkg.id), campus, form }, 'POST')).data;
      const { page, context, errors } = await phone(browser(), base);
      await page.setViewportSize(size);
      const q = (o: Record<string, string>) => new URLSearchParams(o).toString();
      // Each entry pairs an address with the selectors to test there. The first selector also
      // serves as the sign that the screen is ready, so it must name something that always appears
      // on it.
      const screens: Array<[string, string[]]> = [
        [
          `pages/confirmOrder/confirmOrder?${q({ className: pkg.name, price: String(pkg.price), siteName: '城东训练场', packageid: String(pkg.id), campusid: campus })}`,
          ['.o-foot button', '.o-price', '.o-link'],
        ],
        [`pages/payment/payment?${q({ className: pkg.name, price: String(pkg.price), siteName: '城东训练场', ordernum: order.ordernum })}`, ['.pay-btn', '.o-price', '.method']],
        [`pages/applyOrder/applyOrder?ordernum=${order.ordernum}`, ['.o-foot button', '.o-value']],
        ['pages/simulateTest/simulateTest?subject=subjectOne', ['.start-btn', '.rule-value', '.hint-text']],
        [`pages/comboDetail/comboDetail?${q({ name: pkg.name, price: String(pkg.price), packageid: String(pkg.id), campus: pkg.campus })}`, ['.book-btn', '.enrol-btn']],
        [`pages/schoolInfo/schoolInfo?id=${campus}`, ['.pkg-price', '.pkg-card .van-icon', '.address']],
        ['pages/index/index', ['.pe', '.price', '.detail-btn', '.heading-more', '.important-btn']],
        ['pages/mine/mine', ['.van-cell__right-icon', '.van-cell__title']],
      ];
      await openSignedIn(page, user.token, 'pages/mine/mine');
      for (const [url, selectors] of screens) {
        await open(page, url);
        const path = url.split('?')[0]!;
        await screen(page, path).locator(selectors[0]!).first().waitFor();
        // the payment screen's notice first
        if (path === 'pages/payment/payment') await dialog(page).getByRole('button', { name: '确定' }).click();
        // and the home tab's notice (once per device, shown a moment after the home loads)
        if (path === 'pages/index/index') {
          await page.locator('.notice-popup').getByText('我知道了').click();
          // While the overlay is up it is the topmost element, so the hit tests would meet it
          // instead of the contact buttons and covered would find nothing.
          await page.locator('.van-overlay').waitFor({ state: 'hidden' });
        }
        // The path is part of both sides so that a failure names the screen along with what was
        // covered.
        expect([path, await covered(page, path, selectors)]).toEqual([path, []]);
        // and the contact entry is within reach where the screen opens: the buttons, or the
        // handle that shows them; a tap at the centre of "在线客服" lands on it
        await screen(page, path)
          .locator('.page-scroll')
          .evaluate((el) => el.scrollTo(0, 0));
        const entry = await contactButton(page, path);
        const onTop = await entry.evaluate((img) => {
          const r = img.getBoundingClientRect();
          // The comparison is by identity: the image itself must be the topmost element at its
          // centre, and anything lying over it makes this false.
          return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) === img;
        });
        expect([path, onTop]).toEqual([path, true]);
      }
      // the buttons are there where nothing lies under them: the end of a screen
      await open(page, 'pages/simulateTest/simulateTest?subject=subjectOne');
      await screen(page, 'pages/simulateTest/simulateTest').locator('.start-btn').waitFor();
      // The browser limits the scroll to the real end, so any number larger than the content will
      // do.
      await page.evaluate(() => document.querySelector('[data-page="pages/simulateTest/simulateTest"] .page-scroll')!.scrollTo(0, 1e6));
      // Polled because the buttons come out of their docked state only after the scroll has taken
      // effect.
      await expect.poll(() => page.locator('[data-page="pages/simulateTest/simulateTest"] .contact-service:not(.docked)').count()).toBe(1);
      expect(errors).toEqual([]);
      await context.close();
    });
  }
});
