// Enrolment orders and coaches in the real app against the real service: enrolling from the
// package screen and paying the deposit in the sandbox sheet, paying an unpaid order later and
// cancelling one, the 31001 and 31002 dialogs, the coach search and an appraisal.
import { describe, expect, it, inject } from 'vitest';
import type { Page } from 'playwright-core';
import { phone } from './browser';
import { callService, phoneNumbers, screen, toastShows, useBrowser, openSignedIn, swipeLeft } from './helpers';

const base = inject('baseUrl');
const browser = useBrowser();
/**
 * The enrolment test matches the phone shown on the confirmation against 1599 and seven digits, so
 * this prefix and that pattern change together.
 */
const newPhone = phoneNumbers('1599');

/**
 * An account the service must already hold, with PASSWORD as its password. The tests need it as a
 * learner who may rate coaches and may not enrol again, a state that registered() does not
 * produce.
 */
const PASSED_PHONE = '13800138001';
const PASSWORD = 'demo1234';

interface Rec {
  id: number;
  token: string;
  name: string;
}
interface Order {
  ordernum: string;
  /**
   * The tests below expect 1 once the deposit is paid and 2 once the order is cancelled.
   */
  status: number;
  cname: string;
  pname: string;
}
interface Pkg {
  id: number;
  name: string;
  price: number;
  /**
   * A comma-separated list of ground ids. The tests pass it whole to /campus/list, while
   * orderByApi takes its first entry.
   */
  campus: string;
}
interface Ground {
  id: number;
  name: string;
}
interface Coach {
  id: number;
  name: string;
}

/**
 * Registers a new learner and, if a profile is given, fills it in by a second call with the new
 * token. The result is the answer to the registration, so its name does not reflect a profile set
 * afterwards.
 */
async function registered(profile: { name?: string; idnum?: string } = {}): Promise<Rec> {
  const env = await callService<Rec>('/user/register', { phonenum: newPhone(), password: 'secret1', name: '', invitecode: '', token: '' }, 'POST');
  expect(env.status).toBe(1);
  // Without a profile the name stays empty, which the enrolment test relies on when it expects the
  // confirmation to ask for one.
  if (profile.name || profile.idnum) {
    expect((await callService('/user/changeuserinfo', { token: env.data.token, ...profile }, 'POST')).status).toBe(1);
  }
  return env.data;
}
async function login(phonenum: string): Promise<Rec> {
  return (await callService<Rec>('/user/login', { phonenum, password: PASSWORD, token: '' }, 'POST')).data;
}
/**
 * The enrolment test taps the first card of the package list and compares it with this package, so
 * screen and service must list packages in the same order.
 */
const firstPackage = async () => (await callService<Pkg[]>('/package/list', { token: '' })).data[0]!;
/**
 * Makes an order without touching the app and leaves it unpaid, as a starting point for paying,
 * cancelling and the 31001 dialog.
 */
async function orderByApi(token: string): Promise<Order> {
  const p = await firstPackage();
  // The recipient data is one field of the request holding JSON text, so it is serialized here,
  // apart from the other fields.
  const form = JSON.stringify({ phoneNum: '13912345678', name: '接口学员', IDnum: '32010219990101123X' });
  // With a campus of "3,5" the order goes to ground 3.
  const r = await callService<Order>('/order/add', { token, package: String(p.id), campus: p.campus.split(',')[0]!, form }, 'POST');
  expect(r.status).toBe(1);
  return r.data;
}
/**
 * Reads the order from the service, so that a test can check what was stored and not just what the
 * screen says.
 */
const detail = async (token: string, ordernum: string) => (await callService<Order>('/order/detail', { token, ordernum })).data;

/**
 * Restricted to visible ones, so that a closed dialog left in the page does not make the locator
 * match twice.
 */
