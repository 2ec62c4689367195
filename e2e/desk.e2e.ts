// The school's daily desk in the staff console against its own started service, at 1280×800:
// a deposit taken at the counter that the learner app then reads as paid, a refund after the
// commission was withdrawn, an export read back, times that match the app's in another browser
// zone, and a new agent added in the console signing in.
import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, phone } from './browser';
import { startService, type RunningService } from './service';
import { ADMIN, frontCall, openSection, signedInDesk } from './staffDesk';

/**
 * One service and one browser serve the whole file. Both are assigned in beforeAll, so front() and
 * desk(), which read them at call time, work inside tests but not while the file is being loaded.
 */
let svc: RunningService;
let browser: Browser;
/**
 * Directory for screenshots, taken from the environment. A falsy value switches off shot() and the
 * app screenshots that the tests take directly.
 */
const SHOTS = process.env.DESK_SHOTS ?? '';
beforeAll(async () => {
  svc = await startService();
  browser = await launch();
});
// The optional chaining covers a setup that stopped halfway: if startService() rejects, neither
// variable has a value yet, and the teardown must not add an error of its own.
afterAll(async () => {
  await browser?.close();
  await svc?.stop();
});

/**
 * Shared by learnerWithOrder() and the exchange test. It keeps phone numbers apart even when two
 * are built within the same millisecond, and as it is padded to two digits, the numbers keep 11
 * digits up to a count of 99.
 */
let seq = 0;

/**
 * Calls the learner-side API of the shared service and gives back the whole reply, so a test can
 * check status and msg as well as data.
 */
const front = <T>(url: string, fields: Record<string, string>, method: 'GET' | 'POST' = 'GET') => frontCall<T>(svc.base, url, fields, method);

/**
 * Opens the staff console already signed in, as the administrator unless other credentials are
 * given. The caller owns the result and ends it with page.context().close().
 */
const desk = (who = ADMIN, timezoneId?: string) => signedInDesk(browser, svc.base, who, { timezoneId });

