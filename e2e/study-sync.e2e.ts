// Study kept with the account, in the browser against the real service: phone A answers three
// questions wrongly, marks a favourite and hands in a mock exam; phone B (another browser
// context) signs in to the same account and finds them; a removal on B is gone on A after a
// reload; changes made offline arrive once online; another learner on the same phone sees none
// of it; the readiness figure, the question search and "朗读".
import { afterAll, beforeAll, describe, expect, it, inject } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, phone, stored } from './browser';
import { callService, openSignedIn, phoneNumbers, screen, toastShows } from './helpers';

const base = inject('baseUrl');
const newPhone = phoneNumbers('1395');
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

interface Q {
  id: number;
  type: number;
  answer: number | string;
  question: string;
  section: number;
}

interface State {
  answers: Record<string, unknown[]>;
  errors: Record<string, Array<[number, number, number]>>;
  favourites: Record<string, Array<[number, number, number]>>;
  exams: Array<{ subject: number; score: number }>;
}

async function learner(name = '同步'): Promise<string> {
  const env = await callService<{ token: string }>('/user/register', { phonenum: newPhone(), password: 'secret1', name, invitecode: '', token: '' }, 'POST');
  expect(env.status, env.msg).toBe(1);
  return env.data.token;
}

async function accountState(token: string): Promise<State> {
  const env = await callService<State>('/study/state', { token });
  expect(env.status, env.msg).toBe(1);
  return env.data;
}

const present = (list: Array<[number, number, number]> | undefined) => (list ?? []).filter(([, p]) => p === 1).map(([q]) => q);

/** A phone signed in as `token` on `path`, once both banks are cached. */
async function signedIn(token: string, path = 'pages/practice/practice', init?: string) {
  const p = await phone(browser, base);
  if (init) await p.context.addInitScript(init);

  await openSignedIn(p.page, token, path);
  await p.page.waitForFunction(() => !!localStorage.getItem('subject1ids') && !!localStorage.getItem('subject4ids'));
  return p;
}

async function bank(page: Page): Promise<Map<number, Q>> {
  const list = (await stored<Q[]>(page, 'subject1')) ?? [];
  return new Map(list.map((q) => [q.id, q]));
}

async function open(page: Page, path: string): Promise<void> {
  await page.goto(`/#/${path}`);
  await page.reload();
}

const current = (page: Page) => page.locator('.pane.is-current .q-slot');

/** Answers the subject-1 question on screen wrongly. */
async function answerWrong(page: Page, byId: Map<number, Q>): Promise<number> {
  const slot = current(page);
  const id = Number(await slot.getAttribute('data-qid'));
  const a = Number(byId.get(id)!.answer);
  await slot.locator(`.q-option[data-k="${a === 1 ? 2 : 1}"]`).click();
  await expect.poll(() => slot.locator('.q-option[data-mark="wrong"]').count()).toBe(1);
  return id;
}

async function next(page: Page): Promise<void> {
  const before = await current(page).getAttribute('data-qid');
  await page.locator('.step-btn.next').focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => current(page).getAttribute('data-qid')).not.toBe(before);
}

