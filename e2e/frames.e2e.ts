// Pages shown inside the app: only the school's own and the frame hosts'; any other address
// is offered to open outside. The exam booking says so when its site cannot be shown.
import { describe, expect, it, inject } from 'vitest';
import type { Page } from 'playwright-core';
import { phone } from './browser';
import { screen, useBrowser } from './helpers';

const base = inject('baseUrl');
const browser = useBrowser();
const SHOTS = process.env.SHOTS_DIR;

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

describe('web page screen', () => {
  it('an outside address is not framed: the learner confirms before it opens in the browser', async () => {
    const { page, context, errors } = await phone(browser(), base);
    await context.route('https://evil.example/**', (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<title>x</title>' }));
    await page.goto('/#/pages/webview/webview?src=' + encodeURIComponent('https://evil.example/phish'));
    const view = screen(page, 'pages/webview/webview');
    const dialog = page.locator('.van-dialog:visible');
    await expect.poll(() => dialog.textContent()).toContain('https://evil.example/phish');
    expect(await view.locator('iframe').count()).toBe(0);
    await shot(page, 'webview-outside-dialog');
    const popup = context.waitForEvent('page');
    await dialog.getByRole('button', { name: '打开' }).click();
    expect((await popup).url()).toBe('https://evil.example/phish');
    // Back in the app the screen says what happened and offers the browser again.
    await expect.poll(() => view.textContent()).toContain('该网页不在澈岚驾校内打开');
    await shot(page, 'webview-outside');
    expect(await view.locator('iframe').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("the school's own page opens inside, also given as a path", async () => {
    const { page, context } = await phone(browser(), base);
    // (The customer-service page asks a visitor to sign in for the chat: the agreement is used here.)
    await page.goto('/#/pages/webview/webview?src=' + encodeURIComponent('/service.html'));
    const frame = screen(page, 'pages/webview/webview').locator('iframe');
    await expect.poll(() => frame.getAttribute('src')).toBe(`${base}/service.html`);
    await expect.poll(() => page.frames().some((f) => f.url() === `${base}/service.html`)).toBe(true);
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
    await context.close();
  });
});

describe('exam booking', () => {
  it('an unreachable site: a clear message, the browser and a retry that shows the site once it answers', async () => {
    const { page, context } = await phone(browser(), base);
    let up = false;
    const outside: string[] = [];
    await context.route('https://gab.122.gov.cn/**', (r) => {
      let inApp = false;
      try {
        inApp = r.request().frame().page() === page;
      } catch {
        // a popup's first navigation has no frame yet
      }
      if (!inApp) outside.push(r.request().url());
      return up ? r.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: '<title>预约</title><p>交管服务</p>' }) : r.abort('connectionrefused');
    });
    await page.goto('/#/pages/appointment/appointment');
    const view = screen(page, 'pages/appointment/appointment');
    await expect.poll(() => view.textContent()).toContain('预约考试页面暂时无法打开');
    await shot(page, 'appointment-unreachable');
    const popup = context.waitForEvent('page');
    await view.getByRole('button', { name: '在浏览器中打开' }).click();
    await popup;
    await expect.poll(() => outside).toContain('https://gab.122.gov.cn/m/login?');

    up = true;
    await view.getByRole('button', { name: '重试' }).click();
    await expect.poll(() => page.frames().some((f) => f.url().startsWith('https://gab.122.gov.cn/m/login'))).toBe(true);
    const booked = page.frames().find((f) => f.url().startsWith('https://gab.122.gov.cn/'))!;
    await expect.poll(() => booked.textContent('p').catch(() => '')).toBe('交管服务');
    // A page that stays blank (a site refusing to be framed) still leaves the way out.
    await expect.poll(() => view.locator('.open-bar').textContent()).toContain('在浏览器中打开');
    await shot(page, 'appointment-shown');
    await context.close();
  });
});