const dialog = (page: Page) => page.locator('.van-dialog:visible');
async function dialogSays(page: Page, text: string) {
  // Polls because the dialog may still be opening, and compares the whole message, not a part of
  // it.
  await expect.poll(() => dialog(page).locator('.van-dialog__message').textContent()).toBe(text);
}
/** Taps a button of the dialog on screen and waits until that dialog is gone (another may follow). */
async function tapDialog(page: Page, button: string) {
  // Read before the tap, since it identifies the dialog afterwards. A following dialog with
  // another text does not match the filter below and so does not hold up the wait; two in a row
  // with the same text could not be told apart.
  const message = (await dialog(page).locator('.van-dialog__message').textContent()) ?? '';
  await dialog(page).getByRole('button', { name: button }).click();
  await expect.poll(() => dialog(page).filter({ hasText: message }).count()).toBe(0);
}

/**
 * On the payment screen: closes its notice, pays in the sandbox sheet, lands on the paid order
 * with what happens next, and goes back from it to the personal centre.
 */
async function payInSandbox(page: Page) {
  const pay = screen(page, 'pages/payment/payment');
  await pay.waitFor();
  await dialogSays(page, '本次订单支付订金为200.00元，订金支付完成后教练将于24小时内与您联系');
  await tapDialog(page, '确定');
  await pay.getByRole('button', { name: '确认' }).click();
  await dialogSays(page, '这是测试环境的模拟支付，确认支付吗？');
  await tapDialog(page, '确认支付');
  await toastShows(page, '支付成功');
  const order = screen(page, 'pages/applyOrder/applyOrder');
  // Both headings are accepted for the paid state; the checks after it read the same screen and
  // need no further polling.
  await expect.poll(() => order.locator('.next-head').textContent()).toMatch(/^(支付成功|订金已支付)$/);
  expect(await order.locator('.next').textContent()).toContain('一个工作日内');
  expect(await order.locator('.state').textContent()).toBe('已付款');
  expect(await order.locator('.num').textContent()).toMatch(/^订单号:\S+/);
  // Screens beneath the current one stay in the page under their data-page name, so a count of 0
  // shows that the payment screen was replaced.
  expect(await page.locator('[data-page="pages/payment/payment"]').count()).toBe(0); // gone, not beneath
  // Matters when the payment was started from an order screen: that one must not remain under the
  // new one.
  expect(await page.locator('[data-page="pages/applyOrder/applyOrder"]').count()).toBe(1);
  // With the payment gone from the history, one step back has to reach the personal centre. Both
  // callers go on from there or end there.
  await page.goBack();
  await screen(page, 'pages/mine/mine').waitFor();
}