describe('the same account on two phones', () => {
  it('phone B finds what phone A did; a removal on B is gone on A after a reload; offline changes arrive online', async () => {
    const token = await learner();
    const a = await signedIn(token, 'pages/study/study?mode=order');
    const byId = await bank(a.page);
    await open(a.page, 'pages/study/study?mode=order');
    const wrong: number[] = [];
    for (let i = 0; i < 3; i++) {
      wrong.push(await answerWrong(a.page, byId));
      if (i < 2) await next(a.page);
    }
    await a.page.locator('.f-action').click(); // 收藏
    const favourite = wrong[2]!;

    // A mock exam: two questions answered, handed in.
    await open(a.page, 'pages/study/study?mode=exam');
    await answerWrong(a.page, byId);
    await a.page.locator('.f-action').click();
    await a.page.locator('.van-dialog__confirm').click();
    await expect.poll(() => screen(a.page, 'pages/score/score').isVisible()).toBe(true);

    await expect
      .poll(
        async () => {
          const s = await accountState(token);
          return [s.answers['1']!.length, present(s.errors['1']).length, present(s.favourites['1']), s.exams.length];
        },
        { timeout: 15000, interval: 400 },
      )
      .toEqual([3, 4, [favourite], 1]);

    // Phone B: the answered count, the three errors (and the exam's), the favourite, the exam.
    const b = await signedIn(token);
    await expect.poll(async () => (await stored<number[]>(b.page, 'favo1ids')) ?? [], { timeout: 15000, interval: 400 }).toEqual([favourite]);
    await expect.poll(async () => new Set((await stored<number[]>(b.page, 'error1ids')) ?? []).size).toBe(4);
    expect((await stored<number[]>(b.page, 'error1ids'))!.slice(0, 3).sort()).toEqual([...wrong].sort());
    await open(b.page, 'pages/practice/practice');
    await expect.poll(() => b.page.locator('[data-tab="0"] .gauge-card').textContent()).toMatch(/已做3\//);
    await open(b.page, 'pages/mytest/mytest');
    const rows = b.page.locator('.table-row');
    await expect.poll(() => rows.count()).toBe(1);
    expect(await rows.first().textContent()).toMatch(/科目一.*\d{4}-\d{2}-\d{2}.*0分 不合格/);
    expect(await b.page.locator('.score[data-subject="2"] .score-value').textContent()).toBe('--');
    await rows.first().click();
    await expect.poll(() => screen(b.page, 'pages/examReview/examReview').locator('.q-slot').isVisible()).toBe(true);

    // B removes the first error; A no longer has it after a reload.
    await open(b.page, 'pages/study/study?mode=error');
    const removed = Number(await current(b.page).getAttribute('data-qid'));
    await b.page.locator('.f-action').click();
    await expect.poll(async () => present((await accountState(token)).errors['1']).includes(removed), { timeout: 15000, interval: 400 }).toBe(false);
    await a.page.reload();
    await expect.poll(async () => ((await stored<number[]>(a.page, 'error1ids')) ?? []).includes(removed), { timeout: 15000, interval: 400 }).toBe(false);
    expect(((await stored<number[]>(a.page, 'error1ids')) ?? []).length).toBe(3);

    // Offline on A: a favourite taken away; it reaches the account once A is online again.
    await open(a.page, 'pages/study/study?mode=favo');
    await expect.poll(() => current(a.page).getAttribute('data-qid')).toBe(String(favourite));
    await a.context.setOffline(true);
    await a.page.locator('.f-action').click(); // 取消收藏
    await a.page.waitForTimeout(500);
    expect(present((await accountState(token)).favourites['1'])).toEqual([favourite]);
    expect((await stored<unknown[]>(a.page, 'studyqueue'))!.length).toBeGreaterThan(0);
    await a.context.setOffline(false);
    await expect.poll(async () => present((await accountState(token)).favourites['1']), { timeout: 15000, interval: 400 }).toEqual([]);
    await expect.poll(async () => (await stored<unknown[]>(a.page, 'studyqueue'))!.length).toBe(0);

    expect([...a.errors, ...b.errors]).toEqual([]);
    await a.context.close();
    await b.context.close();
  });

  it('another learner signing in on the same phone sees none of the first one’s errors or favourites', async () => {
    const first = await learner();
    const second = await learner();
    const p = await signedIn(first, 'pages/study/study?mode=order');
    const byId = await bank(p.page);
    await open(p.page, 'pages/study/study?mode=order');
    const id = await answerWrong(p.page, byId);
    await p.page.locator('.f-action').click();
    await expect.poll(async () => present((await accountState(first)).favourites['1']), { timeout: 15000, interval: 400 }).toEqual([id]);

    await openSignedIn(p.page, second, 'pages/practice/practice');
    await expect.poll(async () => (await stored<number[]>(p.page, 'error1ids')) ?? [], { timeout: 15000, interval: 400 }).toEqual([]);
    expect((await stored<number[]>(p.page, 'favo1ids')) ?? []).toEqual([]);
    expect(await stored(p.page, 'order1')).toBeNull();
    expect((await accountState(second)).errors['1']).toEqual([]);

    // The first learner back: their study is there again.
    await openSignedIn(p.page, first, 'pages/practice/practice');
    await expect.poll(async () => (await stored<number[]>(p.page, 'favo1ids')) ?? [], { timeout: 15000, interval: 400 }).toEqual([id]);
    expect(p.errors).toEqual([]);
    await p.context.close();
  });
});

describe('readiness, search and read-aloud', () => {
  it('shows the readiness figure after mock exams and finds a question by a few of its words', async () => {
    const token = await learner();
    const p = await signedIn(token);
    const byId = await bank(p.page);
    await open(p.page, 'pages/practice/practice');
    await expect.poll(() => p.page.locator('[data-tab="0"] [data-role="readiness"]').textContent()).toMatch(/做满20道题/);

    await open(p.page, 'pages/study/study?mode=exam');
    await answerWrong(p.page, byId);
    await p.page.locator('.f-action').click();
    await p.page.locator('.van-dialog__confirm').click();
    await expect.poll(() => screen(p.page, 'pages/score/score').isVisible()).toBe(true);
    await open(p.page, 'pages/practice/practice');
    await expect.poll(() => p.page.locator('[data-tab="0"] .ready-score').textContent()).toBe('0');

    // Search: a few words from the middle of a question.
    const q = [...byId.values()].find((x) => x.question.length > 16)!;
    const words = q.question.slice(4, 11);
    await p.page.locator('[data-tab="0"] [data-role="search"]').click();
    const page = screen(p.page, 'pages/searchQuestion/searchQuestion');
    await page.locator('.search-input').fill(words);
    await expect.poll(() => page.locator(`.hit[data-qid="${q.id}"]`).count()).toBe(1);
    await page.locator(`.hit[data-qid="${q.id}"]`).click();
    await expect.poll(() => page.locator('.q-slot').getAttribute('data-qid')).toBe(String(q.id));
    expect(p.errors).toEqual([]);
    await p.context.close();
  });

  it('the practice home’s settings: a mastered error leaves the list after one right answer; text size and dark theme reach the question screen', async () => {
    const token = await learner();
    const p = await signedIn(token, 'pages/study/study?mode=order');
    const byId = await bank(p.page);
    await open(p.page, 'pages/study/study?mode=order');
    const id = await answerWrong(p.page, byId);
    await open(p.page, 'pages/practice/practice');
    const tab = p.page.locator('[data-tab="0"]');
    await tab.locator('[data-mastery="1"]').click();
    await tab.locator('[data-size="2"]').click();
    await tab.locator('[data-dark="1"]').click();
    expect(await tab.locator('[data-mastery="1"]').getAttribute('aria-checked')).toBe('true');

    await open(p.page, 'pages/study/study?mode=error');
    await expect.poll(() => p.page.locator('.study').getAttribute('class')).toMatch(/study-size-2.*study-dark|study-dark.*study-size-2/);
    const slot = current(p.page);
    expect(Number(await slot.getAttribute('data-qid'))).toBe(id);
    await slot.locator(`.q-option[data-k="${Number(byId.get(id)!.answer)}"]`).click();
    await toastShows(p.page, '已掌握，已移出错题');
    expect(await stored<number[]>(p.page, 'error1ids')).toEqual([]);
    expect(p.errors).toEqual([]);
    await p.context.close();
  });

  it('"朗读" speaks the question and its options, and stops on moving on', async () => {
    const token = await learner();
    const stub = `
      window.__spoken = []; window.__cancels = 0;
      class FakeUtterance { constructor(text) { this.text = text; this.lang = ''; } }
      const synth = {
        getVoices: () => [{ lang: 'zh-CN', name: '中文', default: true }],
        speak: (u) => window.__spoken.push({ text: u.text, lang: u.lang }),
        cancel: () => { window.__cancels++; },
        addEventListener() {}, removeEventListener() {},
      };
      Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
      Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: FakeUtterance, configurable: true });
    `;
    const p = await signedIn(token, 'pages/study/study?mode=order', stub);
    const byId = await bank(p.page);
    await open(p.page, 'pages/study/study?mode=order');
    const id = Number(await current(p.page).getAttribute('data-qid'));
    await p.page.locator('.read-aloud').click();
    const spoken = await p.page.evaluate(() => (window as unknown as { __spoken: Array<{ text: string; lang: string }> }).__spoken);
    expect(spoken).toHaveLength(1);
    expect(spoken[0]!.lang).toBe('zh-CN');
    expect(spoken[0]!.text.startsWith(byId.get(id)!.question)).toBe(true);
    expect(spoken[0]!.text).toMatch(/A、/);
    const cancels = await p.page.evaluate(() => (window as unknown as { __cancels: number }).__cancels);
    await next(p.page);
    await expect.poll(() => p.page.evaluate(() => (window as unknown as { __cancels: number }).__cancels)).toBeGreaterThan(cancels);
    await expect.poll(() => p.page.locator('.read-aloud').getAttribute('aria-pressed')).toBe('false');
    expect(p.errors).toEqual([]);
    await p.context.close();
  });
});

describe('the staff console', () => {
  it('shows a learner’s study in the learner record: answered, errors and favourites, accuracy per topic, last exams', async () => {
    const name = `学习${Date.now() % 100000}`;
    const token = await learner(name);
    const all = (await callService<{ question: Q[]; ids: number[] }>('/question/getquestion', { subject: '1', token: '' })).data.question;
    // two questions of one topic, one answered right: 50 % there
    const q = all.filter((x) => Number(x.type) !== 2 && x.section === all[0]!.section).slice(0, 2);
    const t = Date.now() - 1000;
    const changes = [
      ...q.map((x, i) => ({ k: 'answer', s: 1, q: x.id, d: String(i === 0 ? x.answer : Number(x.answer) === 1 ? 2 : 1), a: String(x.answer), t })),
      { k: 'error', s: 1, q: q[1]!.id, p: 1, t },
      { k: 'exam', u: `paper-${Date.now()}`, s: 1, right: 92, wrong: 8, blank: 0, used: 1500, ids: [], downs: [], t },
    ];
    expect((await callService('/study/sync', { token, changes: JSON.stringify(changes) }, 'POST')).status).toBe(1);

    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
    const page = await context.newPage();
    await page.goto(`${base}/admin/`);
    await page.getByLabel('手机号').fill('13900139001');
    await page.getByLabel('密码', { exact: true }).fill('admin1234');
    await page.getByRole('button', { name: '登录' }).click();
    await page.locator('.nav-item', { hasText: '学员' }).click();
    await page.locator('.el-table__row', { hasText: name }).first().click();
    const study = page.locator('.el-drawer .study');
    await expect.poll(() => study.textContent()).toMatch(/科目一\s*已做 2 题 · 错题 1 · 收藏 0/);
    expect(await study.textContent()).toMatch(/50%/);
    expect(await study.textContent()).toMatch(/92分/);
    await context.close();
  });
});
