// The app shell against the real service: first launch, tabs, the browser's back, a reload
// onto the hash, and a launch offline that restarts once when the connection returns.
import { describe, expect, it, inject } from 'vitest';
import { phone, stored } from './browser';
import { useBrowser } from './helpers';

/**
 * The tests share this one service address, so each opens its own context through `phone` and
 * closes it at the end.
 */
const base = inject('baseUrl');
const browser = useBrowser();

describe('app shell', () => {
  it("/favicon.ico, asked for by pages that name no icon, is the app's icon", async () => {
    const res = await fetch(`${base}/favicon.ico`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^image\/(x-icon|vnd\.microsoft\.icon)$/);
    // An ICO file: reserved 0, type 1, three pictures.
    expect([...new Uint8Array(await res.arrayBuffer()).subarray(0, 6)]).toEqual([0, 0, 1, 0, 3, 0]);
  });

  it('first launch: visitor id, both banks cached, configuration loaded', async () => {
    const { page, context, errors } = await phone(browser(), base);
    // The wait is set up before the navigation; started afterwards, it could miss a quick reply.
    const config = page.waitForResponse((r) => r.url().includes('/front/config/get'));
    await page.goto('/');
    expect((await (await config).json()).status).toBe(1);
    await page.waitForFunction(() => !!localStorage.getItem('subject1ids') && !!localStorage.getItem('subject4ids'));
    // The id is the word visitor and nine digits, the first of them not zero: visitor100000000
    // passes, visitor012345678 does not.
    expect(await stored<string>(page, 'visitor')).toMatch(/^visitor[1-9]\d{8}$/);
    const num = await stored<{ subject1: number; subject4: number }>(page, 'questionnum');
    const s1 = await stored<unknown[]>(page, 'subject1');
    const ids1 = await stored<unknown[]>(page, 'subject1ids');
    // The stored count, the bank and its id list must agree in length; a bank cached only in part
    // would break one of these two equalities.
    expect(num?.subject1).toBe(s1?.length);
    expect(ids1?.length).toBe(s1?.length);
    expect(num?.subject4).toBeGreaterThan(0);
    expect(await stored(page, 'network')).not.toBe('none');
    // a second launch keeps the visitor id and asks for no bank
    const visitor = await stored(page, 'visitor');
    // Recording starts only now, because the first launch may fetch the banks and the claim
    // concerns the second launch alone.
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/question/getquestion')) asked.push(r.url());
    });
    await page.reload();
    await page.waitForResponse((r) => r.url().includes('/front/config/get'));
    expect(await stored(page, 'visitor')).toBe(visitor);
    expect(asked).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("before the app's code arrives: the home tab's first slide in the boot shell, none on a launch onto another screen", async () => {
    const { page, context } = await phone(browser(), base);
    // the app's own code held back; the page and its start script come through
    await page.route(/\/assets\/(app|index)-[\w-]+\.js$/, () => undefined);
    // The held scripts are never answered, so waiting for the load event could hang; commit
    // returns as soon as the document starts to arrive.
    await page.goto('/', { waitUntil: 'commit' });
    const shell = page.locator('.boot-banner img');
    // A picture that failed to load is also `complete`, but its natural width is 0, so both
    // conditions are needed.
    await expect.poll(() => shell.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
    const first = (await shell.getAttribute('src'))!;
    expect(first).toMatch(/^\/uploads\/content\/[\w-]+\.svg$/);
    expect(await page.locator('.boot-banner').isVisible()).toBe(true);
    // Going from `/` straight to `/#/...` would change only the hash and keep the document. The
    // blank page between them forces a fresh load, so the start script runs again for the new
    // address.
    await page.goto('about:blank');
    await page.goto('/#/pages/practice/practice', { waitUntil: 'commit' });
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('boot-other'))).toBe(true);
    expect(await page.locator('.boot-banner').isVisible()).toBe(false);
    // with its code, the home tab draws the same picture beneath, and the shell goes
    await page.unrouteAll();
    await page.goto('/');
    // The pattern is anchored only at its end, so the same picture passes whether the app gives a
    // path or a full address.
    await expect.poll(() => page.locator('.banner-img').first().getAttribute('src')).toMatch(new RegExp(`${first}$`));
    await expect.poll(() => page.locator('.boot-shell').count()).toBe(0);
    await context.close();
  });

  it('tab bar switches tabs; the browser back pops a page; a reload reopens the hashed page', async () => {
    const { page, context } = await phone(browser(), base);
    await page.goto('/');
    const tabs = page.locator('.tab-item');
    await expect.poll(() => tabs.allTextContents()).toEqual(['我要报名', '积分活动', '个人中心']);
    await tabs.nth(2).click();
    await page.waitForURL(/#\/pages\/mine\/mine$/);
    expect(await tabs.nth(2).evaluate((el) => getComputedStyle(el).color)).toBe('rgb(42, 96, 255)'); // the theme colour
    await tabs.nth(1).click();
    await page.waitForURL(/#\/pages\/actList\/actList$/);
    await expect.poll(() => page.locator('[data-page="pages/actList/actList"] .title-text').textContent()).toBe('活动列表');

    // The inner address is encoded so that its own special characters cannot be read as part of
    // the outer hash and query.
    await page.goto('/#/pages/webview/webview?src=' + encodeURIComponent(base + '/service.html'));
    await page.waitForSelector('[data-page="pages/webview/webview"] iframe');
    // After a reload the app has no page stack in memory, so the iframe can come back only from
    // what the address holds.
    await page.reload();
    await page.waitForSelector('[data-page="pages/webview/webview"] iframe');
    expect(page.url()).toContain('#/pages/webview/webview?src=');
    await context.close();
  });

  it('a login-only call while signed out (41009) relaunches onto the sign-in screen', async () => {
    const { page, context } = await phone(browser(), base);
    await page.goto('/#/pages/feedback/feedback');
    const frame = page.locator('[data-page="pages/feedback/feedback"]');
    await frame.locator('textarea').fill('教练很耐心，希望周末多开几个时段。');
    await frame.locator('input').fill('13912345678');
    const reply = page.waitForResponse((r) => r.url().includes('/front/feedback/add'));
    await frame.getByRole('button', { name: '提交' }).click();
    expect((await (await reply).json()).status).toBe(41009);
    await page.waitForURL(/#\/pages\/login\/login$/);
    // One frame shows that the sign-in screen replaced the feedback page instead of being stacked
    // on it.
    expect(await page.locator('.page-frame').count()).toBe(1);
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
    await context.close();
  });

  it('an address opened while the first screen still loads stays in the address bar and is what a reload reopens', async () => {
    // The home screen's code (the dynamic chunk, not the entry the document names) and the
    // personal centre's code are held until released, as on a slow connection.
    // The entry is started by the page's start script.
    const start = (await (await fetch(`${base}/`)).text()).match(/assets\/start-[\w-]+\.js/)?.[0];
    const entry = start && (await (await fetch(`${base}/${start}`)).text()).match(/assets\/index-[\w-]+\.js/)?.[0];
    expect(entry).toBeTruthy();
    const { page, context } = await phone(browser(), base);
    const held: Record<string, Array<() => void>> = { home: [], mine: [] };
    await page.route(/\/assets\/(index|mine)-[\w-]+\.js$/, (route) => {
      const url = route.request().url();
      if (url.endsWith(entry!)) return route.continue();
      held[url.includes('/assets/mine-') ? 'mine' : 'home'].push(() => void route.continue().catch(() => undefined));
    });
    await page.goto('/');
    await page.goto('/#/pages/mine/mine');
    const mineAsked = page.waitForRequest(/\/assets\/mine-[\w-]+\.js$/);
    await expect.poll(() => held.home.length).toBe(1);
    held.home.forEach((go) => go());
    // The launch's relaunch onto the home screen is done once the queued one asks for its code.
    await mineAsked;
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/mine/mine');
    await page.unroute(/\/assets\/(index|mine)-[\w-]+\.js$/);
    held.mine.forEach((go) => go());
    await page.reload();
    await expect.poll(() => page.locator('.page-frame:visible').getAttribute('data-page')).toBe('pages/mine/mine');
    await context.close();
  });

  it('the browser back button is the device back: it closes the top page', async () => {
    const { page, context } = await phone(browser(), base);
    await page.goto('/#/pages/practice/practice');
    await page.locator('[data-page="pages/practice/practice"] .tile').first().click();
    // Any address other than the practice screen will do, so the test does not depend on where the
    // first tile leads.
    await page.waitForURL((u) => !u.hash.startsWith('#/pages/practice/practice'));
    await page.goBack();
    await page.waitForURL(/#\/pages\/practice\/practice$/);
    await expect.poll(() => page.locator('.page-frame:visible').getAttribute('data-page')).toBe('pages/practice/practice');
    await context.close();
  });

  it('a back the screen consumes keeps the screen, its address and its open dialog', async () => {
    const { page, context } = await phone(browser(), base);
    await page.goto('/');
    await page.waitForFunction(() => !!localStorage.getItem('subject1ids'));
    await page.goto('/#/pages/study/study?mode=exam');
    await page.waitForSelector('[data-page="pages/study/study"]');
    await page.goBack();
    const dialog = page.locator('.van-dialog:visible');
    await expect.poll(() => dialog.count(), { timeout: 15000 }).toBe(1);
    expect(await dialog.innerText()).toContain('是否退出考试？');
    expect(page.url()).toMatch(/#\/pages\/study\/study\?mode=exam$/);
    await dialog.getByRole('button', { name: '继续答题' }).click();
    await expect.poll(() => dialog.count(), { timeout: 15000 }).toBe(0);
    expect(page.url()).toMatch(/#\/pages\/study\/study\?mode=exam$/);
    await page.goBack();
    await expect.poll(() => dialog.count(), { timeout: 15000 }).toBe(1);
    expect(page.url()).toMatch(/#\/pages\/study\/study\?mode=exam$/);
    // asked once: a second back while the question is open leaves (the paper stays kept)
    await page.goBack();
    await expect.poll(() => page.url()).toMatch(/#\/pages\/practice\/practice$/);
    await expect.poll(() => dialog.count()).toBe(0);
    await context.close();
  });

  it('a launch offline sends nothing and restarts once when the connection returns', async () => {
    const { page, context } = await phone(browser(), base, { serviceWorkers: 'allow' });
    await page.goto('/');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // The online launch's own calls are over before the offline one is watched.
    await page.waitForLoadState('networkidle');
    const calls: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/front/')) calls.push(r.url());
    });
    // Chromium keeps navigator.onLine true in a document loaded under offline emulation, so
    // the network status follows a flag that the test sets together with the emulation.
    await context.addInitScript(() => {
      const w = window as unknown as { __offline?: boolean };
      w.__offline = sessionStorage.getItem('e2e-offline') === '1';
      Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => !w.__offline });
    });
    await page.evaluate(() => sessionStorage.setItem('e2e-offline', '1'));
    await context.setOffline(true);
    await page.reload();
    await page.waitForSelector('.tab-item');
    await page.waitForTimeout(500);
    expect(await stored(page, 'network')).toBe('none');
    expect(calls).toEqual([]);
    let loads = 0;
    page.on('load', () => loads++);
    await page.evaluate(() => sessionStorage.setItem('e2e-offline', '0'));
    await context.setOffline(false);
    await page.evaluate(() => {
      (window as unknown as { __offline?: boolean }).__offline = false;
      window.dispatchEvent(new Event('online'));
    });
    await page.waitForResponse((r) => r.url().includes('/front/config/get'));
    await page.waitForTimeout(800);
    expect(loads).toBe(1);
    expect(await stored(page, 'network')).not.toBe('none');
    await context.close();
  });
});
