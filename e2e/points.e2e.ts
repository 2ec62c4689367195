// Points in the real app against the real service: the activity tab's tiles, a quiz run and a
// riddles run to their result, and the mall from the tab to an exchange, my exchanges, a cash
// part paid in the sandbox (at once and later), a cancel returning the points and a copied
// pick-up code.
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it, inject } from 'vitest';
import type { Page } from 'playwright-core';
import { phone } from './browser';
import { callService, phoneNumbers, screen, toastShows, useBrowser, openSignedIn } from './helpers';

const base = inject('baseUrl');
/**
 * The directory of the database that the service under test uses. The helpers below write into it
 * directly, so they change what the running app sees.
 */
const dataDir = inject('dataDir');
const browser = useBrowser();

/** Numbers of this file: 1599xxxxxxx. */
const newPhone = phoneNumbers('1599');

/**
 * With fileMustExist a wrong directory throws at once instead of creating an empty database. The
 * callers open a connection for one task and close it again, so none stays open beside the
 * service.
 */
function db(): Database.Database {
  return new Database(path.join(dataDir, 'chelan.db'), { fileMustExist: true });
}
/** A fresh learner with `points` booked on the ledger. */
async function learner(points = 0): Promise<{ id: number; token: string }> {
  const env = await callService<{ id: number; token: string }>('/user/register', { phonenum: newPhone(), password: 'secret1', name: '积分学员', invitecode: '' }, 'POST');
  expect(env.status).toBe(1);
  if (points > 0) {
    const d = db();
    // Ledger row and stored total change together or not at all, so the two cannot drift apart.
    // transaction() returns a function, hence the call at its end.
    d.transaction(() => {
      // The reference contains the learner's id, so it differs from learner to learner.
      d.prepare("INSERT INTO point_ledger (user_id, delta, reason, ref, created_at) VALUES (?, ?, 'staff', ?, ?)").run(env.data.id, points, `e2e:${env.data.id}`, Date.now());
      d.prepare('UPDATE users SET point = point + ? WHERE id = ?').run(points, env.data.id);
    })();
    d.close();
  }
  return env.data;
}
/**
 * Asks the service rather than the database, so it gives the balance the app itself would get.
 */
const balance = async (token: string) => (await callService<{ point: number }>('/user/getuser', { token })).data.point;
/**
 * The value is stored as JSON text. The setting is shared by all learners of the service, so a
 * test that changes it must put it back.
 */
function setDengmi(value: unknown) {
  const d = db();
  d.prepare("UPDATE config SET value = ? WHERE name = 'switch_dengmi'").run(JSON.stringify(value));
  d.close();
}
/**
 * Looks up the right option by the question's title; the number counts from 1, so callers subtract
 * 1 for an index. An unknown title leaves row undefined and throws at the return, after the
 * connection is closed.
 */
const answerOf = (title: string) => {
  const d = db();
  const row = d.prepare('SELECT answer FROM activity_questions WHERE title = ?').get(title) as { answer: number };
  d.close();
  return row.answer;
};
const dialog = (page: Page) => page.locator('.van-dialog:visible');
/**
 * Matches by part of the button's text, inside the dialog that is visible now.
 */
const dialogButton = (page: Page, text: string) => dialog(page).locator('.van-dialog__footer button', { hasText: text });

const ACT = 'pages/actList/actList';
const MALL = 'pages/pointmall/pointmall';
const DETAIL = 'pages/pointmall/goodsdetail/goodsdetail';
const MINE_EX = 'pages/pointmall/exchangeorder/exchangeorder';