async function shot(page: Page, name: string) {
  // Returning before the wait means that a run without screenshots does not pay the 400 ms per
  // call.
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  // Dialogs and drawers finish sliding in first.
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** A registered learner (invited by `invitecode`) with an unpaid order; its token and order number. */
async function learnerWithOrder(invitecode = '') {
  // Four digits of prefix, five from the clock and two from seq: a clock ending in 4217 after a
  // zero (04217) with seq at 3 gives 15810421703. The clock part also makes numbers differ between
  // runs.
  const phonenum = `1581${String(Date.now() % 100000).padStart(5, '0')}${String(++seq).padStart(2, '0')}`;
  const token = (await front<{ token: string }>('/user/register', { phonenum, password: 'secret1', name: '', invitecode }, 'POST')).data.token;
  // Takes the first package on offer, so the service has to start with at least one. Its campus
  // field is a comma-separated list, of which the order below uses the first entry.
  const pkg = (await front<Array<{ id: number; campus: string }>>('/package/list', {})).data[0]!;
  // The form travels as a JSON string inside one field. The ID number matters later: the export
  // test looks for its masked form and for the absence of the full one.
  const form = JSON.stringify({ phoneNum: phonenum, name: `柜台学员${seq}`, IDnum: '110101199001011234' });
  const added = await front<{ ordernum: string }>('/order/add', { package: String(pkg.id), campus: pkg.campus.split(',')[0]!, form, token }, 'POST');
  // Stops here when the order was refused; otherwise the test would fail later, on a search for an
  // order that does not exist.
  expect(added.status).toBe(1);
  return { phonenum, token, ordernum: added.data.ordernum };
}

/** Opens an order's drawer in the orders section, found by its number. */
async function openOrder(page: Page, ordernum: string) {
  await openSection(page, '报名订单');
  await page.getByLabel('订单号、学员手机号或姓名、套餐').fill(ordernum);
  await page.getByRole('button', { name: '搜索' }).click();
  // The locator is evaluated on use, so the click below waits until the search result holds this
  // order. It also remains valid for the caller after the table is redrawn.
  const row = page.locator('.el-table__row', { hasText: ordernum });
  await row.getByRole('button', { name: '详情' }).click();
  const drawer = page.locator('.el-drawer');
  await drawer.waitFor();
  return { row, drawer };
}

/**
 * Picks an option in a select of the open dialog. The option is looked up on the whole page
 * because Element Plus draws the dropdown outside the dialog, and :visible leaves out the lists of
 * selects that are closed.
 */
async function choose(page: Page, label: string, option: string) {
  await page.locator('.el-dialog .el-form-item', { hasText: label }).locator('.el-select').click();
  await page.locator('.el-select-dropdown__item:visible', { hasText: option }).click();
}

describe('money at the desk', () => {
  it('a deposit paid at the counter is recorded in the console, and the learner app reads the order paid', async () => {
    const l = await learnerWithOrder();
    const page = await desk();
    const { drawer } = await openOrder(page, l.ordernum);
    // Confirms the starting state, so that 已付款 further down can only come from the payment
    // recorded here. Polling gives the drawer time to load its content.
    await expect.poll(() => drawer.textContent()).toContain('待付款');
    await drawer.getByRole('button', { name: '登记线下付款' }).click();
    const dialog = page.getByRole('dialog', { name: '登记线下付款' });
    await choose(page, '付款方式', '现金');
    await dialog.getByLabel('收据号或交易号').fill('SJ-0001');
    await shot(page, 'desk-counter-payment');
    await dialog.getByRole('button', { name: '确认登记' }).click();
    await expect.poll(() => drawer.textContent()).toContain('已付款');
    expect(await drawer.textContent()).toContain('线下·现金');
    expect(await drawer.textContent()).toContain('SJ-0001');
    await shot(page, 'desk-order-paid');
    await page.context().close();

    const app = await phone(browser, svc.base);
    // localStorage belongs to an origin, so a page of this service must be loaded before the token
    // can be written. Moving from /service.html to the app's route is then a full page load, and
    // the app starts with the token already stored, as JSON.
    await app.page.goto('/service.html');
    await app.page.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), l.token);
    await app.page.goto(`/#/pages/applyOrder/applyOrder?ordernum=${l.ordernum}`);
    const order = app.page.locator('[data-page="pages/applyOrder/applyOrder"]');
    await expect.poll(() => order.locator('.state').textContent()).toBe('已付款');
    await app.context.close();
  });

  // The inviter starts with nothing, earns a commission c, withdraws 100, and the refund takes c
  // back: c − 100 − c = −100. That figure is then followed through the refund dialog, the
  // learner's record, the API and the app.
  it('a refund after the commission was withdrawn completes; the console shows the negative balance', async () => {
    const inviter = await learnerWithOrder();
    // The reply's data is the code itself, not an object. Registering the second learner with it
    // is what ties that learner's payment to the inviter's commission.
    const code = (await front<string>('/user/createInvitecode', { token: inviter.token })).data;
    const member = await learnerWithOrder(code);
    // makepay returns the fields of the payment, which are posted back unchanged, together with
    // the token, to the sandbox endpoint that completes it.
    const pay = await front<Record<string, string>>('/pay/makepay', { ordernum: member.ordernum, token: member.token }, 'POST');
    expect((await front('/pay/sandbox', { ...pay.data, token: member.token }, 'POST')).msg).toBe('支付成功');
    // Must come before the refund. Without a withdrawal, taking the commission back would just
    // return the balance to zero and nothing negative would be shown.
    expect((await front('/cashlist/getcash', { money: '100', token: inviter.token })).status).toBe(1);

    const page = await desk();
    const { drawer } = await openOrder(page, member.ordernum);
    await drawer.getByRole('button', { name: '退款' }).click();
    const dialog = page.getByRole('dialog', { name: '订单退款' });
    await choose(page, '退款方式', '原路退回');
    await dialog.getByLabel('退款原因').fill('学员身体原因不学了');
    await dialog.getByRole('button', { name: '确认退款' }).click();
    const done = page.getByRole('dialog', { name: '退款完成' });
    await expect.poll(() => done.textContent()).toContain('邀请人当前余额为 ¥-100.00');
    await shot(page, 'desk-refund-negative');
    // Accepts either label, so the step does not depend on the language of the message box's
    // button.
    await done.getByRole('button', { name: /OK|确定/ }).click();
    await expect.poll(() => drawer.textContent()).toContain('已退款 ¥200.00');
    // Closes the order's drawer before the test moves on to another section.
    await page.keyboard.press('Escape');

    await openSection(page, '学员');
    await page.getByLabel('手机号或姓名').fill(inviter.phonenum);
    await page.getByRole('button', { name: '搜索' }).click();
    const row = page.locator('.el-table__row', { hasText: inviter.phonenum });
    await expect.poll(() => row.textContent()).toContain('¥-100.00');
    await row.click();
    // Chosen by its text, so that the order's drawer is not matched should its element still be in
    // the page.
    const record = page.locator('.el-drawer', { hasText: '佣金明细' });
    await expect.poll(() => record.textContent()).toContain('退款扣回佣金');
    expect(await record.textContent()).toContain('余额转正前不能提现');
    await shot(page, 'desk-learner-negative');
    await page.context().close();
    // Even an amount of 1 is refused, and the message must name the negative balance as the
    // reason.
    expect((await front('/cashlist/getcash', { money: '1', token: inviter.token })).msg).toContain('余额为负');

    // The inviter's cash-out screen says why nothing can be withdrawn.
    const app = await phone(browser, svc.base);
    await app.page.goto('/service.html');
    await app.page.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), inviter.token);
    await app.page.goto('/#/pages/cashout/cashout');
    const cashout = app.page.locator('[data-page="pages/cashout/cashout"]');
    // The app writes the amount with a space and no decimals, ¥ -100, where the console writes
    // ¥-100.00. toBe compares the whole label, so a change of format on the app side fails here.
    await expect.poll(() => cashout.locator('.balance-label').textContent()).toBe('可提现金额: ¥ -100');
    expect(await cashout.locator('.negative-note').textContent()).toContain('暂不能提现');
    if (SHOTS) await app.page.screenshot({ path: path.join(SHOTS, 'app-cashout-negative.png') });
    await app.context.close();
  });
});

