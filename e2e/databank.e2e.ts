// The data bank in the real app against the real service: a category list that pages on
// scrolling, the category bar, the view time reported when the detail screen closes, and the
// points for a watched video, once per learner.
import { describe, expect, it, inject } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { phone } from './browser';
import { callService as api, phoneNumbers, screen, useBrowser } from './helpers';

const base = inject('baseUrl');
const browser = useBrowser();

/** Numbers of this file: 1588xxxxxxx. */
const newPhone = phoneNumbers('1588');

const params = (r: Request) => new URL(r.url()).searchParams;
/** Scrolls the screen a little up, then (a frame later) down to its end, as a finger would. */
async function scrollToEnd(page: Page, p: string) {
  await screen(page, p)
    .locator('.page-scroll')
    .evaluate(async (el) => {
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      el.scrollTop = Math.max(0, el.scrollTop - 200);
      await frame();
      el.scrollTop = el.scrollHeight;
      await frame();
    });
}

describe('data bank lists', () => {
  it('a category list shows page 1, and each scroll to the bottom asks for the next page', async () => {
    const [news] = (await api<Array<{ id: number; name: string }>>('/databank/catelist', { mode: '7' })).data;
    const { page, context, errors } = await phone(browser(), base);
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/front/databank/datalist')) asked.push(params(r).get('page') ?? '');
    });
    const path = 'pages/databank/datalist/datalist';
    await page.goto(`/#/${path}?mode=7&cate=${news!.id}&name=${encodeURIComponent(news!.name)}`);
    const rows = screen(page, path).locator('.data-row');
    await expect.poll(() => rows.count()).toBe(10);
    expect(await screen(page, path).locator('.title-text').textContent()).toBe(news!.name);
    expect(await rows.first().locator('img').getAttribute('src')).toMatch(/\/uploads\/content\/.+\.svg$/);

    await scrollToEnd(page, path);
    await expect.poll(() => rows.count()).toBe(12);
    await scrollToEnd(page, path);
    await expect.poll(() => asked).toEqual(['1', '2', '3']);
    expect(await rows.count()).toBe(12);

    // a row opens its record
    await rows.nth(11).click();
    await expect.poll(() => screen(page, 'pages/databank/datadetail/datadetail').locator('.article-body p').count()).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the category bar shows for more than one category and switches the list; one category shows none', async () => {
    const { page, context } = await phone(browser(), base);
    const path = 'pages/databank/databank';
    await page.goto(`/#/${path}?mode=2`);
    const s = screen(page, path);
    await expect.poll(() => s.locator('.van-tab').allTextContents()).toEqual(['科目二技巧', '科目三要点', '视频教学', '练车须知']);
    expect(await s.locator('.title-text').textContent()).toBe('练车助手');
    await expect.poll(() => s.locator('.data-row').count()).toBe(5);
    await s.locator('.van-tab', { hasText: '视频教学' }).click();
    await expect.poll(() => s.locator('.data-row .data-title').allTextContents()).toEqual(['倒车入库动画演示', '侧方停车动画演示']);

    await page.goto(`/#/${path}?mode=7`);
    await expect.poll(() => s.locator('.data-row').count()).toBe(10);
    expect(await s.locator('.van-tab').count()).toBe(0);
    expect(await s.locator('.title-text').textContent()).toBe('驾校资讯');
    await context.close();
  });
});

