// Screenshots at 375x667 of the screens the layout defects are about (not committed).
import { startService } from './e2e/service';
import { launch, phone } from './e2e/browser';
import type { Page } from 'playwright-core';
/**
 * The first argument labels the run and prefixes every picture, so `before` gives
 * /tmp/shots-defects/before-home.png; without it the label is `now`.
 */
const out = '/tmp/shots-defects/' + (process.argv[2] ?? 'now');
const svc = await startService();
const browser = await launch();
/**
 * The same encoded fields go out as the form body of a POST or as the query string of a GET.
 * `from` is spread in last, so it overrides a caller's field of that name.
 */
async function api(url: string, fields: Record<string, string> = {}, method = 'GET') {
  const body = new URLSearchParams({ ...fields, from: 'app' }).toString();
  const r = method === 'POST' ? await fetch(`${svc.base}/front${url}`, { method, headers: { 'content-type': 'application/x-www-form-urlencoded' }, body }) : await fetch(`${svc.base}/front${url}?${body}`);
  return (await r.json()) as any;
}
/**
 * A fixed pause rather than a condition: pictures are taken 1.8 s after a navigation, whatever the
 * page is still loading.
 */
const settle = (page: Page) => page.waitForTimeout(1800);
async function shot(page: Page, name: string, path?: string) {
  await page.screenshot({ path: `${out}-${name}.png` });
  if (path) {
    // The browser clamps scrollTop to the furthest position, so 900 px of content in a 667 px box
    // stops at 233. A screen that fits does not move, reports false and gets no second picture.
    const scrolled = await page.locator(`[data-page="${path}"] .page-scroll`).evaluate((el) => { const before = el.scrollTop; el.scrollTop = el.scrollHeight; return el.scrollTop !== before; });
    if (scrolled) { await page.waitForTimeout(400); await page.screenshot({ path: `${out}-${name}-end.png` }); }
  }
}
try {
  const login = await api('/user/login', { phonenum: '13800138000', password: 'demo1234' }, 'POST');
  // Accepts a token inside `data` or `data` being the token itself.
  const token = login.data?.token ?? login.data;
  const what = process.argv.slice(3);
  // With no names after the label every group runs; `now home mine` runs just those two.
  const want = (n: string) => !what.length || what.includes(n);
  if (want('home')) {
    const { page, context } = await phone(browser, svc.base);
    await page.goto('/#/pages/index/index'); await settle(page);
    // The button may not appear, so a timeout after 3 s is swallowed and the run goes on.
    await page.getByText('我知道了').click({ timeout: 3000 }).catch(() => {});
    await page.waitForTimeout(400);
    await shot(page, 'home', 'pages/index/index');
    // These offsets are absolute, so it does not matter that shot() may have left the page at its
    // end. `y` is passed as an argument because the callback runs in the browser and cannot see
    // this scope.
    for (const y of [500, 900]) { await page.locator('[data-page="pages/index/index"] .page-scroll').evaluate((el, y) => { el.scrollTop = y; }, y); await page.waitForTimeout(300); await page.screenshot({ path: `${out}-home-${y}.png` }); }
    await context.close();
  }
  if (want('package')) {
    const pk = (await api('/package/list')).data[0];
    const { page, context } = await phone(browser, svc.base);
    // The free text is encoded so that an `&` or `#` in a name cannot cut the query short.
    await page.goto(`/#/pages/comboDetail/comboDetail?name=${encodeURIComponent(pk.name)}&price=${pk.price}&packageid=${pk.id}&campus=${encodeURIComponent(pk.campus)}`); await settle(page);
    await shot(page, 'package', 'pages/comboDetail/comboDetail');
    await page.goto('/#/pages/comboList/comboList'); await settle(page);
    await shot(page, 'combolist', 'pages/comboList/comboList');
    await context.close();
  }
  if (want('question')) {
    for (const [name, url] of [['q-special4', '/#/pages/study/study?mode=special&section=4'], ['q-s4', '/#/pages/study4/study4']]) {
      const { page, context } = await phone(browser, svc.base);
      // The next goto changes just the hash, so the document loaded here stays alive and whatever
      // the home page started in these 2.5 s carries over to the question page.
      await page.goto('/#/pages/index/index'); await page.waitForTimeout(2500);
      await page.goto(url); await settle(page);
      await shot(page, name);
      await context.close();
    }
  }
  if (want('databank')) {
    const { page, context } = await phone(browser, svc.base);
    await page.goto('/#/pages/databank/databank?mode=2'); await settle(page);
    await shot(page, 'databank-2');
    await page.locator('.van-tab', { hasText: '视频教学' }).click(); await settle(page);
    await shot(page, 'databank-video');
    await context.close();
  }
  if (want('register')) {
    const { page, context } = await phone(browser, svc.base);
    await page.goto('/#/pages/register/register'); await settle(page);
    await shot(page, 'register', 'pages/register/register');
    await page.goto('/#/pages/login/login'); await settle(page);
    await shot(page, 'login', 'pages/login/login');
    await context.close();
  }
  if (want('mine')) {
    const { page, context } = await phone(browser, svc.base);
    // An init script runs before the page's own scripts on each load, so the token is already
    // stored when the app first reads it. It is kept as JSON, quotes included.
    await page.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token);
    await page.goto('/#/pages/mine/mine'); await settle(page);
    await shot(page, 'mine', 'pages/mine/mine');
    await page.goto('/#/pages/userInfo/userInfo'); await settle(page);
    await shot(page, 'userinfo', 'pages/userInfo/userInfo');
    await context.close();
  }
} finally {
  // Runs after a failed step too, so neither process is left behind; the browser goes first, while
  // the service its pages call is still up.
  await browser.close();
  await svc.stop();
}
