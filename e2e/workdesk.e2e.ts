// The staff console as a day's desk, at 1280×800 against its own started service: work kept
// across a session that ended, Back and Forward between sections and drawers, the menu by
// keyboard alone, and the overview's charts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch } from './browser';
import { startService, type RunningService } from './service';
import { ADMIN, frontCall, signedInDesk } from './staffDesk';

/**
 * One service and one browser are shared by the whole run of journeys, so what one journey saves
 * or registers is still there for those after it. The separation is per context: a journey ends by
 * closing the context its page belongs to, while the browser and the service keep running.
 */
let svc: RunningService;
let browser: Browser;
beforeAll(async () => {
  svc = await startService();
  browser = await launch();
});
afterAll(async () => {
  // If the service fails to start, `browser` was never assigned, hence the optional calls. The
  // browser goes first, so no open page is still calling the service while it stops.
  await browser?.close();
  await svc?.stop();
});

const AGENT = { phone: '13900139000', password: 'agent1234' };

/**
 * `T` is erased at run time: it names the shape a journey expects in the answer and checks
 * nothing.
 */
const front = <T>(url: string, fields: Record<string, string>) => frontCall<T>(svc.base, url, fields, 'POST');

/**
 * `before` is for set-up that must be in place ahead of the console's own scripts: one journey
 * installs a movable clock through it, another a recording Notification class.
 */
const desk = (who = ADMIN, before?: (page: Page) => Promise<void>) => signedInDesk(browser, svc.base, who, { before });

const heading = (page: Page) => page.locator('.section-head h2').first().textContent();
/**
 * Without `exact`, Playwright takes a name as a substring, so a menu title contained in a longer
 * one would match both links and the click would fail as ambiguous.
 */
const menuItem = (page: Page, title: string) => page.getByRole('navigation', { name: '功能菜单' }).getByRole('link', { name: title, exact: true });

