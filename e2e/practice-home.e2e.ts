// The practice home and its guides against the real service: gauges from stored progress
// (recomputed when the learner comes back), the tiles' paths, special practice on one
// section, the tutorial videos fetched one after another, the article screen's title,
// and an article with a script that the article page renders harmless.
import path from 'node:path';
import { describe, expect, it, inject } from 'vitest';
import type { Page } from 'playwright-core';
import { phone, stored } from './browser';
import { useBrowser } from './helpers';
import { openSqlite } from '../server/src/db/sqlite';
import { insertArticle } from '../server/src/repositories/articles';

/**
 * Both values come from the test run's setup through inject: base is the address the pages load
 * from, dataDir the folder whose chelan.db the last test opens directly.
 */
const base = inject('baseUrl');
const dataDir = inject('dataDir');
/**
 * A getter, not the browser itself: it is called inside each test, when the browser is needed, not
 * while this module loads.
 */
const browser = useBrowser();

/**
 * Prefixed to selectors so that equal class names on another screen in the same document do not
 * match.
 */
const PRACTICE = '[data-page="pages/practice/practice"]';

/** A phone whose banks are cached, then on the practice home. */
async function practicePhone(progress?: { order1?: number; order4?: number }) {
  const p = await phone(browser(), base);
  await p.page.goto('/');
  // setProgress builds its records from these id lists. Without this wait it could find none and
  // store an empty progress.
  await p.page.waitForFunction(() => !!localStorage.getItem('subject1ids') && !!localStorage.getItem('subject4ids'));
  // Written before the practice home opens, so its first gauge already has the progress to read.
  if (progress) await setProgress(p.page, progress);
  await p.page.goto('/#/pages/practice/practice');
  await p.page.waitForSelector(`${PRACTICE} .ring-text`);
  return p;
}

async function setProgress(page: Page, progress: { order1?: number; order4?: number }) {
  // This function runs in the browser and cannot see the test's variables, so progress goes in as
  // an argument. Its property names double as the localStorage keys that are written.
  await page.evaluate((pr) => {
    for (const [key, n] of Object.entries(pr)) {
      const ids = JSON.parse(localStorage.getItem(key === 'order1' ? 'subject1ids' : 'subject4ids') ?? '[]') as number[];
      const order: Record<string, { down: number; answer: number }> = {};
      // The first n ids of the bank become answered records, keyed by id. With n = 14 that makes
      // 14 keys, with n = 0 an empty object is stored, and an n above the bank's size stops at its
      // last id. Whatever stood under the key before is replaced.
      for (const id of ids.slice(0, n)) order[id] = { down: 1, answer: 1 };
      localStorage.setItem(key, JSON.stringify(order));
    }
  }, progress);
}

function hashOf(page: Page): string {
  // The browser percent-encodes Chinese characters in the address. Decoding lets the tests compare
  // with readable text; the result keeps its leading "#".
  return decodeURIComponent(new URL(page.url()).hash);
}