describe('a refused exchange with a paid cash part', () => {
  it('records the cash refund in the console; the learner sees 已退款 and no pick-up code', async () => {
    // Same scheme as in learnerWithOrder(), with the prefix 1582 and the same counter. This
    // learner registers directly because the test needs no course order.
    const phonenum = `1582${String(Date.now() % 100000).padStart(5, '0')}${String(++seq).padStart(2, '0')}`;
    const reg = await front<{ id: number; token: string }>('/user/register', { phonenum, password: 'secret1', name: '', invitecode: '' }, 'POST');
    const token = reg.data.token;
    const page = await desk();
    // Points for the exchange, through the console's own correction.
    const learnerId = (await front<{ id: number }>('/user/getuser', { token })).data.id;
    // The request is made inside the console page, so it goes out with the session of the
    // signed-in administrator. The x-csrf-token header is filled from the session endpoint first.
    // The key contains the learner's id and so differs between learners.
    const booked = await page.evaluate(async (id) => {
      const s = (await (await fetch('/admin/api/session')).json()) as { data: { csrf: string } };
      const r = await fetch(`/admin/api/learners/${id}/points`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-csrf-token': s.data.csrf },
        body: JSON.stringify({ delta: 2000, reason: '活动奖励', key: `e2e-${id}-points` }),
      });
      return ((await r.json()) as { status: number }).status;
    }, learnerId);
    expect(booked).toBe(1);
    // The list is paged: the outer data belongs to the reply, the inner data holds the goods of
    // that page.
    const goods = await front<{ data: Array<{ id: number; name: string }> }>('/pointmall/pointgoodslist', { page: '1' });
    let toolkit = goods.data.data.find((g) => g.name === '汽车应急工具包');
    // Looks through pages 2 to 5 until the item turns up, and makes no request if page 1 already
    // had it. If it is on none of them, toolkit stays undefined and reading its id below throws.
    for (let p = 2; !toolkit && p <= 5; p++)
      toolkit = (await front<{ data: Array<{ id: number; name: string }> }>('/pointmall/pointgoodslist', { page: String(p) })).data.data.find((g) => g.name === '汽车应急工具包');
    const remark = JSON.stringify({ telNumber: phonenum, userName: '领取学员', remark: '' });
    // Besides type, the reply carries the payment fields one level deeper, in data.data. They go
    // to the sandbox endpoint so that the cash part is paid before the exchange is refused;
    // without that payment there would be no cash to refund.
    const ex = await front<{ type: number; data: Record<string, string> }>('/pointmall/exchange', { token, goodsid: String(toolkit!.id), remark });
    expect(ex).toMatchObject({ status: 1, data: { type: 1 } });
    expect((await front('/pay/sandbox', { ...ex.data.data, token }, 'POST')).msg).toBe('支付成功');

    await openSection(page, '积分商城');
    // The phone number was made for this test and has one exchange, so the search leaves a single
    // row and the row's button is unambiguous.
    await page.getByLabel('兑换单号、商品、手机号或核销码').fill(phonenum);
    await page.getByRole('button', { name: '搜索' }).click();
    const row = page.locator('.el-table__row', { hasText: phonenum });
    await expect.poll(() => row.textContent()).toContain('待发放');
    await row.getByRole('button', { name: '驳回' }).click();
    const dialog = page.getByRole('dialog', { name: '驳回兑换' });
    await dialog.getByLabel('驳回原因').fill('库存盘点缺货');
    await choose(page, '退款方式', '原路退回');
    await shot(page, 'desk-exchange-refuse');
    await dialog.getByRole('button', { name: '确认驳回' }).click();
    // The same row is read again without a new search, so the table has to show the new state by
    // itself after the dialog is confirmed.
    await expect.poll(() => row.textContent()).toContain('已退款');
    await page.context().close();

    const app = await phone(browser, svc.base);
    await app.page.goto('/service.html');
    await app.page.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), token);
    await app.page.goto('/#/pages/pointmall/exchangeorder/exchangeorder');
    const record = app.page.locator('.record', { hasText: '汽车应急工具包' });
    await expect.poll(() => record.locator('.status').textContent()).toBe('已退款');
    // Checked after the status has turned to 已退款, so the missing code is not just a record that
    // had yet to load.
    expect(await record.textContent()).not.toContain('核销码');
    if (SHOTS) {
      await app.page.waitForTimeout(300);
      await app.page.screenshot({ path: path.join(SHOTS, 'app-exchange-refunded.png') });
    }
    await app.context.close();
  });
});