describe('data bank detail', () => {
  it('reports the whole seconds it was open when it is closed', async () => {
    const { page, context } = await phone(browser(), base);
    await page.goto('/#/pages/databank/databank?mode=5');
    const list = screen(page, 'pages/databank/databank');
    await list.locator('.data-row').first().click();
    const detail = screen(page, 'pages/databank/datadetail/datadetail');
    await detail.locator('.article-title').waitFor();
    expect(await detail.locator('.title-text').textContent()).toBe(await detail.locator('.article-title').textContent());
    await page.waitForTimeout(1100); // stay a little over a second
    const report = page.waitForRequest((r) => r.url().includes('/front/databank/addviewTime'));
    const reply = page.waitForResponse((r) => r.url().includes('/front/databank/addviewTime'));
    await detail.locator('.title-back').click();
    const q = params(await report);
    expect(Number(q.get('viewtime'))).toBeGreaterThanOrEqual(1);
    expect(Number.isInteger(Number(q.get('viewtime')))).toBe(true);
    // No device id goes with the report.
    expect(q.get('visitor')).toBeNull();
    const env = (await (await reply).json()) as { status: number; data: { viewtime: number } };
    expect(env.status).toBe(1);
    expect(env.data.viewtime).toBe(Number(q.get('viewtime')));
    await context.close();
  });

  /**
   * Plays the video's last 0.3 s and resolves on its "ended" event, the app's own signal.
   * The play() promise is not awaited: Chromium rejects a pending play() with an AbortError
   * when playback stops before the promise settles (a tail this short can end first, and a
   * pause interrupts it), which made this test fail now and then although the video ended.
   * The whole file is buffered before the seek, so that the tail never waits for the network,
   * and playback that stops short of the end is resumed. A media error, or no end at all,
   * fails with the element's events, so that a failure says what the player did.
   */
  async function watchToEnd(page: Page) {
    const answer = page.waitForResponse((r) => r.url().includes('/front/databank/videoPoint'));
    await screen(page, 'pages/databank/datadetail/datadetail')
      .locator('video')
      .evaluate(
        (v: HTMLVideoElement) =>
          new Promise<void>((resolve, reject) => {
            const seen: string[] = [];
            const EVENTS = ['loadedmetadata', 'canplaythrough', 'seeking', 'seeked', 'play', 'playing', 'waiting', 'stalled', 'pause', 'ended', 'error', 'abort', 'emptied'];
            for (const ev of EVENTS) v.addEventListener(ev, () => seen.push(`${ev}@${v.currentTime.toFixed(2)}/rs${v.readyState}`));
            const fail = (why: string) => reject(new Error(`${why}: ${seen.join(', ')}`));
            const guard = setTimeout(() => fail('the video did not reach its end'), 30000);
            v.addEventListener('error', () => fail(`video error ${v.error?.code ?? ''} ${v.error?.message ?? ''}`));
            const play = () =>
              v.play().catch((e: DOMException) => {
                if (e.name !== 'AbortError') fail(`play() refused (${e.name})`);
              });
            const resume = () => {
              if (!v.ended) void play();
            };
            v.addEventListener(
              'ended',
              () => {
                clearTimeout(guard);
                v.removeEventListener('pause', resume);
                resolve();
              },
              { once: true },
            );
            const start = () => {
              v.addEventListener('pause', resume);
              v.currentTime = Math.max(0, v.duration - 0.3);
              void play();
            };
            const buffered = () => Number.isFinite(v.duration) && v.buffered.length > 0 && v.buffered.end(v.buffered.length - 1) >= v.duration - 0.05;
            v.muted = true;
            if (buffered()) start();
            else {
              const check = () => {
                if (!buffered()) return;
                v.removeEventListener('progress', check);
                v.removeEventListener('canplaythrough', check);
                start();
              };
              v.addEventListener('progress', check);
              v.addEventListener('canplaythrough', check);
              v.preload = 'auto';
              if (v.readyState === 0) v.load();
            }
          }),
      );
    return ((await (await answer).json()) as { data: { point: number } }).data.point;
  }

  async function openVideo(page: Page) {
    await page.goto('/#/pages/databank/databank?mode=2');
    const list = screen(page, 'pages/databank/databank');
    await list.locator('.van-tab', { hasText: '视频教学' }).click();
    await list.locator('.data-row', { hasText: '倒车入库动画演示' }).click();
    await screen(page, 'pages/databank/datadetail/datadetail').locator('video').waitFor();
  }

  it('a watched video gives "积分+" once per learner; signed out it gives nothing', async () => {
    const reg = await api<{ token: string }>('/user/register', { phonenum: newPhone(), password: 'secret1', name: '', invitecode: '', token: '' }, 'POST');
    expect(reg.status).toBe(1);
    const { page, context } = await phone(browser(), base);
    await page.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), reg.data.token);
    await openVideo(page);
    expect(await watchToEnd(page)).toBe(5);
    await expect.poll(() => page.locator('.van-toast:visible').last().innerText()).toContain('积分+5');
    // watched to the end again: asked again, nothing more
    expect(await watchToEnd(page)).toBe(0);
    const user = await api<{ point: number }>('/user/getuser', { token: reg.data.token });
    expect(user.data.point).toBe(5);
    await context.close();

    const anon = await phone(browser(), base);
    await openVideo(anon.page);
    expect(await watchToEnd(anon.page)).toBe(0);
    await anon.context.close();
  });
});