describe('practice home', () => {
  it('gauges show the stored progress, rounded up, and follow new answers when the learner comes back', async () => {
    const { page, context, errors } = await practicePhone({ order1: 14, order4: 0 });
    // The expected totals come from what the app itself stored, so the test holds for a bank of
    // any size.
    const num = await stored<{ subject1: number; subject4: number }>(page, 'questionnum');
    const ring = page.locator(`${PRACTICE} .progress-bar`);
    await expect.poll(() => ring.locator('.ring-text').textContent()).toBe(`已做14/${num!.subject1}题`);
    // Rounded up: with a bank of 300, 14 answers are 4.67 percent and the gauge has to carry 5. A
    // learner who has begun therefore does not see 0.
    expect(await ring.locator('canvas[data-value]').getAttribute('data-value')).toBe(String(Math.ceil((14 / num!.subject1) * 100)));

    await page.locator(`${PRACTICE} .tab`, { hasText: '安全文明' }).click();
    await expect.poll(() => page.locator(`${PRACTICE} .ring-text`).textContent()).toBe(`已做0/${num!.subject4}题`);
    expect(await page.locator(`${PRACTICE} canvas[data-value]`).getAttribute('data-value')).toBe('0');

    // away to another screen, more answers stored meanwhile, back: the gauge is recomputed
    await page.locator(`${PRACTICE} .tile`, { hasText: '专项练习' }).click();
    // The other screen must be up before the progress changes; otherwise the write could still
    // fall while the home is being left.
    await page.waitForSelector('[data-page="pages/specialPractice/specialPractice"] .topic');
    const answered4 = Math.floor(num!.subject4 / 2); // any part of the bank, whatever its size
    // This goes straight into localStorage without telling the app, so the new count can appear
    // only if the home reads the storage again on return.
    await setProgress(page, { order4: answered4 });
    await page.goBack();
    // Being in the document is not enough here, since a screen left behind may still be there
    // hidden; :visible waits until it is shown again.
    await page.waitForSelector(`${PRACTICE}:visible`);
    await expect.poll(() => page.locator(`${PRACTICE} .ring-text`).textContent()).toBe(`已做${answered4}/${num!.subject4}题`);
    expect(await page.locator(`${PRACTICE} canvas[data-value]`).getAttribute('data-value')).toBe(String(Math.ceil((answered4 / num!.subject4) * 100)));
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a first launch straight onto the practice home shows the counts once the banks arrive', async () => {
    // Uses phone directly, because practicePhone would load the banks first and so remove the very
    // situation under test.
    const { page, context } = await phone(browser(), base);
    await page.goto('/#/pages/practice/practice');
    await page.waitForSelector(`${PRACTICE} .ring-text`);
    await page.waitForFunction(() => !!localStorage.getItem('subject1ids') && !!localStorage.getItem('subject4ids'));
    // Polled, because the text may follow a moment after the two storage keys appear. Any text
    // other than the "not downloaded" one passes.
    await expect.poll(() => page.locator(`${PRACTICE} .ring-text`).first().innerText()).not.toBe('题库未下载');
    await context.close();
  });

  it('the tiles, the gauge button and the links open the right screens', async () => {
    const { page, context } = await practicePhone();
    // the question screen keeps the device's back to itself, so the home is opened anew each time
    const open = async (tab: string, target: string, hash: string) => {
      // Each case starts from the home and picks its tab anew, so no case depends on the tab or
      // screen the one before it ended on.
      await page.goto('/#/pages/practice/practice');
      await page.waitForSelector(`${PRACTICE} .tab`);
      await page.locator(`${PRACTICE} .tab`, { hasText: tab }).click();
      await page.locator(`${PRACTICE} ${target}`).first().click();
      await expect.poll(() => hashOf(page)).toBe(hash);
    };
    const tile = (title: string) => `.tile:has-text("${title}")`;
    const link = (title: string) => `.link:has-text("${title}")`;
    // Each row holds the tab's text, a selector inside the practice home and the full decoded
    // hash. Subject 1 practice goes to study and subject 4 to study4, and the query must match as
    // well as the path.
    const cases: Array<[string, string, string]> = [
      ['科目一', tile('模拟练习'), '#/pages/simulateTest/simulateTest?title=模拟练习&subject=subjectOne'],
      ['科目一', tile('专项练习'), '#/pages/specialPractice/specialPractice?subject=subjectOne'],
      ['科目一', tile('随机练习'), '#/pages/study/study?mode=random'],
      ['科目一', tile('错题温习'), '#/pages/study/study?mode=error'],
      ['科目一', tile('我的收藏'), '#/pages/study/study?mode=favo'],
      ['科目一', '.ring-btn', '#/pages/study/study?mode=order'],
      ['安全文明', tile('模拟练习'), '#/pages/simulateTest/simulateTest?title=模拟练习&subject=subjectFour'],
      ['安全文明', tile('专项练习'), '#/pages/specialPractice/specialPractice?subject=subjectFour'],
      ['安全文明', tile('随机练习'), '#/pages/study4/study4?mode=random'],
      ['安全文明', tile('错题温习'), '#/pages/study4/study4?mode=error'],
      ['安全文明', '.ring-btn', '#/pages/study4/study4?mode=order'],
      ['安全文明', link('练习教程'), '#/pages/examknow/examknow?subject=4'],
      ['科目一', link('预约考试'), '#/pages/appointment/appointment'],
      ['科目二', link('考试流程'), '#/pages/recovery/recovery?subject=2'],
      ['科目二', link('练习教程'), '#/pages/examknow/examknow?subject=2'],
      ['科目三', link('考试流程'), '#/pages/recovery/recovery?subject=3'],
      ['科目三', link('预约考试'), '#/pages/appointment/appointment'],
    ];
    // The cases share one page, so they have to run in turn.
    for (const [tab, target, hash] of cases) await open(tab, target, hash);
    await context.close();
  });

  it('the subject-2 videos are fetched one after another and played from the service; "考试须知" opens the notice', async () => {
    const { page, context } = await phone(browser(), base);
    const log: string[] = [];
    // Both listeners are attached before the first navigation, so that no detail request escapes
    // the log.
    page.on('request', (r) => {
      if (r.url().includes('/front/article/detail')) log.push(`send ${new URL(r.url()).searchParams.get('id')}`);
    });
    // Fires when the whole response has arrived. For articles 7 and 8 the log must read send 7,
    // done 7, send 8, done 8; overlapping requests would put send 8 before done 7.
    page.on('requestfinished', (r) => {
      if (r.url().includes('/front/article/detail')) log.push(`done ${new URL(r.url()).searchParams.get('id')}`);
    });
    // Waiting starts before the navigation and is awaited after it; started later, it could miss a
    // quick reply.
    const list = page.waitForResponse((r) => r.url().includes('/front/examstudy/list'));
    await page.goto('/#/pages/practice/practice');
    const entries = (await (await list).json()).data as Array<{ subject: number; type: number; title: string; article: number }>;
    const videos = entries.filter((e) => e.subject === 2 && e.type === 2);
    // With fewer than two videos the check of their order would prove nothing.
    expect(videos.length).toBeGreaterThanOrEqual(2);
    await page.locator(`${PRACTICE} .tab`, { hasText: '科目二' }).click();
    const players = page.locator(`${PRACTICE} .video-item video`);
    await expect.poll(() => players.count()).toBe(videos.length);
    // strictly one after another, in list order
    expect(log).toEqual(videos.flatMap((v) => [`send ${v.article}`, `done ${v.article}`]));
    expect(await page.locator(`${PRACTICE} .video-title`).allTextContents()).toEqual(videos.map((v) => v.title));
    // readyState 1 means the metadata is loaded, which gives a real duration, so each file has to
    // be a playable video. The selector is passed in because the function runs in the browser.
    await page.waitForFunction((sel) => [...document.querySelectorAll<HTMLVideoElement>(sel)].every((v) => v.readyState >= 1 && v.duration > 1), `${PRACTICE} .video-item video`);
    const src = await players.first().getAttribute('src');
    expect(src).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/front\/static\/video\/[\w-]+\.mp4$/);

    // the subject-2 grid shows covers from the uploads folder; a tap opens its article
    const grid = page.locator(`${PRACTICE} .grid-item`);
    expect(await grid.count()).toBe(entries.filter((e) => e.subject === 2 && e.type === 1).length);
    // complete is also true for an image that failed to load; only a naturalWidth above 0 shows
    // that a picture arrived.
    expect(
      await grid
        .first()
        .locator('img')
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    ).toBe(true);

    await page.locator(`${PRACTICE} .link`, { hasText: '考试须知' }).click();
    await expect.poll(() => page.locator('[data-page="pages/article/article"] .title-text').textContent()).toBe('科目二考试须知');
    await context.close();
  });
});

