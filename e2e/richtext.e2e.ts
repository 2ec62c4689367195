// Markup from the service is shown sanitised: a notice carrying script and handlers shows its
// text only, and nothing of it runs.
import { afterAll, beforeAll, expect, it } from 'vitest';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser } from 'playwright-core';
import { launch, phone } from './browser';
import { startService, type RunningService } from './service';

let svc: RunningService;
/**
 * Both variables stay undefined if the set-up fails early, which is why the teardown uses optional
 * calls on them.
 */
let browser: Browser;
beforeAll(async () => {
  svc = await startService();
  // The row is changed in the service's own SQLite file before any page is opened. Each hostile
  // piece of the markup writes its own number to `__xss` (1 paragraph click, 2 script, 3 image
  // error, 4 link), so a failing run shows which one ran.
  const db = new Database(path.join(svc.dataDir, 'chelan.db'));
  const evil =
    '<p onclick="window.__xss=1">报名须知<script>window.__xss=2</script></p><img src="x.png" onerror="window.__xss=3"><a href="javascript:window.__xss=4">链接</a><form><input name="p"></form>';
  db.prepare("UPDATE config SET value = ? WHERE name = 'notice_intro'").run(JSON.stringify(evil));
  db.close();
  browser = await launch();
}, 90000);
afterAll(async () => {
  await browser?.close();
  await svc?.stop();
});

it('a notice with script and handlers shows only its text and runs nothing', async () => {
  const { page, context } = await phone(browser, svc.base);
  await page.goto('/');
  const popup = page.locator('.notice-popup .rich-text');
  await popup.waitFor({ state: 'visible', timeout: 15000 });
  expect(await popup.innerText()).toContain('报名须知');
  const html = await popup.innerHTML();
  expect(html).not.toMatch(/<script|onclick|onerror|javascript:|<form|<input/i);
  // The paragraph's handler and the link's address could run only when clicked, so both are
  // clicked; the pause then leaves time for a late effect.
  await popup.locator('p').click();
  await popup.locator('a').click();
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
  await context.close();
});