describe('enrolment', () => {
  it('package → second ground → confirmation → edit name and ID → submit → sandbox payment → 我的订单 shows 已付款', async () => {
    const user = await registered();
    const p = await firstPackage();
    const grounds = (await callService<Ground[]>('/campus/list', { ids: p.campus, token: '' })).data;
    // The test swipes to the second ground, so the first package must be offered at more than one.
    expect(grounds.length).toBeGreaterThan(1);
    const { page, context, errors } = await phone(browser(), base);
    await openSignedIn(page, user.token, 'pages/comboList/comboList');
    await screen(page, 'pages/comboList/comboList').locator('.pkg-card').first().click();
    const combo = screen(page, 'pages/comboDetail/comboDetail');
    // The swipe needs the grounds loaded; before that there is nothing to move to.
    await expect.poll(() => combo.locator('.ground-name').count()).toBeGreaterThan(1);
    await swipeLeft(page, combo.locator('.ground-swipe'));
    // One swipe moves the selection from index 0 to index 1, and that ground must then appear on
    // the confirmation and on the paid order.
    await expect.poll(() => combo.locator('.ground.selected .ground-name').textContent()).toBe(grounds[1]!.name);
    await combo.getByRole('button', { name: '在线报名' }).click();

    const confirm = screen(page, 'pages/confirmOrder/confirmOrder');
    await confirm.waitFor();
    // The values stand in a fixed order: package, ground, name, phone, ID number. Name and ID show
    // their prompts because the learner was registered without them.
    await expect
      .poll(() => confirm.locator('.o-value').allTextContents())
      .toEqual([`${p.name}¥${p.price}(本次支付200元)`, grounds[1]!.name, '请填写您的姓名', expect.stringMatching(/^1599\d{7}$/), '请填写您的真实身份证号']);
    // Submitting with the name missing has to end in a toast and leave the screen in place, since
    // the next step uses it again.
    await confirm.getByRole('button', { name: '确认提交' }).click();
    await toastShows(page, '请填写姓名');

    await confirm.getByText('编辑信息').click();
    const edit = screen(page, 'pages/editInfo/editInfo');
    await edit.getByPlaceholder('请输入学员真实姓名').fill('周晓明');
    await edit.getByPlaceholder('请输入学员身份证号').fill('32010219990101123X');
    await edit.getByRole('button', { name: '确认' }).click();
    await toastShows(page, '修改成功');
    await expect.poll(() => confirm.isVisible()).toBe(true);
    // Index 2 is the name. Waiting for it proves that the confirmation took over the edit before
    // it is submitted a second time.
    await expect.poll(() => confirm.locator('.o-value').nth(2).textContent()).toBe('周晓明');
    await confirm.getByRole('button', { name: '确认提交' }).click();

    await payInSandbox(page);
    const mine = screen(page, 'pages/mine/mine');
    // With a current order this entry opens the order itself; the cancelling test below shows the
    // other case.
    await mine.getByText('我的订单').click();
    const order = screen(page, 'pages/applyOrder/applyOrder');
    await expect.poll(() => order.locator('.state').textContent()).toBe('已付款');
    expect(await order.locator('.paid').textContent()).toBe('¥200.00');
    expect(await order.getByRole('button', { name: '付款' }).count()).toBe(0);
    // The appraisal part is filled separately from the state, so it is polled although the order
    // is already shown.
    await expect.poll(() => order.locator('.appraisal').textContent()).toContain('您还未对该订单进行评价!');
    // The list may hold further values in any order; ground, name and ID must be among them.
    expect(await order.locator('.o-value').allTextContents()).toEqual(expect.arrayContaining([grounds[1]!.name, '周晓明', '32010219990101123X']));
    expect(errors).toEqual([]);
    await context.close();
  });

  it('an unpaid order is paid later from its order screen', async () => {
    const user = await registered();
    const o = await orderByApi(user.token);
    const { page, context } = await phone(browser(), base);
    await openSignedIn(page, user.token, 'pages/mine/mine');
    await screen(page, 'pages/mine/mine').getByText('我的订单').click();
    const order = screen(page, 'pages/applyOrder/applyOrder');
    await expect.poll(() => order.locator('.state').textContent()).toBe('待付款');
    expect(await order.locator('.paid').textContent()).toBe('¥0.00');
    // The appraisal part belongs to paid orders: the enrolment test finds it after payment, here
    // it must be absent.
    expect(await order.locator('.appraisal').count()).toBe(0);
    await order.getByRole('button', { name: '付款' }).click();
    // Paying from the order screen asks for this confirmation first; the payment screen with its
    // own notice comes after it, where payInSandbox takes over.
    await dialogSays(page, '是否确认填写信息准确');
    await tapDialog(page, '确定');
    await payInSandbox(page);
    // Asks the service as well, since the screens alone could show a paid state that was not
    // stored.
    expect((await detail(user.token, o.ordernum)).status).toBe(1);
    await context.close();
  });

  it('an unpaid order is cancelled, then listed under 已取消 of the overview', async () => {
    const user = await registered();
    const o = await orderByApi(user.token);
    const { page, context } = await phone(browser(), base);
    // The order number in the route opens this very order, without the way through the personal
    // centre.
    await openSignedIn(page, user.token, `pages/applyOrder/applyOrder?ordernum=${o.ordernum}`);
    const order = screen(page, 'pages/applyOrder/applyOrder');
    await order.getByRole('button', { name: '取消订单' }).click();
    await dialogSays(page, '您还未成功，是否确认取消订单');
    await tapDialog(page, '确定');
    await toastShows(page, '取消订单成功');
    await screen(page, 'pages/index/index').waitFor();
    expect((await detail(user.token, o.ordernum)).status).toBe(2);

    // with no current order, 我的订单 opens the overview
    await page.locator('.tab-item', { hasText: '个人中心' }).click();
    await screen(page, 'pages/mine/mine').getByText('我的订单').click();
    const all = screen(page, 'pages/allOrder/allOrder');
    // The learner is new, so the overview must hold exactly the one cancelled order.
    await expect.poll(() => all.locator('.num').allTextContents()).toEqual([`订单号:${o.ordernum}`]);
    await all.locator('.van-tab', { hasText: '已付款' }).click();
    // The empty tab names its own state; the order must not turn up under the paid ones.
    await expect.poll(() => all.locator('.empty-text').textContent()).toBe('暂时没有已付款订单');
    await all.locator('.van-tab', { hasText: '已取消' }).click();
    await all.locator('.item').click();
    await expect.poll(() => screen(page, 'pages/applyOrder/applyOrder').locator('.state').textContent()).toBe('已取消');
    await context.close();
  });

  it('31001 leads to the unpaid order; 31002 to the personal centre', async () => {
    const p = await firstPackage();
    const grounds = (await callService<Ground[]>('/campus/list', { ids: p.campus, token: '' })).data;
    // The same query the confirmation needs from the package screen, built by hand so that both
    // learners start directly on it. The names are encoded because they may hold characters with a
    // meaning in a query.
    const hash = `pages/confirmOrder/confirmOrder?className=${encodeURIComponent(p.name)}&price=${p.price}&siteName=${encodeURIComponent(grounds[0]!.name)}&packageid=${p.id}&campusid=${grounds[0]!.id}`;

    // Name and ID are filled in beforehand, otherwise the submit would stop at the request for a
    // name and not reach the service's refusal.
    const user = await registered({ name: '孙悦', idnum: '320102199901011234' });
    const o = await orderByApi(user.token);
    const { page, context } = await phone(browser(), base);
    await openSignedIn(page, user.token, hash);
    const confirm = screen(page, 'pages/confirmOrder/confirmOrder');
    // The profile loads after the screen opens; submitting before it shows would bring up the
    // missing-name toast instead of the dialog.
    await expect.poll(() => confirm.locator('.o-value').nth(2).textContent()).toBe('孙悦');
    // meanwhile, on another phone, that order is cancelled and a new one made: the dialog leads to the new one
    expect((await callService('/order/cancel', { token: user.token, ordernum: o.ordernum })).status).toBe(1);
    const newer = await orderByApi(user.token);
    await confirm.getByRole('button', { name: '确认提交' }).click();
    await dialogSays(page, '您存在未支付的订单，点击确定跳往未支付订单');
    await tapDialog(page, '确定');
    await expect.poll(() => screen(page, 'pages/applyOrder/applyOrder').locator('.num').textContent()).toBe(`订单号:${newer.ordernum}`);
    await context.close();

    const passed = await login(PASSED_PHONE);
    // A phone of its own, so that the first learner's token and screens do not reach into the
    // second half.
    const second = await phone(browser(), base);
    await openSignedIn(second.page, passed.token, hash);
    const c2 = screen(second.page, 'pages/confirmOrder/confirmOrder');
    await expect.poll(() => c2.locator('.o-value').nth(2).textContent()).toBe(passed.name);
    await c2.getByRole('button', { name: '确认提交' }).click();
    await dialogSays(second.page, '您已报过名，无需再次报名');
    await tapDialog(second.page, '确定');
    await screen(second.page, 'pages/mine/mine').waitFor();
    await second.context.close();
  });
});