describe('exports and school time', () => {
  it('orders of a date range export as CSV and Excel that read back', async () => {
    const l = await learnerWithOrder();
    const page = await desk();
    await openSection(page, '报名订单');
    // The en-CA locale writes a date as YYYY-MM-DD, and the fixed zone gives the school's day
    // wherever the test runs: at 20:00 UTC it is 04:00 of the next day in Shanghai, and that next
    // day is used.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date());
    await page.getByPlaceholder('开始日期').fill(today);
    await page.getByPlaceholder('结束日期').fill(today);
    // Enter confirms the typed range in the date picker.
    await page.getByPlaceholder('结束日期').press('Enter');
    // Start and end are the same day, so finding an order made moments ago shows that the end date
    // is included in the range.
    await expect.poll(() => page.locator('.el-table__row', { hasText: l.ordernum }).count()).toBe(1);
    await shot(page, 'desk-orders-range');
    // The filters stay while another section is open.
    await openSection(page, '学员');
    await openSection(page, '报名订单');
    expect(await page.getByPlaceholder('开始日期').inputValue()).toBe(today);
    await expect.poll(() => page.locator('.el-table__row', { hasText: l.ordernum }).count()).toBe(1);

    const exportAs = async (item: string) => {
      await page.getByRole('button', { name: '导出' }).click();
      // The wait is registered before the click that starts the download, as the event could
      // otherwise pass unnoticed. path() resolves once the file is complete. Playwright deletes
      // the file when the context closes, so the contents have to be read before that.
      const wait = page.waitForEvent('download');
      await page.locator('.el-dropdown-menu__item:visible', { hasText: item }).click();
      const d = await wait;
      return { name: d.suggestedFilename(), file: await d.path() };
    };
    const csv = await exportAs('导出 CSV');
    expect(csv.name).toBe(`报名订单-${today}.csv`);
    const text = fs.readFileSync(csv.file, 'utf8');
    // The file starts with a UTF-8 byte order mark, by which Excel recognises the encoding and
    // shows the Chinese text correctly. Node keeps the mark when decoding, so it appears as the
    // first character.
    expect(text.charCodeAt(0)).toBe(0xfeff);
    expect(text).toContain(l.ordernum);
    // The first four and last four of the 18 characters stay and the ten between them become
    // asterisks. The next check makes sure the full number is nowhere else in the file.
    expect(text).toContain('1101**********1234');
    expect(text).not.toContain('110101199001011234');
    const xlsx = await exportAs('导出 Excel');
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(xlsx.file);
    // ExcelJS returns the column as an array indexed by row number, with the heading among the
    // values, hence a search for the order number and not a comparison of the whole array.
    const values = book.worksheets[0]!.getColumn(1).values as unknown[];
    expect(values).toContain(l.ordernum);
    await page.context().close();
  });

  it("an order's time in the console is the learner app's, with the browser in another zone", async () => {
    const l = await learnerWithOrder();
    const detail = await front<{ create_time: string }>('/order/detail', { token: l.token, ordernum: l.ordernum });
    const page = await desk(ADMIN, 'America/New_York');
    // Proves that the browser really runs in the other zone; if the setting had no effect, the
    // time comparison below could pass without testing anything.
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe('America/New_York');
    await openSection(page, '报名订单');
    const row = page.locator('.el-table__row', { hasText: l.ordernum });
    // Compares the first 16 characters, which in a time written as YYYY-MM-DD HH:MM:SS end at the
    // minute. The app's screen is held to the full string further down.
    await expect.poll(() => row.textContent()).toContain(detail.data.create_time.slice(0, 16));
    await page.context().close();

    const app = await phone(browser, svc.base);
    await app.page.goto('/service.html');
    await app.page.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), l.token);
    await app.page.goto(`/#/pages/applyOrder/applyOrder?ordernum=${l.ordernum}`);
    await expect.poll(() => app.page.locator('[data-page="pages/applyOrder/applyOrder"]').textContent()).toContain(detail.data.create_time);
    await app.context.close();
  });

  it('an overview card opens its section already filtered', async () => {
    const packs = await front<Array<{ id: number }>>('/package/list', {});
    // Two bookings are made and one of them is then marked as called back, so the filter has one
    // row to keep and one to leave out.
    expect((await front('/apply/add', { name: '待回电学员', phone: '13722223333', packid: String(packs.data[0]!.id), schoolname: '东区训练场', remark: '' }, 'POST')).status).toBe(1);
    expect((await front('/apply/add', { name: '已回电学员', phone: '13722224444', packid: String(packs.data[0]!.id), schoolname: '东区训练场', remark: '' }, 'POST')).status).toBe(1);
    const page = await desk();
    // One of them called back already, through the console's own call.
    const marked = await page.evaluate(async () => {
      const s = (await (await fetch('/admin/api/session')).json()) as { data: { csrf: string } };
      const list = (await (await fetch('/admin/api/bookings?q=%E5%B7%B2%E5%9B%9E%E7%94%B5%E5%AD%A6%E5%91%98')).json()) as { data: { rows: Array<{ id: number }> } };
      // Uses the first row of the search result, so the booking has to exist by now. As with the
      // points correction, the call needs the page's session and its CSRF token.
      const r = await fetch(`/admin/api/bookings/${list.data.rows[0]!.id}/callback`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-csrf-token': s.data.csrf },
        body: JSON.stringify({ note: '已联系', state: 1 }),
      });
      return ((await r.json()) as { status: number }).status;
    });
    expect(marked).toBe(1);
    // The console was opened before the booking was marked, so the overview is loaded again to
    // take in the change.
    await page.reload();
    await page.locator('.figure', { hasText: '待回电咨询' }).click();
    await page.locator('.section-head h2', { hasText: '报名咨询' }).waitFor();
    // Waiting for the expected row first gives the zero count below its meaning: the list has
    // loaded and the other booking was left out.
    await expect.poll(() => page.locator('.el-table__row', { hasText: '待回电学员' }).count()).toBe(1);
    expect(await page.locator('.el-table__row', { hasText: '已回电学员' }).count()).toBe(0);
    const states = await page.locator('.el-table__row .el-tag').allTextContents();
    // The set folds repeated labels into one, so the number of rows does not matter, but a single
    // row in another state fails the test. So does an empty table, which gives an empty set.
    expect(new Set(states)).toEqual(new Set(['待回电']));
    await page.context().close();
  });
});