describe('the desk', () => {
  it('keeps an open form across a session that ended elsewhere, and sends the refused save again after the password', async () => {
    const page = await desk();
    await menuItem(page, '内容').click();
    await page.getByRole('tab', { name: '文章' }).click();
    await page.getByRole('button', { name: '新增文章' }).click();
    await page.locator('#article-title').fill('冬季练车注意事项');
    const body = page.locator('.rte .ProseMirror');
    // `page.keyboard` types into whatever has the focus, so the click has to come before the
    // typing.
    await body.click();
    await page.keyboard.type('雪天路滑，请提前十分钟到场。');

    // The same session signs out from another tab.
    const cookie = (await page.context().cookies()).map((c) => `${c.name}=${c.value}`).join('; ');
    const csrf = await page.evaluate(async () => ((await (await fetch('/admin/api/session')).json()) as { data: { csrf: string } }).data.csrf);
    // The logout is sent from the test process with the page's cookie and CSRF token, so the page
    // itself sees nothing of it. It still shows the form as signed in and learns of the end when
    // its next call is refused, which is the case this journey needs.
    await fetch(`${svc.base}/admin/api/logout`, { method: 'POST', headers: { cookie, 'content-type': 'application/json', 'x-csrf-token': csrf }, body: '{}' });

    await page.getByRole('button', { name: '保存' }).last().click();
    const dialog = page.getByRole('dialog', { name: '登录已失效' });
    await dialog.waitFor();
    // The form and its text are still there under the dialog.
    expect(await page.locator('#article-title').inputValue()).toBe('冬季练车注意事项');
    expect(await body.textContent()).toContain('雪天路滑');
    await dialog.getByLabel('密码').fill(ADMIN.password);
    await dialog.getByRole('button', { name: '继续' }).click();
    // Nothing presses 保存 a second time after the password, so this message can come only from the
    // console sending the refused save again by itself.
    await expect.poll(() => page.locator('.el-message--success').first().textContent()).toContain('文章已保存');
    // `count()` reads the table as it is and does not wait, so the row has to be there before it
    // is counted below.
    await page.locator('.el-table__row', { hasText: '冬季练车注意事项' }).waitFor();
    expect(await heading(page)).toBe('内容');
    // Saved once: the retried call made one article.
    expect(await page.locator('.el-table__row', { hasText: '冬季练车注意事项' }).count()).toBe(1);
    await page.context().close();
  });

  it('Back and Forward walk between sections and open and close a drawer', async () => {
    const page = await desk();
    await menuItem(page, '报名订单').click();
    await expect.poll(() => heading(page)).toBe('报名订单');
    await menuItem(page, '学员').click();
    await expect.poll(() => heading(page)).toBe('学员');
    // The click adds a history entry of its own. With learner 7, say, the entries are now the
    // overview, orders, `#/learners` and `#/learners/7`; the first Back closes the drawer, the
    // second reaches the orders, and two steps Forward open the drawer again.
    await page.locator('.el-table__row').first().click();
    const drawer = page.locator('.el-drawer');
    await drawer.waitFor();
    expect(page.url()).toMatch(/#\/learners\/\d+$/);

    await page.goBack();
    await drawer.waitFor({ state: 'hidden' });
    expect(await heading(page)).toBe('学员');
    await page.goBack();
    await expect.poll(() => heading(page)).toBe('报名订单');
    await page.goForward();
    await expect.poll(() => heading(page)).toBe('学员');
    await page.goForward();
    await drawer.waitFor();
    // Closing the drawer goes back to the list's own entry.
    await drawer.getByRole('button', { name: /关闭/ }).click();
    await drawer.waitFor({ state: 'hidden' });
    expect(page.url()).toMatch(/#\/learners$/);
    await page.context().close();
  });

  it('the menu is reached with Tab, walked with the arrow keys and opened with Enter', async () => {
    const page = await desk();
    // The skip link is the page's first stop; the menu's current section the next.
    expect(await page.evaluate(() => document.querySelector('a[href], button, input, [tabindex]:not([tabindex="-1"])')?.textContent?.trim())).toBe('跳到正文');
    await page.locator('a.skip').focus();
    await page.keyboard.press('Tab'); // the current section in the menu
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-current'))).toBe('page');
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('概览');
    // The first press moves from 概览 to the second item, the next to the third, 报名咨询. The heading
    // is checked after Enter, as that is the key that opens the section.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('报名咨询');
    await page.keyboard.press('Enter');
    await expect.poll(() => heading(page)).toBe('报名咨询');
    // The menu is not focused again before this key, so the check also holds the console to
    // leaving the focus in the menu when a section opens.
    await page.keyboard.press('End');
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('我的账号');
    await page.keyboard.press('ArrowDown'); // wraps to the first
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('概览');
    // One tab stop: Tab leaves the menu for the page.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => !!document.activeElement?.closest('nav'))).toBe(false);
    await page.context().close();
  });

  it('the overview draws its charts over 30 days, with the figures in a table', async () => {
    const page = await desk();
    const canvases = page.locator('.chart canvas');
    await expect.poll(() => canvases.count()).toBe(4);
    // Drawn: a chart's canvas has pixels of more than one colour.
    const colours = await canvases.first().evaluate((c: HTMLCanvasElement) => {
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      const seen = new Set<number>();
      // A pixel takes four bytes (red, green, blue, alpha), so the step of 4 * 97 reads one pixel
      // in 97: a 600×300 canvas gives 1,856 samples. The three colours are packed into one number,
      // so 255, 0, 0 becomes 0xff0000. Alpha is left out, which makes a transparent pixel count as
      // black.
      for (let i = 0; i < d.length; i += 4 * 97) seen.add((d[i]! << 16) | (d[i + 1]! << 8) | d[i + 2]!);
      return seen.size;
    });
    expect(colours).toBeGreaterThan(3);
    // The count runs over the rows of such tables on the page taken together, so 30 stands for the
    // 30 days once; a second table of the same length would make it 60.
    expect(await page.locator('table.sr-only tbody tr').count()).toBe(30);
    expect(await page.locator('.chart').first().getAttribute('aria-label')).toMatch(/近30天新学员共 \d+ 人/);
    await page.context().close();
  });

  it('a learner writing while the agent works in another section lights the badge and the page title, with a desktop notice', async () => {
    const { ChatClient } = await import('../server/src/testing/chatClient');
    // The learner is registered for this journey and has ordered nothing, which the check for 订单 0
    // at the end relies on.
    const reg = await front<{ token: string }>('/user/register', { phonenum: '13655550002', password: 'secret1', name: '角标学员', invitecode: '' });
    const token = reg.data.token;
    const ids = await front<{ fromid: string; toid: string }>('/record/kefu', { token });
    const learner = await ChatClient.connect(`ws://127.0.0.1:${svc.chatPort}/`, { learner: token });
    // The browser's notices, recorded: permission given as a staff member gives it once.
    let bound!: () => void;
    // The promise's `resolve` is handed out so that the socket listener set up further down can
    // settle it. The executor runs at once, so `bound` is assigned before the listener exists, and
    // calling it again for a later bind frame changes nothing.
    const boundYet = new Promise<void>((resolve) => (bound = resolve));
    const page = await desk(AGENT, async (p) => {
      // The desk's socket has bound its chat id once it answered the service's bind frame.
      p.on('websocket', (ws) => ws.on('framesent', (f) => String(f.payload).includes('"bind"') && bound()));
      // Playwright sends this function to the page as text and runs it before the page's scripts,
      // so it can use no variable of the test. What it records is left on `window`, where the test
      // reads it back later.
      await p.addInitScript(() => {
        const shown: Array<{ title: string; body: string }> = [];
        (window as unknown as { shownNotices: typeof shown }).shownNotices = shown;
        class FakeNotice {
          static permission = 'granted';
          static requestPermission = async () => 'granted';
          onclick: (() => void) | null = null;
          constructor(title: string, opts: { body: string }) {
            shown.push({ title, body: opts.body });
          }
          close() {}
        }
        (window as unknown as { Notification: unknown }).Notification = FakeNotice;
      });
    });
    await expect.poll(() => heading(page)).toBe('概览');
    // The learner writes only after the desk's socket is bound; a message sent earlier might not
    // reach the desk as a live one, and the badge and the notice would not be tested.
    await boundYet;
    // The message travels as HTML, while the notice is expected to show its plain text, without
    // the `div`.
    learner.ws.send(JSON.stringify({ type: 'say', fromid: ids.data.fromid, toid: ids.data.toid, msgtype: 'text', content: '<div>请问怎么报名？</div>' }));
    await learner.next((f) => f.type === 'save');
    const chatItem = page.locator('.nav-item', { hasText: '在线客服' });
    const badge = chatItem.locator('.badge');
    await expect.poll(() => badge.textContent()).toBe('1');
    expect(await page.title()).toMatch(/^\(1\) 概览/);
    // The whole list is compared, so a second notice for the same message would fail here too. The
    // cast names only `body`, but the recorded objects hold the title as well.
    await expect.poll(() => page.evaluate(() => (window as unknown as { shownNotices: Array<{ body: string }> }).shownNotices)).toEqual([{ title: '学员发来新消息', body: '请问怎么报名？' }]);
    // Reading the conversation clears the badge and the title.
    expect(await chatItem.getAttribute('aria-label')).toBeNull();
    // The number is explained by the badge's own label and counts conversations, not messages. A
    // label on the link would replace its content for a screen reader, this one included.
    expect(await badge.getAttribute('aria-label')).toBe('1 个会话有未读消息');
    await chatItem.click();
    await page.locator('.conversation', { hasText: '角标学员' }).click();
    await expect.poll(() => badge.count()).toBe(0);
    expect(await page.title()).toMatch(/^在线客服/);
    // Beside the conversation: the learner's orders and bookings (none yet).
    await expect.poll(() => page.locator('.learner-panel').textContent()).toContain('订单 0');
    learner.ws.close();
    await page.context().close();
  });

  it('an idle desk is warned a minute before its session ends, then asked for the password over the kept screen', async () => {
    // The browser's clock is ours to move; STAFF_IDLE_MINUTES is 60.
    const page = await desk(ADMIN, (p) => p.clock.install());
    await menuItem(page, '学员').click();
    await expect.poll(() => heading(page)).toBe('学员');
    // 59 minutes 10 seconds leave 50 of the 60 minutes' last seconds, which falls within the final
    // minute, when the warning is due. Only the browser's clock jumps; the service's time runs on
    // as usual.
    await page.clock.fastForward(59 * 60_000 + 10_000);
    const warning = page.getByRole('alert').filter({ hasText: '秒后将退出登录' });
    await warning.waitFor();
    await page.getByRole('button', { name: '继续使用' }).click();
    await warning.waitFor({ state: 'hidden' });

    // The button above started the idle time anew, so 61 minutes from there pass the limit of 60
    // in one jump, over the warning and into the ended session.
    await page.clock.fastForward(61 * 60_000);
    const dialog = page.getByRole('dialog', { name: '登录已失效' });
    await dialog.waitFor();
    expect(await heading(page)).toBe('学员');
    await dialog.getByLabel('密码').fill(ADMIN.password);
    await dialog.getByRole('button', { name: '继续' }).click();
    await dialog.waitFor({ state: 'hidden' });
    expect(await heading(page)).toBe('学员');
    await page.context().close();
  });

  it('a save still goes through after another tab of the browser signed in again', async () => {
    const page = await desk();
    await menuItem(page, '内容').click();
    await page.getByRole('tab', { name: '公告' }).click();
    await page.getByRole('button', { name: '新增公告' }).click();
    await page.locator('#notice-title').fill('元旦放假通知');
    // The dialog has finished opening before the picker is used.
    await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
    await page.getByRole('dialog', { name: '新增公告' }).locator('.el-select__wrapper').click();
    // The options are looked for on the page, not in the dialog: Element Plus by default places a
    // select's list outside the element it belongs to.
    await page.getByRole('option').first().click();
    // The other tab: a new session, whose cookie this tab now sends with its old CSRF token.
    const other = await page.context().newPage();
    await other.goto(`${svc.base}/admin/`);
    // `ADMIN` is passed as an argument because the function runs in the page, where the test's
    // variables do not exist. The tab was opened on the service first, so the relative address
    // resolves and the new cookie lands in the context both tabs share.
    await other.evaluate(async (who) => {
      await fetch('/admin/api/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(who) });
    }, ADMIN);
    await page.getByRole('button', { name: '保存', exact: true }).click();
    // No password is given in this journey, so the save has to get past the outdated token without
    // the sign-in dialog.
    await expect.poll(() => page.locator('.el-message--success').first().textContent()).toContain('公告已保存');
    await page.locator('.el-table__row', { hasText: '元旦放假通知' }).waitFor();
    await page.context().close();
  });
});
