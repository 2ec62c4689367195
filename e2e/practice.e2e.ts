// Theory practice in the browser against the real service: mock exams of both subjects (handed
// in, and out of time under the browser's clock control) landing on their results, the error
// review from a result, resume after a reload, multiple choice, a special-practice topic, and
// practice with the network cut after the banks were cached.
import { afterAll, afterEach, beforeAll, describe, expect, it, inject } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, phone, stored } from './browser';

const base = inject('baseUrl');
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
  section: number | string;
  explain: string;
}

/** Launches the app and waits until both banks are in the device store. */
async function cached(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => !!localStorage.getItem('subject1ids') && !!localStorage.getItem('subject4ids'));
}

async function bank(page: Page, s: 1 | 4): Promise<{ list: Q[]; ids: number[]; byId: Map<number, Q> }> {
  const list = (await stored<Q[]>(page, `subject${s}`)) ?? [];
  const ids = (await stored<number[]>(page, `subject${s}ids`)) ?? [];
  return { list, ids, byId: new Map(ids.map((id, i) => [id, list[i]])) };
}

/** Opens a screen by its page path (a fresh start on the hashed page). */
async function open(page: Page, path: string): Promise<void> {
  await page.goto(`/#/${path}`);
  await page.reload();
}

const current = (page: Page) => page.locator('.pane.is-current .q-slot');
const qid = async (page: Page) => Number(await current(page).getAttribute('data-qid'));
const footer = (page: Page, part: 'right' | 'wrong' | 'number') => page.locator(`.footer-bar .f-item.${part}`).textContent();

/**
 * While the page's clock is paused, Date.now() stands still, and Vue ignores an event on a
 * listener attached at that same instant; each step therefore moves the clock on a little.
 */
let paused = false;
async function step(page: Page): Promise<void> {
  if (paused) await page.clock.runFor(5);
}

async function tap(page: Page, target: ReturnType<Page['locator']>): Promise<void> {
  await step(page);
  await target.click();
}

async function jump(page: Page, position: number): Promise<void> {
  await tap(page, page.locator('.footer-bar .f-item.number'));
  // the sheet's cells come in blocks of 70
  await tap(page, page.locator(`.sheet .sheet-block:nth-child(${Math.floor(position / 70) + 1}) > span:nth-child(${(position % 70) + 1})`));
  await expect.poll(() => footer(page, 'number')).toMatch(new RegExp(`^${position + 1}/`));
}