describe('staff accounts', () => {
  it('a new agent added in the console signs in with the password shown once', async () => {
    const page = await desk();
    await openSection(page, '员工账号');
    await page.getByRole('button', { name: '新增员工' }).click();
    const dialog = page.getByRole('dialog', { name: '新增员工' });
    await dialog.getByLabel('手机号').fill('13966660001');
    await dialog.getByLabel('姓名').fill('新来的客服');
    await dialog.getByRole('button', { name: '保存' }).click();
    // Read before 我已记下 is pressed, while the password is still on screen. The second half of the
    // test signs in with this value.
    const password = (await page.getByTestId('new-password').textContent())!.trim();
    expect(password).toMatch(/^\S{12}$/);
    await shot(page, 'desk-staff-password');
    await page.getByRole('button', { name: '我已记下' }).click();
    await expect.poll(() => page.locator('.el-table__row', { hasText: '新来的客服' }).textContent()).toContain('正常');
    await shot(page, 'desk-staff');
    await page.context().close();

    const agent = await desk({ phone: '13966660001', password });
    // The comparison covers the full menu in its order, so an extra section showing up for an
    // agent fails as much as a missing one.
    expect(await agent.locator('.nav-item').allTextContents()).toEqual(['概览', '在线客服', '我的账号']);
    await openSection(agent, '我的账号');
    await agent.getByLabel('当前密码').fill(password);
    // The exact match is needed because 新密码 is also part of the label 确认新密码, and a loose match
    // would find both fields.
    await agent.getByLabel('新密码', { exact: true }).fill('my-own-pass-1');
    await agent.getByLabel('确认新密码').fill('my-own-pass-1');
    await agent.getByRole('button', { name: '修改密码' }).click();
    await expect.poll(() => agent.locator('.el-message').textContent()).toContain('密码已修改');
    await agent.context().close();
    // The sign-in is itself the check that the new password took effect; the session is closed
    // straight away.
    await (await desk({ phone: '13966660001', password: 'my-own-pass-1' })).context().close();
  });
});

