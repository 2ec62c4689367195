// Promotion and cash-out in the real app against the real service: the personal poster on the
// second background with its overlay, the name gate, the team after two registrations through
// the QR code's address, a paid order of a team member, a withdrawal and its record, and the
// empty record screen.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { PNG } from 'pngjs';
import jsQR from 'jsqr';
import { phone } from './browser';
import { callService, phoneNumbers, screen, toastShows, useBrowser, useOwnService, openSignedIn, swipeLeft } from './helpers';
import { startAsNpmStart } from './service';

// Against the service as `npm start` runs it on a warm code cache (its start bundle), where the
// invitation QR once failed from the second start on.
const service = useOwnService(() => startAsNpmStart());
let base = '';
beforeAll(() => {
  base = service().base;
});
const browser = useBrowser();
/** Numbers of this file: 1577xxxxxxx. */
const newPhone = phoneNumbers('1577');

/**
 * Both the registration and the login of a team member are read as this shape; the token is what
 * the later calls pass on to act as that learner.
 */
type Rec = { id: number; token: string; invitecode: string; name: string };
/**
 * Each call takes a fresh number from newPhone, so tests never share a learner. The name defaults
 * to empty, which is the state the name gate needs, and the number is returned beside the
 * service's data because the orders need it.
 */
async function register(name = '', invitecode = ''): Promise<Rec & { phonenum: string }> {
  const phonenum = newPhone();
  const env = await callService<Rec>('/user/register', { phonenum, password: 'secret1', name, invitecode, token: '' }, 'POST');
  // Checking the message here stops a failed registration at its cause instead of at a later call
  // with an unusable token.
  expect(env.msg).toBe('注册成功');
  return { ...env.data, phonenum };
}

/** A paid enrolment order of the learner: order, payment parameters, the sandbox settlement. */
async function paidOrder(token: string, phonenum: string): Promise<string> {
  // The service must already hold at least one package, as the first one listed is ordered without
  // a check for an empty list.
  const pkgs = (await callService<Array<{ id: number; campus: string }>>('/package/list', { token })).data;
  const pkg = pkgs[0]!;
  const form = JSON.stringify({ phoneNum: phonenum, name: '团队学员', IDnum: '110101199001011234' });
  // The package's campus field can hold several names parted by commas; the order takes the first.
  // The learner's details travel as one JSON string in the form field.
  const added = await callService<{ ordernum: string }>('/order/add', { package: String(pkg.id), campus: pkg.campus.split(',')[0]!, form, token }, 'POST');
  expect(added.status).toBe(1);
  const ordernum = added.data.ordernum;
  const pay = await callService<Record<string, string>>('/pay/makepay', { ordernum, token }, 'POST');
  // Whatever makepay returned is passed on whole to the settlement. The token is spread in last,
  // so it wins over a field of the same name.
  expect((await callService('/pay/sandbox', { ...pay.data, token }, 'POST')).msg).toBe('支付成功');
  return ordernum;
}

/** A small solid PNG, uploaded as the learner's avatar. */
async function setAvatar(token: string): Promise<void> {
  const png = new PNG({ width: 64, height: 64 });
  // A pixel takes four bytes (red, green, blue, alpha), hence the step of 4: 64 × 64 pixels make
  // 16384 bytes. The poster test looks for this same colour where the avatar is drawn.
  for (let i = 0; i < png.data.length; i += 4) png.data.set([220, 60, 60, 255], i);
  const form = new FormData();
  form.append('image', new Blob([new Uint8Array(PNG.sync.write(png))], { type: 'image/png' }), 'a.png');
  // The upload answers with a string that identifies the stored picture, and that string is what
  // the profile takes as the avatar in the next call.
  const up = (await (await fetch(`${base}/front/file/upload`, { method: 'POST', body: form })).json()) as { status: number; data: string };
  expect(up.status).toBe(1);
  expect((await callService('/user/changeuserinfo', { avatar: up.data, token }, 'POST')).status).toBe(1);
}