/** Drags the pager one question on (-1 back). */
async function swipe(page: Page, direction: 1 | -1): Promise<void> {
  const box = (await page.locator('.pager').boundingBox())!;
  const y = box.y + box.height / 2;
  await step(page);
  const from = direction === 1 ? box.x + box.width * 0.8 : box.x + box.width * 0.2;
  await page.mouse.move(from, y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(from - direction * box.width * 0.07 * i, y + 2);
  await page.mouse.up();
}

/** The same with a finger (touch events through the browser's input, as a phone sends them). */
async function touchSwipe(page: Page, direction: 1 | -1): Promise<void> {
  const box = (await page.locator('.pager').boundingBox())!;
  const y = box.y + box.height / 2;
  const from = direction === 1 ? box.x + box.width * 0.8 : box.x + box.width * 0.2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from - direction * box.width * 0.07 * i, y: y + 2 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Answers the question on screen right or wrong: a tap, or ticks and "确认答案" for multiple choice. */
async function answer(page: Page, q: Q, right: boolean, subject: 1 | 4): Promise<void> {
  const slot = current(page);
  if (subject === 4 && Number(q.type) === 2) {
    const digits = String(q.answer).split('').map(Number);
    const ticks = right ? digits : [1, 2, 3, 4].filter((k) => !digits.includes(k));
    for (const k of ticks) await tap(page, slot.locator(`.q-option.tick[data-k="${k}"]`));
    await tap(page, slot.locator('.q-confirm'));
  } else {
    const a = Number(q.answer);
    await tap(page, slot.locator(`.q-option[data-k="${right ? a : a === 1 ? 2 : 1}"]`));
  }
  await expect.poll(() => slot.locator('.q-option[data-mark="right"]').count()).toBeGreaterThan(0);
}

/** Pauses the page's clock just after now; timers then run only when the test moves time on. */
async function pauseClock(page: Page): Promise<void> {
  const t = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(t + 50);
  paused = true;
}

/** Lets the clock run again: the dialogs' and pages' transitions need running frames. */
async function resumeClock(page: Page): Promise<void> {
  await page.clock.resume();
  paused = false;
}

const countdown = async (page: Page) => (await page.locator('.countdown').textContent())!.replace('倒计时', '').trim();
const secondsLeft = (text: string) => {
  const [m, s] = text.split(':').map(Number);
  return m * 60 + s;
};
const two = (n: number) => String(n).padStart(2, '0');

describe('mock exams', () => {
  afterEach(() => {
    paused = false;
  });

  it('subject 1: a whole exam handed in lands on its score and time; "查看错题" lists the error list', async () => {
    const { page, context, errors } = await phone(browser, base);
    await page.clock.install();
    await cached(page);
    const b = await bank(page, 1);
    const size = Math.min(100, b.list.length);
    await open(page, 'pages/study/study?mode=exam');
    await expect.poll(() => footer(page, 'number')).toBe(`1/${size}`);
    expect(await page.locator('.mode-switch').count()).toBe(0);
    // the device's back asks whether to leave the exam; "继续答题" goes on with it
    await page.goBack();
    await page.getByText('是否退出考试？').waitFor();
    await page.getByText('继续答题').click();
    await page.locator('.van-overlay').waitFor({ state: 'hidden' });
    expect(page.url()).toContain('mode=exam');
    await pauseClock(page);

    const seen = new Set<number>();
    const wrongIds: number[] = [];
    let right = 0;
    for (let i = 0; i < size; i++) {
      if (i > 0 && i < 3) {
        await swipe(page, 1);
        await page.clock.runFor(600);
      } else if (i > 0) await jump(page, i);
      expect(await footer(page, 'number')).toBe(`${i + 1}/${size}`);
      const id = await qid(page);
      seen.add(id);
      const ok = i % 7 !== 3; // every seventh answer wrong
      await answer(page, b.byId.get(id)!, ok, 1);
      if (ok) right++;
      else wrongIds.push(id);
    }
    expect(seen.size).toBe(size); // all different
    expect(await footer(page, 'right')).toBe(String(right));
    expect(await footer(page, 'wrong')).toBe(String(wrongIds.length));
    // an answered question cannot be changed (its options say so: aria-disabled, so the tap is forced)
    await step(page);
    await current(page).locator('.q-option[data-k="1"]').click({ force: true });
    await step(page);
    await current(page).locator('.q-option[data-k="2"]').click({ force: true });
    expect(await footer(page, 'right')).toBe(String(right));

    await page.clock.runFor(55_000);
    const left = secondsLeft(await countdown(page));
    expect(left).toBeLessThanOrEqual(2700 - 55);
    await resumeClock(page);
    await tap(page, page.locator('.f-action'));
    await page.getByText('是否确认提交试卷').waitFor();
    await tap(page, page.locator('.van-dialog__confirm'));
    await page.waitForURL(/#\/pages\/score\/score/);
    // the result carries the countdown as it stood at the hand-in
    const q = new URL(page.url().replace('#/', '')).searchParams;
    expect([q.get('rightnum'), q.get('errnum'), q.get('subject')]).toEqual([String(right), String(wrongIds.length), '1']);
    const atHandIn = 60 * Number(q.get('minutes')) + Number(q.get('seconds'));
    expect(atHandIn).toBeLessThanOrEqual(left);
    const used = 2700 - atHandIn;
    await expect.poll(() => page.locator('.value.score').textContent()).toBe(`${right}分`);
    expect(await page.locator('.value.used').textContent()).toBe(`${two(Math.floor(used / 60))}:${two(used % 60)}`);
    expect(await page.locator('.advice').count()).toBe(right >= 90 ? 0 : 1);
    expect(await stored<number[]>(page, 'error1ids')).toEqual(wrongIds);
    expect(await stored(page, 'order1')).toBeNull(); // exam answers are no sequential progress

    await tap(page, page.getByText('查看错题'));
    await page.waitForURL(/#\/pages\/study\/study\?mode=error/);
    await expect.poll(() => footer(page, 'number')).toBe(`1/${wrongIds.length}`);
    expect(await qid(page)).toBe(wrongIds[0]);
    expect(await page.locator('.f-action').textContent()).toBe('移除');
    // back to the result, whose back leads to the practice home
    await page.locator('[data-page="pages/study/study"] .nav-left').click();
    await page.waitForURL(/#\/pages\/score\/score/);
    await page.locator('[data-page="pages/score/score"] .nav-left').click();
    await page.waitForURL(/#\/pages\/practice\/practice$/);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('subject 4: an exam that runs out of time shows 0:00, then "考试已结束", and scores two points a right answer', async () => {
    const { page, context, errors } = await phone(browser, base);
    await page.clock.install();
    await cached(page);
    const b = await bank(page, 4);
    const size = Math.min(50, b.list.length);
    await open(page, 'pages/study4/study4?mode=exam');
    await expect.poll(() => footer(page, 'number')).toBe(`1/${size}`);
    await pauseClock(page);
    expect(await countdown(page)).toBe('45:00');

    const plan = [true, true, false, true];
    for (let i = 0; i < plan.length; i++) {
      if (i > 0) await jump(page, i);
      await answer(page, b.byId.get(await qid(page))!, plan[i], 4);
    }
    await page.clock.fastForward(2700_000);
    await expect.poll(() => countdown(page)).toBe('0:00');
    expect(await page.getByText('考试已结束').count()).toBe(0);
    await page.clock.fastForward(1000);
    await page.getByText('考试已结束').waitFor();
    await resumeClock(page);
    await tap(page, page.locator('.van-dialog__confirm'));
    await page.waitForURL(/#\/pages\/score\/score/);
    expect(page.url()).toContain('minutes=0&seconds=0&subject=4');
    await expect.poll(() => page.locator('.value.score').textContent()).toBe('6分');
    expect(await page.locator('.value.used').textContent()).toBe('45:00');
    expect(await page.locator('.advice').textContent()).toContain('多加练习');

    await tap(page, page.getByText('再做一次'));
    await page.waitForURL(/#\/pages\/study4\/study4\?mode=exam/);
    await expect.poll(() => footer(page, 'number')).toBe(`1/${size}`);
    expect(await footer(page, 'right')).toBe('0');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('practice', () => {
  it('order mode resumes after a reload at the answered question with the greatest id; "重新开始" clears it', async () => {
    const { page, context, errors } = await phone(browser, base);
    await cached(page);
    const b = await bank(page, 1);
    await open(page, 'pages/study/study?mode=order');
    await expect.poll(() => footer(page, 'number')).toBe(`1/${b.list.length}`);
    const plan: [number, boolean][] = [
      [0, true],
      [Math.min(6, b.list.length - 1), false],
      [2, true],
    ];
    for (const [pos, ok] of plan) {
      if (pos === 1) await swipe(page, 1);
      else if (pos !== 0) await jump(page, pos);
      await answer(page, b.list[pos], ok, 1);
    }
    // two swipes on from position 2 (a finger, then the mouse) show 3 and 4, one back 3
    await touchSwipe(page, 1);
    await expect.poll(() => footer(page, 'number')).toBe(`4/${b.list.length}`);
    await swipe(page, 1);
    await expect.poll(() => footer(page, 'number')).toBe(`5/${b.list.length}`);
    await touchSwipe(page, -1);
    await expect.poll(() => footer(page, 'number')).toBe(`4/${b.list.length}`);
    await swipe(page, 1);
    await expect.poll(() => footer(page, 'number')).toBe(`5/${b.list.length}`);
    expect(await qid(page)).toBe(b.ids[4]);
    expect(Object.keys((await stored<object>(page, 'order1')) ?? {})).toHaveLength(3);

    // the device's back leaves the screen outside exam mode (up to the practice home here)
    await page.goBack();
    await expect.poll(() => page.url()).toContain('#/pages/practice/practice');

    await open(page, 'pages/study/study?mode=order');
    await page.getByText('是否接着上次继续答题').waitFor();
    expect(await footer(page, 'right')).toBe('2');
    expect(await footer(page, 'wrong')).toBe('1');
    await page.getByText('接着答题').click();
    const greatest = Math.max(...plan.map(([p]) => b.ids[p]));
    const at = b.ids.indexOf(greatest);
    await expect.poll(() => footer(page, 'number')).toBe(`${at + 1}/${b.list.length}`);
    expect(await qid(page)).toBe(greatest);

    await page.reload();
    await page.getByText('重新开始').click();
    await expect.poll(() => footer(page, 'right')).toBe('0');
    expect(await footer(page, 'wrong')).toBe('0');
    expect(await stored(page, 'order1')).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('subject 4 multiple choice: ticks and "确认答案", marks by digits, the error list', async () => {
    const { page, context, errors } = await phone(browser, base);
    await cached(page);
    const b = await bank(page, 4);
    const multi = b.list.map((q, i) => ({ q, i })).filter(({ q }) => Number(q.type) === 2 && String(q.answer).length >= 2);
    expect(multi.length).toBeGreaterThan(1);
    await open(page, 'pages/study4/study4?mode=order');
    await expect.poll(() => footer(page, 'number')).toBe(`1/${b.list.length}`);

    // right: exactly the right options ticked
    await jump(page, multi[0].i);
    await answer(page, multi[0].q, true, 4);
    const digits0 = String(multi[0].q.answer).split('').map(Number);
    const marks0 = await current(page)
      .locator('.q-option')
      .evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.mark));
    expect(marks0).toEqual([1, 2, 3, 4].map((k) => (digits0.includes(k) ? 'right' : 'letter')));
    expect(await footer(page, 'right')).toBe('1');

    // wrong: only the first right option ticked; the others still show the right mark, no wrong mark
    const { q, i } = multi[1];
    const digits = String(q.answer).split('').map(Number);
    await jump(page, i);
    expect(await current(page).locator('.q-confirm').textContent()).toBe('确认答案');
    await current(page).locator(`.q-option.tick[data-k="${digits[0]}"]`).click();
    await current(page).locator('.q-confirm').click();
    const marks = await current(page)
      .locator('.q-option')
      .evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.mark));
    expect(marks).toEqual([1, 2, 3, 4].map((k) => (digits.includes(k) ? 'right' : 'letter')));
    expect(await current(page).locator('.q-explain').count()).toBe(q.explain ? 1 : 0);
    expect(await stored(page, 'error4ids')).toEqual([q.id]);
    expect((await stored<Record<string, { down: string }>>(page, 'order4'))?.[q.id]).toEqual({ down: String(digits[0]), answer: q.answer });

    // explanation mode: no tick boxes on an unanswered multiple-choice question
    const other = multi[2] ?? multi[1];
    await page.getByText('详解模式').click();
    await jump(page, other.i);
    expect(await current(page).locator('.q-confirm').count()).toBe(0);
    expect(await current(page).locator('.q-option[data-mark="right"]').count()).toBe(String(other.q.answer).length);
    expect(await current(page).locator('.q-option.tick').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a special-practice topic lists exactly the bank records of its section', async () => {
    const { page, context } = await phone(browser, base);
    await cached(page);
    const b = await bank(page, 1);
    const inTopic = b.list.filter((q) => String(q.section) === '2');
    await open(page, 'pages/study/study?mode=special&section=2');
    await expect.poll(() => footer(page, 'number')).toBe(`1/${inTopic.length}`);
    expect(await qid(page)).toBe(inTopic[0].id);
    expect(await page.locator('.f-action').textContent()).toBe('收藏');
    await page.locator('.f-action').click();
    expect(await stored(page, 'favo1ids')).toEqual([inTopic[0].id]);
    await context.close();
  });

  it('practice goes on with the network cut after the banks were cached, across a reload', async () => {
    const { page, context, errors } = await phone(browser, base, { serviceWorkers: 'allow' });
    await cached(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const b = await bank(page, 4);
    // Chromium keeps navigator.onLine true in a document loaded under offline emulation, so
    // the network status follows a flag set together with the emulation.
    await context.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => sessionStorage.getItem('e2e-offline') !== '1' });
    });
    await page.evaluate(() => sessionStorage.setItem('e2e-offline', '1'));
    await context.setOffline(true);

    await open(page, 'pages/study4/study4?mode=order');
    await expect.poll(() => footer(page, 'number')).toBe(`1/${b.list.length}`);
    await answer(page, b.list[0], false, 4);
    expect(await footer(page, 'wrong')).toBe('1');

    await page.reload();
    await page.getByText('接着答题').click();
    expect(await qid(page)).toBe(b.ids[0]);
    expect(await current(page).locator('.q-option[data-mark="right"]').count()).toBeGreaterThan(0);
    expect(await stored(page, 'error4ids')).toEqual([b.ids[0]]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