describe('coaches', () => {
  it('the search shows 未搜索到结果... for no match, and the whole list again when cleared; a coach opens and comes back', async () => {
    const coaches = (await callService<Coach[]>('/teacher/list', { page: '1', token: '' })).data;
    const { page, context } = await phone(browser(), base);
    await page.goto('/#/pages/coachList/coachList');
    const list = screen(page, 'pages/coachList/coachList');
    // The names must equal the service's first page exactly, in order; the end line below says
    // that nothing follows it.
    await expect.poll(() => list.locator('.name').allTextContents()).toEqual(coaches.map((c) => c.name));
    expect(await list.locator('.end').textContent()).toBe('到底啦...');
    const search = list.getByPlaceholder('请输入教练姓名');
    await search.fill('不存在的教练');
    await expect.poll(() => list.locator('.end').textContent()).toBe('未搜索到结果...');
    expect(await list.locator('.coach').count()).toBe(0);
    await search.fill('王');
    // The expected result is worked out from the same list by a substring match, so it holds for
    // any set of coaches.
    await expect.poll(() => list.locator('.name').allTextContents()).toEqual(coaches.filter((c) => c.name.includes('王')).map((c) => c.name));
    await search.fill('');
    await expect.poll(() => list.locator('.coach').count()).toBe(coaches.length);
    expect(await list.locator('.end').textContent()).toBe('到底啦...');

    await list.locator('.coach').nth(1).click();
    const coach = screen(page, 'pages/coachDetail/coachDetail');
    await expect.poll(() => coach.locator('.coach-head .name').textContent()).toBe(coaches[1]!.name);
    await page.goBack();
    await expect.poll(() => list.isVisible()).toBe(true);
    // The list must still be complete after coming back, not emptied or narrowed.
    expect(await list.locator('.coach').count()).toBe(coaches.length);
    await context.close();
  });

  it("the passed learner rates a coach and sees the coach's name on the order; anyone else is told to pass first", async () => {
    const coaches = (await callService<Coach[]>('/teacher/list', { page: '1', token: '' })).data;
    // The last coach of the list. The card is found by its text, so this name must not occur in
    // another coach's card.
    const target = coaches[coaches.length - 1]!;

    const other = await registered();
    const o = await phone(browser(), base);
    await openSignedIn(o.page, other.token, 'pages/coachList/coachList');
    await screen(o.page, 'pages/coachList/coachList').locator('.coach', { hasText: target.name }).click();
    await screen(o.page, 'pages/coachDetail/coachDetail').getByRole('button', { name: '评价该教练' }).click();
    await toastShows(o.page, '请先完成相关考试再来评价哦');
    // The refusal is a toast on the coach's screen; the appraisal form must not have opened behind
    // it.
    expect(await screen(o.page, 'pages/appraise/appraise').count()).toBe(0);
    await o.context.close();

    const passed = await login(PASSED_PHONE);
    const { page, context, errors } = await phone(browser(), base);
    await openSignedIn(page, passed.token, 'pages/coachList/coachList');
    await screen(page, 'pages/coachList/coachList').locator('.coach', { hasText: target.name }).click();
    await screen(page, 'pages/coachDetail/coachDetail').getByRole('button', { name: '评价该教练' }).click();
    const form = screen(page, 'pages/appraise/appraise').locator('.form');
    await form.locator('.star').nth(2).click();
    // The second tap replaces the first: star index 2 would give 3, index 3 gives the score 4 that
    // is checked below.
    await form.locator('.star').nth(3).click();
    // Chip 2 is tapped twice and ends up off again, so 0, 3 and 6 remain, the three labels
    // expected next.
    for (const i of [0, 2, 3, 2, 6]) await form.locator('.chip').nth(i).click();
    expect(await form.locator('.chip.on').allTextContents()).toEqual(['服务态度棒', '认真负责', '讲解到位']);
    await form.getByPlaceholder('告诉教练，激励我们做得更好').fill('耐心细致，讲得明白');
    await form.getByRole('button', { name: '提交评价' }).click();
    await toastShows(page, '评价成功!');
    await screen(page, 'pages/mine/mine').waitFor();

    // The new appraisal is expected at the head of the coach's comments, hence index 0.
    const shown = (await callService<Array<{ student: string; score: number; point: string; comment: string }>>('/comments/teacher', { teacher: String(target.id), token: '' })).data[0]!;
    // The chosen labels are stored as JSON text in the order of the chips, so the comparison is
    // with a string and not an array.
    expect(shown).toMatchObject({ score: 4, comment: '耐心细致，讲得明白', point: '["服务态度棒","认真负责","讲解到位"]' });

    await screen(page, 'pages/mine/mine').getByText('我的订单').click();
    const order = screen(page, 'pages/applyOrder/applyOrder');
    // The appraisal also ties the coach to the learner's order; four lit stars repeat the score.
    await expect.poll(() => order.locator('.coach').textContent()).toBe(target.name);
    expect(await order.locator('.appraisal .star.lit').count()).toBe(4);
    expect(errors).toEqual([]);
    await context.close();
  });
});