describe('special practice, mock-exam intro and guides', () => {
  it('a topic row opens special practice of exactly that section', async () => {
    const { page, context } = await practicePhone();
    await page.goto('/#/pages/specialPractice/specialPractice?subject=subjectOne');
    const rows = page.locator('[data-page="pages/specialPractice/specialPractice"] .topic');
    await expect.poll(() => rows.count()).toBe(4);
    const bank = (await stored<Array<{ id: number; section: number | string }>>(page, 'subject1'))!;
    // Sections count from 1 while the array index counts from 0, hence i + 1. Number() is needed
    // as a section may be stored as text, and a section without questions gives "0题".
    const countsOf = (b: typeof bank, n: number) => Array.from({ length: n }, (_, i) => `${b.filter((q) => Number(q.section) === i + 1).length}题`);
    // each row counts what the cached bank holds for its topic
    expect(await rows.locator('.topic-count').allTextContents()).toEqual(countsOf(bank, 4));
    // nth counts from 0, so this is the fourth row and must lead to section=4.
    await rows.nth(3).click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/study/study?mode=special&section=4');
    const inSection = bank.filter((q) => Number(q.section) === 4);
    const study = page.locator('[data-page="pages/study/study"]');
    await expect.poll(() => study.locator('.f-item.number').textContent()).toBe(`1/${inSection.length}`);
    const qid = Number(await study.locator('.q-slot[data-qid]').first().getAttribute('data-qid'));
    expect(inSection.map((q) => q.id)).toContain(qid);

    await page.goto('/#/pages/specialPractice/specialPractice?subject=subjectFour');
    // The locator is evaluated afresh on each use, so it serves both subjects. Waiting for seven
    // rows also makes sure the four of subject 1 are gone.
    await expect.poll(() => rows.count()).toBe(7);
    const bank4 = (await stored<Array<{ id: number; section: number | string }>>(page, 'subject4'))!;
    expect(await rows.locator('.topic-count').allTextContents()).toEqual(countsOf(bank4, 7));
    expect(await rows.locator('.topic-title').nth(0).textContent()).toBe('违法行为综合判断与案例分析');
    expect(await rows.locator('.topic-title').nth(2).textContent()).toBe('常见交通标志、标线和交通手势辨识');
    await rows.nth(6).click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/study4/study4?mode=special&section=7');
    await context.close();
  });

  it('the subject-4 intro shows its rules and starts the subject-4 exam', async () => {
    const { page, context } = await phone(browser(), base);
    await page.goto('/#/pages/simulateTest/simulateTest?title=%E6%A8%A1%E6%8B%9F%E7%BB%83%E4%B9%A0&subject=subjectFour');
    const intro = page.locator('[data-page="pages/simulateTest/simulateTest"]');
    await expect.poll(() => intro.locator('.rule-value').allTextContents()).toEqual(['科目四考试理论', '全国通用 小车(C1 C2 C3)', '50题，45分钟', '满分100分，90分及格']);
    expect(await intro.locator('.hint-text').textContent()).toBe('全真模拟考试下不能修改答案，每做错一题扣2分，合格标准为90分');
    await intro.getByText('开始考试').click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/study4/study4?mode=exam');
    await context.close();
  });

  it('the exam process lists only its steps, numbered; a row opens its article with the title of the reply', async () => {
    const { page, context } = await phone(browser(), base);
    const list = page.waitForResponse((r) => r.url().includes('/front/examstudy/list'));
    await page.goto('/#/pages/recovery/recovery?subject=3');
    const entries = (await (await list).json()).data as Array<{ type: number; title: string; article: number }>;
    const steps = entries.filter((e) => e.type === 4);
    // Makes sure the reply also holds entries that are no steps; otherwise a screen that listed
    // everything would pass too.
    expect(steps.length).toBeLessThan(entries.length);
    const rows = page.locator('[data-page="pages/recovery/recovery"] .guide-row');
    await expect.poll(() => rows.locator('.guide-title').allTextContents()).toEqual(steps.map((s) => s.title));
    // Badges number the filtered steps 1, 2, 3 and so on, whatever their position in the whole
    // reply.
    expect(await rows.locator('.guide-badge').allTextContents()).toEqual(steps.map((_, i) => String(i + 1)));

    const detail = page.waitForResponse((r) => r.url().includes('/front/article/detail'));
    await rows.nth(1).click();
    // The second row must ask for the second step's article, which ties the order on screen to the
    // order of the reply.
    expect(new URL((await detail).url()).searchParams.get('id')).toBe(String(steps[1]!.article));
    const screen = page.locator('[data-page="pages/article/article"]');
    await expect.poll(() => screen.locator('.title-text').textContent()).toBe(steps[1]!.title);
    expect(await screen.locator('iframe').getAttribute('src')).toBe(`${base}/front/article/webdetail?id=${steps[1]!.article}`);
    const frame = page.frameLocator('[data-page="pages/article/article"] iframe');
    await expect.poll(() => frame.locator('h1').textContent()).toBe(steps[1]!.title);
    await context.close();
  });
});