describe('the payment screen without a payment provider', () => {
  it('tells the learner how to pay the school instead of failing', async () => {
    // The mode is set through the environment of the started process, so this case needs a service
    // of its own beside the shared one.
    const prod = await startService({ NODE_ENV: 'production' });
    try {
      // front() is bound to the shared service, so this local version sends the same kind of
      // request to the production one. A token in fields replaces the empty default because it is
      // spread later, while from is set last and cannot be overridden.
      const call = async <T>(url: string, fields: Record<string, string>, method: 'GET' | 'POST' = 'GET') => {
        const body = new URLSearchParams({ token: '', ...fields, from: 'app' }).toString();
        const res =
          method === 'POST'
            ? await fetch(`${prod.base}/front${url}`, { method, headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })
            : await fetch(`${prod.base}/front${url}?${body}`);
        return (await res.json()) as { status: number; data: T };
      };
      const token = (await call<{ token: string }>('/user/register', { phonenum: '15899990001', password: 'secret1', name: '', invitecode: '' }, 'POST')).data.token;
      const pkg = (await call<Array<{ id: number; name: string; campus: string }>>('/package/list', {})).data[0]!;
      const form = JSON.stringify({ phoneNum: '15899990001', name: '线下学员', IDnum: '110101199001011234' });
      const order = (await call<{ ordernum: string }>('/order/add', { package: String(pkg.id), campus: pkg.campus.split(',')[0]!, form, token }, 'POST')).data;
      const app = await phone(browser, prod.base);
      await app.page.goto('/service.html');
      await app.page.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), token);
      await app.page.goto(`/#/pages/payment/payment?ordernum=${order.ordernum}&className=${encodeURIComponent(pkg.name)}&price=3980&siteName=${encodeURIComponent('城东训练场')}`);
      const screen = app.page.locator('[data-page="pages/payment/payment"]');
      await expect.poll(() => screen.locator('.offline').textContent()).toContain('请到前台或转账支付订金，付款后工作人员为您确认');
      // Checked once the offline notice is visible, so the zero means that the payment choices are
      // left out and not that the screen is still loading.
      expect(await screen.getByText('选择支付方式').count()).toBe(0);
      if (SHOTS) {
        await app.page.waitForTimeout(300);
        await app.page.screenshot({ path: path.join(SHOTS, 'app-payment-offline.png') });
      }
      await app.context.close();
    } finally {
      // afterAll() stops the shared service and knows nothing of this one, so it is stopped here
      // even when an expectation above fails.
      await prod.stop();
    }
  });
});
