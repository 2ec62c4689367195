// What the staff console's journeys (console, desk, workdesk) share: the demo administrator, a
// call to the learner service, a signed-in console page at 1280×800, and opening a section.
import type { Browser, Page } from 'playwright-core';

export const ADMIN = { phone: '13900139001', password: 'admin1234' };

/** One call of the learner service ("/front" + url), with the common fields, as the app makes it. */
export async function frontCall<T>(base: string, url: string, fields: Record<string, string>, method: 'GET' | 'POST'): Promise<{ status: number; msg: string; data: T }> {
  const body = new URLSearchParams({ token: '', ...fields, from: 'app' }).toString();
  const res = method === 'POST' ? await fetch(`${base}/front${url}`, { method, headers: { 'content-type': 'application/x-www-form-urlencoded' }, body }) : await fetch(`${base}/front${url}?${body}`);
  return (await res.json()) as { status: number; msg: string; data: T };
}

/**
 * A console page signed in as `who`, in a browser context of its own at 1280×800 (in `timezoneId`
 * when given); `before` runs on the page before it opens (the desk's chat socket opens at sign-in).
 */
export async function signedInDesk(
  browser: Browser,
  base: string,
  who: { phone: string; password: string },
  opts: { before?: (page: Page) => Promise<void>; timezoneId?: string } = {},
): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: opts.timezoneId, acceptDownloads: true });
  const page = await context.newPage();
  await opts.before?.(page);
  await page.goto(`${base}/admin/`);
  await page.getByLabel('手机号').fill(who.phone);
  await page.getByLabel('密码', { exact: true }).fill(who.password);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByRole('navigation', { name: '功能菜单' }).waitFor();
  return page;
}

/** Opens a section from the menu and waits for its heading. */
export async function openSection(page: Page, title: string): Promise<void> {
  await page.locator('.nav-item', { hasText: title }).click();
  await page.locator('.section-head h2', { hasText: title }).first().waitFor();
}