describe('activity tab', () => {
  it('shows the riddle tile with switch_dengmi 1 and hides it with 0', async () => {
    const { page, context, errors } = await phone(browser(), base);
    await page.goto(`/#/${ACT}`);
    const tiles = screen(page, ACT).locator('.tile');
    // opened first, before the configuration arrives: the riddles appear once it has
    await expect.poll(() => tiles.locator('img').count()).toBe(3);
    await tiles.nth(1).locator('img').click();
    await expect.poll(() => screen(page, 'pages/riddle/riddle').locator('.title').count()).toBe(1);

    setDengmi(0);
    try {
      await page.goto('/#/pages/index/index');
      // Going to another hash keeps the loaded document. The reload starts the app anew, so that
      // it reads the changed setting.
      await page.reload();
      await page.locator('.tab-item', { hasText: '积分活动' }).click();
      await expect.poll(() => tiles.locator('img').count()).toBe(2);
      // The second tile is still there, now without a picture; its data-kind below shows that it
      // is the same tile and not the next one moved up.
      await expect.poll(() => tiles.nth(1).locator('img').count()).toBe(0);
      expect(await tiles.nth(1).getAttribute('data-kind')).toBe('dm');
      // A normal click waits until the element is visible and can be hit, which an empty tile may
      // not be. The event is sent directly to show that the tile does not react.
      await tiles.nth(1).dispatchEvent('click');
      expect(await screen(page, 'pages/riddle/riddle').count()).toBe(0);
    } finally {
      // In finally, so that a failed check does not leave the riddles switched off for the tests
      // that follow.
      setDengmi(1);
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('points quiz and riddles', () => {
  it('a quiz run ends on the result panel and its points show in the personal centre', async () => {
    // Starts at 0, so the personal centre must show exactly the points of this run.
    const u = await learner();
    const { page, context, errors } = await phone(browser(), base);
    await openSignedIn(page, u.token, ACT);
    await screen(page, ACT).locator('.tile').first().locator('img').click();
    const s = screen(page, 'pages/problem/problem');
    await expect.poll(() => s.locator('.counter').textContent()).toBe('1/5');
    const sent: string[] = [];
    // Attached before the first answer, so that an early or repeated submit would show up in the
    // count after the run.
    page.on('request', (r) => {
      if (r.url().includes('/front/activity/submitExam')) sent.push(r.postData() ?? '');
    });
    for (let i = 0; i < 5; i++) {
      // The title is read after the counter has moved on; otherwise the answer could be looked up
      // for the previous question.
      await expect.poll(() => s.locator('.counter').textContent()).toBe(`${i + 1}/5`);
      const title = (await s.locator('.title').textContent())!.trim();
      const options = s.locator('.option');
      expect((await options.first().textContent())!.trim()).toMatch(/^A、/);
      // a wrong choice first, then the right one: the later choice counts
      const right = answerOf(title);
      const n = await options.count();
      // right counts from 1, so as an index it points to the option after the right one, and the
      // modulo wraps it round. With four options, answer 2 gives index 2 and answer 4 gives index
      // 0; neither is the right one.
      await options.nth(right % n).click();
      await options.nth(right - 1).click();
      expect(await options.nth(right - 1).getAttribute('class')).toContain('picked');
      // The fifth question has no next one; the run is ended by the button after the loop.
      if (i < 4) await s.getByRole('button', { name: '下一题' }).click();
    }
    await s.getByRole('button', { name: '结束答题' }).click();
    await toastShows(page, '提交答案成功');
    expect(sent).toHaveLength(1);
    // The body is form-encoded, so it can be read as query parameters.
    expect(new URLSearchParams(sent[0]).get('type')).toBe('qanda');
    await expect.poll(() => s.locator('.figure.correct').textContent()).toBe('5');
    // Five right answers give 10 points, 2 for each.
    expect(await s.locator('.figure.point').textContent()).toBe('10');

    await s.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => screen(page, 'pages/index/index').isVisible()).toBe(true);
    await page.locator('.tab-item', { hasText: '个人中心' }).click();
    await expect.poll(() => screen(page, 'pages/mine/mine').locator('.point').textContent()).toBe('积分：10');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a riddles run counts the time and ends on the result panel', async () => {
    const u = await learner();
    const { page, context, errors } = await phone(browser(), base);
    await openSignedIn(page, u.token, 'pages/riddle/riddle');
    const s = screen(page, 'pages/riddle/riddle');
    await expect.poll(() => s.locator('.header').textContent()).toBe('第1题 共5题');
    // Readings of 0:00 and 0:01 do not match, so the clock must really have run before the first
    // answer.
    await expect.poll(() => s.locator('.clock').textContent()).toMatch(/0:0[2-9]/);
    for (let i = 0; i < 5; i++) {
      await expect.poll(() => s.locator('.header').textContent()).toBe(`第${i + 1}题 共5题`);
      const title = (await s.locator('.title').textContent())!.trim();
      // Questions 1, 3 and 5 are answered correctly and 2 and 4 are skipped, which gives the 3
      // correct answers expected below.
      if (i % 2 === 0)
        await s
          .locator('.option')
          .nth(answerOf(title) - 1)
          .click();
      await s.getByRole('button', { name: i < 4 ? '下一个' : '提交结果' }).click();
    }
    await expect.poll(() => s.locator('.figure.correct').textContent()).toBe('3');
    // The result panel takes the place of the running clock.
    expect(await s.locator('.clock').count()).toBe(0);
    // Three correct answers at 2 points each.
    expect(await balance(u.token)).toBe(6);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('signed out, the quiz offers the sign-in and comes back with the answers kept', async () => {
    const { page, context } = await phone(browser(), base);
    await page.goto('/#/pages/problem/problem');
    const s = screen(page, 'pages/problem/problem');
    await expect.poll(() => s.locator('.login-hint').count()).toBe(1);
    // One answer is enough here: the run can be ended with the other questions left open.
    await s.locator('.option').first().click();
    for (let i = 0; i < 4; i++) await s.getByRole('button', { name: '下一题' }).click();
    await s.getByRole('button', { name: '结束答题' }).click();
    await dialogButton(page, '去登录').click();
    const num = newPhone();
    // Registered through the service while the app shows its sign-in, so that the form below is
    // filled with an account that exists.
    await callService('/user/register', { phonenum: num, password: 'secret1', name: '', invitecode: '' }, 'POST');
    const login = screen(page, 'pages/login/login');
    await login.getByPlaceholder('请输入手机号').fill(num);
    await login.getByPlaceholder('请输入密码').fill('secret1');
    // The agreement is ticked before the sign-in button is pressed.
    await login.locator('.agree-box .van-checkbox__icon').click();
    await login.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => s.isVisible()).toBe(true);
    // A quiz started anew would show 1/5, so 5/5 means the earlier run is still there and can be
    // submitted directly.
    expect(await s.locator('.counter').textContent()).toBe('5/5');
    expect(await s.locator('.login-hint').count()).toBe(0);
    await s.getByRole('button', { name: '结束答题' }).click();
    await expect.poll(() => s.locator('.figure.correct').count()).toBe(1);
    await context.close();
  });
});

/** Opens the mall from the activity tab and a goods item by name. */
async function openGoods(page: Page, token: string, name: string, cate: string) {
  await openSignedIn(page, token, ACT);
  await screen(page, ACT).locator('.tile').nth(2).locator('img').click();
  const mall = screen(page, MALL);
  await mall.locator('.van-tab', { hasText: cate }).click();
  await mall.locator('.goods', { hasText: name }).click();
  // The detail screen is awaited by the item's name, so the callers can read its other fields
  // without polling.
  await expect.poll(() => screen(page, DETAIL).locator('.name').textContent()).toContain(name);
}

describe('points mall', () => {
  it('exchanges with only a name, lands on my exchanges and copies the pick-up code', async () => {
    const u = await learner(1000);
    // The test reads the clipboard back at its end, which the browser refuses without this
    // permission.
    const { page, context, errors } = await phone(browser(), base, { permissions: ['clipboard-read', 'clipboard-write'] });
    const asked: string[] = [];
    // Notes the remark of every exchange request. The listener is set before the first attempt, so
    // a request sent without a name would become the first entry and fail the comparison below.
    page.on('request', (r) => {
      if (r.url().includes('/front/pointmall/exchange?')) asked.push(new URL(r.url()).searchParams.get('remark') ?? '');
    });
    await openGoods(page, u.token, '澈岚驾校定制笔记本', '学车用品');
    // The mall lies beneath the detail screen but stays in the page, so its button can still be
    // read.
    expect(await screen(page, MALL).locator('.my-exchange').textContent()).toBe('我的兑换(剩余积分：1000)');
    const d = screen(page, DETAIL);
    expect(await d.locator('.delivery').textContent()).toContain('上门自提');
    await d.getByRole('button', { name: '立即兑换' }).click();
    const pop = page.locator('.dialog:visible');
    // Without a name the exchange must stop at a toast and leave the dialog open.
    await pop.getByRole('button', { name: '确认兑换' }).click();
    await toastShows(page, '请完善收货人信息');
    expect(await pop.count()).toBe(1);
    // 取消 closes the dialog and keeps what was typed
    await pop.getByPlaceholder('请输入姓名').fill('王小明');
    await pop.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => pop.count()).toBe(0);
    await d.getByRole('button', { name: '立即兑换' }).click();
    expect(await pop.getByPlaceholder('请输入姓名').inputValue()).toBe('王小明');
    await pop.getByRole('button', { name: '确认兑换' }).click();
    await expect.poll(() => dialog(page).locator('.van-dialog__header').textContent()).toBe('兑换成功');
    expect(await dialog(page).locator('.van-dialog__message').textContent()).toBe('恭喜您，兑换成功，尽快前往训练场领取吧，如有疑问请联系客服');
    expect(JSON.parse(asked[0]!)).toEqual({ telNumber: '', userName: '王小明', remark: '' });
    // Beyond the parsed content, the exact text is compared: order of the keys, no spaces, and
    // empty fields sent rather than left out.
    expect(asked[0]).toBe('{"telNumber":"","userName":"王小明","remark":""}');
    await dialogButton(page, '确定').click();

    const mine = screen(page, MINE_EX);
    await expect.poll(() => mine.locator('.record').count()).toBe(1);
    expect(await mine.locator('.status').textContent()).toBe('待发放');
    expect(await mine.locator('.used').textContent()).toBe('所用积分：300');
    // Strips the label, so that the bare code can be compared with the clipboard.
    const code = (await mine.locator('.code').textContent())!.replace('核销码：', '').trim();
    expect(code).toMatch(/^\d{8}$/);
    await mine.locator('.code').click();
    await toastShows(page, '复制成功');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
    // 1000 points minus the 300 shown as used.
    expect(await balance(u.token)).toBe(700);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a cash part paid in the sandbox at once, one paid later from my exchanges, one cancelled with its points back', async () => {
    const u = await learner(1000);
    const { page, context, errors } = await phone(browser(), base);
    await openGoods(page, u.token, '车载香薰', '车载好物');
    const d = screen(page, DETAIL);
    expect(await d.locator('.delivery').textContent()).toContain('邮费:6元');
    // One exchange from the open detail screen up to the answer in the sandbox payment dialog,
    // paid or refused. What follows differs between the two, so the caller handles the next dialog
    // and must close it before calling again.
    const exchangeOnce = async (pay: boolean) => {
      await d.getByRole('button', { name: '立即兑换' }).click();
      const pop = page.locator('.dialog:visible');
      await pop.getByPlaceholder('请输入姓名').fill('赵六');
      await pop.getByPlaceholder('请输入联系电话').fill('13912345678');
      await pop.getByRole('button', { name: '确认兑换' }).click();
      await expect.poll(() => dialog(page).locator('.van-dialog__header').textContent()).toBe('模拟支付');
      await dialogButton(page, pay ? '确认支付' : '取消').click();
    };

    await exchangeOnce(true);
    await expect.poll(() => dialog(page).locator('.van-dialog__header').textContent()).toBe('兑换成功');
    expect(await dialog(page).locator('.van-dialog__message').textContent()).toBe('恭喜您，兑换成功，工作人员将尽快安排发放奖品，如有疑问请联系客服');
    // Cancelling the success dialog stays on the detail screen, where the next exchange starts.
    await dialogButton(page, '取消').click();
    await expect.poll(() => dialog(page).count()).toBe(0);

    // Refused twice on purpose: one exchange is paid later, the other cancelled.
    await exchangeOnce(false);
    await expect.poll(() => dialog(page).locator('.van-dialog__message').textContent()).toBe('支付失败');
    expect(await dialog(page).locator('.van-dialog__header').textContent()).toBe('错误提示');
    await dialogButton(page, '确定').click();
    await exchangeOnce(false);
    await expect.poll(() => dialog(page).locator('.van-dialog__message').textContent()).toBe('支付失败');
    await dialogButton(page, '确定').click();
    // Three exchanges at 200 points each leave 400 of 1000: the points are taken even while the
    // cash part is unpaid.
    expect(await balance(u.token)).toBe(400);

    await page.goto(`/#/${MINE_EX}`);
    const mine = screen(page, MINE_EX);
    // The newest comes first, so the exchange paid at once stands last.
    await expect.poll(() => mine.locator('.status').allTextContents()).toEqual(['未支付现金部分', '未支付现金部分', '待发放']);
    // pay the newest later
    await mine.locator('.record').first().getByRole('button', { name: '支付现金部分' }).click();
    await dialogButton(page, '确认支付').click();
    await expect.poll(() => dialog(page).locator('.van-dialog__header').textContent()).toBe('兑换成功');
    await dialogButton(page, '确定').click();
    // Only the first record changes state; the order of the list stays the same, so index 1 is the
    // one still unpaid.
    await expect.poll(() => mine.locator('.status').allTextContents()).toEqual(['待发放', '未支付现金部分', '待发放']);
    // cancel the other unpaid one: its points come back
    await mine.locator('.record').nth(1).getByRole('button', { name: '取消兑换' }).click();
    expect(await dialog(page).locator('.van-dialog__message').textContent()).toBe('是否取消兑换？取消兑换后积分将返回账户');
    await dialogButton(page, '确定').click();
    await toastShows(page, '取消成功');
    // The cancelled exchange disappears from the list instead of staying with another state.
    await expect.poll(() => mine.locator('.status').allTextContents()).toEqual(['待发放', '待发放']);
    // The 200 points of the cancelled exchange are back: 400 + 200.
    expect(await balance(u.token)).toBe(600);
    await page
      .locator('[data-page] .page-scroll')
      .last()
      .evaluate((el) => (el.scrollTop = el.scrollHeight));
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a learner with 0 points or signed out sees no 我的兑换 button; signed out, 立即兑换 asks for the sign-in', async () => {
    const u = await learner();
    const { page, context } = await phone(browser(), base);
    await openSignedIn(page, u.token, MALL);
    const mall = screen(page, MALL);
    // Waits for the goods first; on a screen still loading, the missing button would prove
    // nothing.
    await expect.poll(() => mall.locator('.goods').count()).toBeGreaterThan(0);
    expect(await mall.locator('.my-exchange').count()).toBe(0);
    // Another page of the same origin shares the app's storage but does not run the screen under
    // test. The token is removed there, and the next goto loads the app signed out.
    await page.goto('/service.html');
    await page.evaluate(() => localStorage.removeItem('token'));
    await page.goto(`/#/${MALL}`);
    await expect.poll(() => mall.locator('.goods').count()).toBeGreaterThan(0);
    expect(await mall.locator('.my-exchange').count()).toBe(0);
    await mall.locator('.goods').first().click();
    await screen(page, DETAIL).getByRole('button', { name: '立即兑换' }).click();
    await dialogButton(page, '去登录').click();
    await expect.poll(() => screen(page, 'pages/login/login').isVisible()).toBe(true);
    // The detail screen remains beneath the sign-in, so the learner can return to the chosen item.
    expect(await screen(page, DETAIL).count()).toBe(1);
    await context.close();
  });

  it('goods without a recipient form are exchanged from a plain confirmation', async () => {
    const u = await learner(500);
    const { page, context } = await phone(browser(), base);
    await openGoods(page, u.token, '模拟考试冲刺班名额', '优惠券');
    const d = screen(page, DETAIL);
    // No delivery line and, further down, no name field: this item asks for nothing but a
    // confirmation.
    expect(await d.locator('.delivery').count()).toBe(0);
    await d.getByRole('button', { name: '立即兑换' }).click();
    const pop = page.locator('.dialog:visible');
    expect(await pop.getByPlaceholder('请输入姓名').count()).toBe(0);
    await pop.getByRole('button', { name: '确认兑换' }).click();
    await expect.poll(() => dialog(page).locator('.van-dialog__header').textContent()).toBe('兑换成功');
    // 500 points minus 100 for the item, taken without any recipient data.
    expect(await balance(u.token)).toBe(400);
    await context.close();
  });
});
