// Markup from the service is shown sanitised: a notice carrying script and handlers shows its
// text only, and nothing of it runs; what the console saves is what the service reads out and
// what the app's RichText shows.
import { afterAll, beforeAll, expect, it } from 'vitest';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Window } from 'happy-dom';
import type { Browser } from 'playwright-core';
import { launch, phone } from './browser';
import { startService, type RunningService } from './service';
import { ADMIN } from './staffDesk';
import { RICH_TEXT_CASES, keptForm } from '../common/richTextCases';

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

it('the console saves, the service reads out and the app shows the same markup', async () => {
  const login = await fetch(`${svc.base}/admin/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(ADMIN) });
  const { data } = (await login.json()) as { data: { csrf: string } };
  const headers = { cookie: String(login.headers.get('set-cookie')).split(';')[0]!, 'x-csrf-token': data.csrf, 'content-type': 'application/json' };
  const save = async (url: string, body: object) => {
    const r = (await (await fetch(`${svc.base}/admin/api${url}`, { method: 'POST', headers, body: JSON.stringify(body) })).json()) as { status: number; msg: string; data: { id: number } };
    expect(r, r.msg).toMatchObject({ status: 1 });
    return r.data.id;
  };
  // The markup is compared as it is read, by a parser of its own (the service's and the browser's spellings differ).
  const doc = new Window().document as unknown as Document;
  const db = new Database(path.join(svc.dataDir, 'chelan.db'));
  const { page, context } = await phone(browser, svc.base);
  for (const [i, [name, written, kept]] of RICH_TEXT_CASES.entries()) {
    const want = keptForm(kept, doc);
    const article = await save('/articles/save', { title: `规则 ${i}`, content: written });
    const read = (await (await fetch(`${svc.base}/front/article/detail?id=${article}`)).json()) as { data: { content: string } };
    expect(keptForm(read.data.content, doc), name).toBe(want);
    const item = await save('/catalog/databank_items/save', { mode: 4, title: `规则 ${i}`, type: 1, content: written });
    // the app's RichText, once with the saved markup and once with the markup as written (a row
    // stored by another path): both show what the policy keeps
    const raw = await save('/catalog/databank_items/save', { mode: 4, title: `原样 ${i}`, type: 1, content: '' });
    db.prepare('UPDATE databank_items SET content = ? WHERE id = ?').run(written, raw);
    for (const id of [item, raw]) {
      await page.goto(`/#/pages/databank/datadetail/datadetail?id=${id}`);
      const body = page.locator('.article-body').last();
      await body.waitFor({ state: 'attached', timeout: 15000 });
      await expect.poll(() => body.innerHTML().then((html) => keptForm(html, doc)), { message: `${name} (${id === raw ? 'as written' : 'saved'})` }).toBe(want);
    }
  }
  db.close();
  await context.close();
}, 120000);