/** The colour of one pixel of a picture shown by an <img>, read through a canvas in the page. */
function pixel(img: Locator, x: number, y: number): Promise<number[]> {
  // The callback runs inside the page and cannot see this function's variables, so the coordinates
  // go in as an argument.
  return img.evaluate(
    (el: HTMLImageElement, [px, py]) => {
      const c = document.createElement('canvas');
      // Sizing the canvas by the natural size makes x and y count in the picture's own pixels,
      // however small the screen shows it.
      c.width = el.naturalWidth;
      c.height = el.naturalHeight;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(el, 0, 0);
      // Spreading turns the typed array into a plain one, which comes back from the page as four
      // numbers and can be compared with toEqual.
      return [...ctx.getImageData(px!, py!, 1, 1).data];
    },
    [x, y],
  );
}

describe('promotion', () => {
  it('a learner with a name and an avatar makes the poster on the second background, saves it and views it', async () => {
    const me = await register('海报学员');
    await setAvatar(me.token);
    const { page, context, errors } = await phone(browser(), base);
    await openSignedIn(page, me.token, 'pages/promote/promote');
    const s = screen(page, 'pages/promote/promote');
    const slides = s.locator('.backgrounds .van-swipe-item img');
    await expect.poll(() => slides.count()).toBe(3);
    // The expression gives false until the picture has loaded and its width afterwards, so the
    // poll also ensures that the second background can be read by pixel() later.
    await expect.poll(() => slides.nth(1).evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBe(750);
    await swipeLeft(page, s.locator('.backgrounds'));
    // The position of the active dot among its siblings counts from 0, so 1 means the second
    // background is selected.
    const active = () => s.locator('.van-swipe__indicator--active').evaluate((el) => [...el.parentElement!.children].indexOf(el));
    await expect.poll(active).toBe(1);

    await s.getByRole('button', { name: '分享海报' }).click();
    const poster = s.locator('.overlay img.poster');
    await poster.waitFor();
    // The height is the background's 875 plus a band of 260 below it, 1135 in all. The null keeps
    // the poll going while the picture is still loading.
    await expect.poll(() => poster.evaluate((el: HTMLImageElement) => (el.complete ? [el.naturalWidth, el.naturalHeight] : null))).toEqual([750, 1135]);
    // The picture is the second background (warm top, unlike the blue first and the green third) over a white band.
    const second = s.locator('.backgrounds .van-swipe-item img').nth(1);
    // The expected colour is read from the slide itself, so the check holds for whatever picture
    // the second background is.
    expect(await pixel(poster, 20, 20)).toEqual(await pixel(second, 20, 20));
    expect(await pixel(poster, 300, 1130)).toEqual([255, 255, 255, 255]);
    // On the 750 × 875 background the avatar sits at (30, h + 60) and the QR code's quiet zone
    // begins at (w - 170, h + 25).
    expect(await pixel(poster, 110, 1015)).toEqual([220, 60, 60, 255]);
    // With w = 750 and h = 875 the quiet zone starts at (580, 900); this point lies three pixels
    // inside it on both axes.
    expect(await pixel(poster, 583, 903)).toEqual([255, 255, 255, 255]);

    // The wait starts before the tap and is awaited after it; a download that began sooner than
    // the listener would be missed.
    const download = page.waitForEvent('download');
    await s.getByRole('button', { name: '保存到相册' }).click();
    expect((await download).suggestedFilename()).toBe('chelan-poster.png');
    const dialog = page.locator('.van-dialog');
    await expect.poll(() => dialog.innerText()).toContain('图片成功保存到相册，快去发圈吧！');
    expect(await dialog.locator('.van-dialog__header').innerText()).toBe('保存成功');
    await dialog.getByRole('button', { name: '确定' }).click();
    // The tap on the button also closed the overlay; making the poster again draws it anew.
    await expect.poll(() => s.locator('.overlay').count()).toBe(0);
    // Tapping the background itself also makes the poster, without the share button.
    await slides.nth(1).click();
    await poster.waitFor();
    // The device's back closes the overlay and keeps the screen.
    await page.goBack();
    await expect.poll(() => s.locator('.overlay').count()).toBe(0);
    expect(page.url()).toMatch(/#\/pages\/promote\/promote$/);
    await slides.nth(1).click();
    await poster.waitFor();
    await s.getByRole('button', { name: '浏览海报' }).click();
    await page.locator('.van-image-preview').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a learner without a name is asked to complete the profile instead of getting a poster, and gets it once the name is set', async () => {
    const me = await register('');
    const { page, context } = await phone(browser(), base);
    await openSignedIn(page, me.token, 'pages/promote/promote');
    const s = screen(page, 'pages/promote/promote');
    await s.locator('.backgrounds .van-swipe-item img').first().waitFor();
    await s.getByRole('button', { name: '分享海报' }).click();
    const dialog = page.locator('.van-dialog');
    await expect.poll(() => dialog.innerText()).toContain('请先完善个人信息');
    expect(await dialog.locator('.van-dialog__header').innerText()).toBe('提示');
    expect(await dialog.getByRole('button', { name: '取消' }).count()).toBe(0);
    await dialog.getByRole('button', { name: '确定' }).click();
    await page.waitForURL(/#\/pages\/userInfo\/userInfo$/);
    // The locator is still bound to the promotion screen, so this shows that no poster was opened
    // behind the dialog.
    expect(await s.locator('.overlay').count()).toBe(0);

    // With the name set on the profile, back on the promotion screen the poster is made.
    await screen(page, 'pages/userInfo/userInfo').getByText('姓名').click();
    const edit = screen(page, 'pages/editInfo/editInfo');
    await edit.getByPlaceholder('请输入您的真实姓名').fill('补全学员');
    await edit.getByRole('button', { name: '确认' }).click();
    await page.waitForURL(/#\/pages\/userInfo\/userInfo$/);
    await page.goBack();
    await page.waitForURL(/#\/pages\/promote\/promote$/);
    // The app was not reloaded since the name was missing, so the promotion screen has to notice
    // the changed profile within the same session.
    await s.getByRole('button', { name: '分享海报' }).click();
    await s.locator('.overlay img.poster').waitFor();
    await context.close();
  });

  it('nobody signed in: the poster asks for a sign-in, and the team tab opens the sign-in screen', async () => {
    const { page, context } = await phone(browser(), base);
    await page.goto('/#/pages/promote/promote');
    const s = screen(page, 'pages/promote/promote');
    await s.locator('.backgrounds .van-swipe-item img').first().waitFor();
    await s.getByRole('button', { name: '分享海报' }).click();
    await toastShows(page, '请先登录，再来生成您的专属推广海报哦！');
    await s.getByRole('tab', { name: '我的团队' }).click();
    await page.waitForURL(/#\/pages\/login\/login$/);
    await context.close();
  });

  it('the team after two registrations through the QR address, a paid order of a member, a withdrawal and its record', async () => {
    const me = await register('推广学员');
    const { page, context, errors } = await phone(browser(), base);
    await openSignedIn(page, me.token, 'pages/mine/mine');
    const mine = screen(page, 'pages/mine/mine');
    // The code, as the learner reads it from the personal centre (created with a tap).
    const row = mine.locator('.invite');
    await expect.poll(() => row.innerText()).toContain('(点击生成邀请码)');
    await row.click();
    await expect.poll(() => row.innerText()).toMatch(/[A-Z2-9]{6}\(点击复制\)/);
    const code = /([A-Z2-9]{6})\(点击复制\)/.exec(await row.innerText())![1]!;

    // The QR picture the promotion screen asks for encodes the registration address with that code.
    const qrName = page.waitForResponse((r) => r.url().includes('/front/invite/getQr'));
    await mine.getByText('我的推广').click();
    const name = ((await (await qrName).json()) as { data: string }).data;
    const png = PNG.sync.read(Buffer.from(await (await fetch(`${base}/qrcode/${name}`)).arrayBuffer()));
    const address = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)!.data;
    expect(address).toBe(`${base}/#/pages/register/register?invitecode=${code}`);

    const members: string[] = [];
    for (const who of ['队员甲', '队员乙']) {
      const other = await phone(browser(), base);
      await other.page.goto(address);
      const reg = screen(other.page, 'pages/register/register');
      await expect.poll(() => reg.getByPlaceholder('请输入邀请码(选填)').inputValue()).toBe(code);
      const num = newPhone();
      members.push(num);
      await reg.getByPlaceholder('请输入手机号').fill(num);
      await reg.getByPlaceholder('请输入密码').fill('secret1');
      await reg.getByPlaceholder('请输入姓名').fill(who);
      await reg.getByText('我已阅读并同意').click();
      await reg.getByRole('button', { name: '注册' }).click();
      await toastShows(other.page, '注册成功');
      await other.context.close();
    }

    const s = screen(page, 'pages/promote/promote');
    await s.getByRole('tab', { name: '我的团队' }).click();
    await expect.poll(() => s.locator('.row.member').allInnerTexts()).toEqual([expect.stringContaining(`手机号码: ${members[1]}`), expect.stringContaining(`手机号码: ${members[0]}`)]);
    expect(await s.locator('.row.member').first().innerText()).toMatch(/注册时间: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d/);

    // A member enrols and pays: the order counts, and the commission reaches the wallet.
    const member = await callService<Rec>('/user/login', { phonenum: members[0]!, password: 'secret1', platform: 'web', token: '' }, 'POST');
    const ordernum = await paidOrder(member.data.token, members[0]!);
    await s.getByRole('tab', { name: '有效订单' }).click();
    await expect.poll(() => s.locator('.row.order').allInnerTexts()).toEqual([expect.stringContaining(`订单号：${ordernum}`)]);
    expect(await s.locator('.row.order').innerText()).toContain('订单状态：已支付');

    // Part of the commission (100 yuan) is withdrawn from the cash-out screen of the personal centre.
    await page.goBack();
    await page.waitForURL(/#\/pages\/mine\/mine$/);
    await mine.getByText('申请提现').click();
    const cash = screen(page, 'pages/cashout/cashout');
    await expect.poll(() => cash.locator('.balance-label').innerText()).toBe('可提现金额: ¥ 100');
    await cash.getByLabel('提现金额').fill('200');
    await cash.getByRole('button', { name: '提现' }).click();
    await toastShows(page, '请输入正确金额');
    await cash.getByLabel('提现金额').fill('30');
    await cash.getByRole('button', { name: '提现' }).click();
    await toastShows(page, '提现申请已提交，请等待审核');
    await expect.poll(() => cash.locator('.balance-label').innerText()).toBe('可提现金额: ¥ 70');

    await cash.getByRole('link', { name: /我的提现记录/ }).click();
    const rec = screen(page, 'pages/withdrawrecord/withdrawrecord');
    await expect.poll(() => rec.locator('.record').allInnerTexts()).toEqual([expect.stringContaining('¥30.00')]);
    const text = await rec.locator('.record').innerText();
    expect(text).toContain('提现状态：待审核');
    expect(text).toMatch(/提现时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a learner without withdrawals is told so on the record screen and lands on the personal centre; no balance, no withdrawal', async () => {
    const me = await register('新学员');
    const { page, context } = await phone(browser(), base);
    await openSignedIn(page, me.token, 'pages/cashout/cashout');
    const cash = screen(page, 'pages/cashout/cashout');
    await expect.poll(() => cash.getByRole('button', { name: '提现' }).isDisabled()).toBe(true);
    await cash.getByRole('link', { name: /我的提现记录/ }).click();
    await toastShows(page, '你暂时还没有提现记录哦');
    // Nothing is tapped after the link, so this move to the personal centre is made by the app
    // itself.
    await page.waitForURL(/#\/pages\/mine\/mine$/);
    await context.close();
  });
});