describe('article page', () => {
  it('renders a stored article with a script harmless', async () => {
    // The article goes into the service's own database file, so the page under test reads it as
    // stored content.
    const db = openSqlite(path.join(dataDir, 'chelan.db'));
    let id: number;
    try {
      id = await insertArticle(db, {
        title: '招生简章',
        content:
          '<p id="ok">欢迎报名澈岚驾校</p><script>window.top.pwned = 1; document.body.innerHTML = "hacked"</script>' +
          '<img src="/nope.png" onerror="window.top.pwned = 2"><a href="javascript:window.top.pwned=3">报名</a>',
      });
    } finally {
      // Closes the connection even when the insert throws, and before the browser asks for the
      // article.
      await db.close();
    }
    const { page, context, errors } = await phone(browser(), base);
    await page.goto(`/#/pages/article/article?article=${id}`);
    const screen = page.locator('[data-page="pages/article/article"]');
    await expect.poll(() => screen.locator('.title-text').textContent()).toBe('招生简章');
    const frame = page.frameLocator('[data-page="pages/article/article"] iframe');
    // Matches by id or by tag, so the test does not depend on the id attribute being kept. Waiting
    // for the text first gives the zero counts below a loaded page to look at.
    await expect.poll(() => frame.locator('#ok, p').first().textContent()).toBe('欢迎报名澈岚驾校');
    expect(await frame.locator('script').count()).toBe(0);
    expect(await frame.locator('[onerror]').count()).toBe(0);
    await frame.locator('a', { hasText: '报名' }).click();
    // Each of the three payloads would set pwned on the top window, which is this page: 1 from the
    // script, 2 from the image, 3 from the link just clicked. Undefined means none of them ran.
    expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
    // straight in the browser too: the page itself holds no script
    const direct = await context.newPage();
    const res = await direct.goto(`${base}/front/article/webdetail?id=${id}`);
    // The header is checked apart from the markup: even a script left in the page would be refused
    // by the browser under this policy.
    expect(res?.headers()['content-security-policy']).toContain("script-src 'none'");
    expect(await direct.locator('script').count()).toBe(0);
    expect(await direct.evaluate(() => document.body.textContent)).toContain('欢迎报名澈岚驾校');
    expect(errors).toEqual([]);
    await context.close();
  });
});
