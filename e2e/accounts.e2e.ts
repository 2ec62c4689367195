// Accounts in the real app against the real service: registration with an invitation code,
// sign-out and sign-in, password reset with the code from the SMS outbox, an expired sign-in,
// a new avatar, and feedback with a picture.
import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import Database from 'better-sqlite3';
import { describe, expect, it, inject } from 'vitest';
import { phone, stored } from './browser';
import { callService, phoneNumbers, screen, toastShows, useBrowser, openSignedIn } from './helpers';

const base = inject('baseUrl');
/**
 * The service's own data directory. The tests look behind the screens here: db opens the database
 * in it, lastCode reads the SMS outbox, and the feedback test looks for the stored picture under
 * uploads.
 */
const dataDir = inject('dataDir');
const browser = useBrowser();

/** Numbers of this file: 1566xxxxxxx. */
const newPhone = phoneNumbers('1566');

type Rec = { id: number; token: string; invitecode: string };
/**
 * Resolves to the service's envelope. A refused call is read from its status, as with 41006 for a
 * signed-out token or 0 for an old password below. T only types the data and checks nothing at run
 * time.
 */
const api = <T = unknown>(url: string, fields: Record<string, string> = {}, method: 'GET' | 'POST' = 'POST') => callService<T>(url, fields, method);
/**
 * Makes an account without going through the screens. The status is asserted here so that a failed
 * set-up stops at once, not later as a puzzling screen failure.
 */
async function registerByApi(phonenum: string, password = 'secret1', name = ''): Promise<Rec> {
  const env = await api<Rec>('/user/register', { phonenum, password, name, invitecode: '', token: '' });
  expect(env.status).toBe(1);
  return env.data;
}
/**
 * With fileMustExist a wrong path throws; otherwise SQLite would create an empty database and the
 * fault would surface later as a missing table. The caller owns the connection and closes it right
 * after its one statement.
 */
function db(): Database.Database {
  return new Database(path.join(dataDir, 'chelan.db'), { fileMustExist: true });
}
/** The newest code the SMS outbox holds for a number. */
function lastCode(phonenum: string): string | undefined {
  // Reads the outbox once, without waiting, so call it only after the screen has confirmed the
  // sending. A missing file and a number without a line both give undefined.
  const file = path.join(dataDir, 'sms-outbox.log');
  if (!fs.existsSync(file)) return undefined;
  // One JSON object stands on each line. The filter drops the empty piece after the last newline,
  // on which JSON.parse would throw. With lines for numbers A, B, A, asking for A keeps the first
  // and third, and pop returns the third.
  const lines = fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as { phonenum: string; code: string });
  return lines.filter((l) => l.phonenum === phonenum).pop()?.code;
}
/**
 * Picture bytes the upload tests expect the service to store. The refusal cases send plain text
 * under the same MIME type instead.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

// Each test takes its numbers from newPhone and registers its own accounts, so none depends on
// what another left behind. Set-up goes through the API or the database, the steps under test
// through the screens.
describe('accounts', () => {
  it('registration with the invitation code of the query lands on the personal centre with the name and "积分：0"', async () => {
    const inviter = await registerByApi(newPhone());
    const code = (await api<string>('/user/createInvitecode', { token: inviter.token }, 'GET')).data;
    const { page, context, errors } = await phone(browser(), base);
    await page.goto(`/#/pages/register/register?invitecode=${code}`);
    const reg = screen(page, 'pages/register/register');
    await expect.poll(() => reg.getByPlaceholder('请输入邀请码(选填)').inputValue()).toBe(code);

    // Collects the bodies of the page's registration requests. It listens before the first tap, so
    // the list being empty after the toast shows that the unticked agreement stopped the form
    // before anything was sent.
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/front/user/register')) sent.push(r.postData() ?? '');
    });
    const num = newPhone();
    await reg.getByPlaceholder('请输入手机号').fill(num);
    await reg.getByPlaceholder('请输入密码').fill('secret1');
    await reg.getByPlaceholder('请输入姓名').fill('周八');
    await reg.getByRole('button', { name: '注册' }).click();
    await toastShows(page, '请阅读并同意用户协议');
    expect(sent).toEqual([]);

    await reg.getByText('我已阅读并同意').click();
    await reg.getByRole('button', { name: '注册' }).click();
    await toastShows(page, '注册成功');
    await page.waitForURL(/#\/pages\/mine\/mine$/);
    const mine = screen(page, 'pages/mine/mine');
    await expect.poll(() => mine.locator('.name').innerText()).toBe('周八');
    expect(await mine.locator('.point').innerText()).toBe('积分：0');
    expect(new URLSearchParams(sent[0]).get('invitecode')).toBe(code);
    expect(await stored<string>(page, 'token')).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // The screens checked here do not show who invited whom, so the link is read from the users
    // table. Without a matching row get returns undefined, and the comparison below fails instead
    // of throwing.
    const d = db();
    const row = d.prepare<[string], { inviter_id: number }>('SELECT inviter_id FROM users WHERE phonenum = ? AND deleted_at IS NULL').get(num);
    d.close();
    expect(row?.inviter_id).toBe(inviter.id);

    // A first tap on the invitation row creates the code and shows it at once.
    await mine.getByText('(点击生成邀请码)').click();
    // Six characters from A to Z and 2 to 9, so neither 0 nor 1 may appear, followed by the copy
    // hint: "K7MPQ2(点击复制)" would pass.
    await expect.poll(() => mine.locator('.invite .van-cell__value').innerText()).toMatch(/^[A-Z2-9]{6}\(点击复制\)$/);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('signs out through the orange dialog and signs in again', async () => {
    const num = newPhone();
    const rec = await registerByApi(num, 'secret1', '吴九');
    const { page, context } = await phone(browser(), base);
    await openSignedIn(page, rec.token, 'pages/mine/mine');
    const mine = screen(page, 'pages/mine/mine');
    await expect.poll(() => mine.locator('.name').innerText()).toBe('吴九');
    await mine.getByText('设置').click();
    const profile = screen(page, 'pages/userInfo/userInfo');
    await profile.getByRole('button', { name: '退出登录' }).click();
    const dialog = page.locator('.van-dialog:visible');
    await expect.poll(() => dialog.locator('.van-dialog__message').innerText()).toBe('您确认要退出登录吗?');
    expect(await dialog.locator('.van-dialog__header').innerText()).toBe('友情提示');
    // The computed style reports colours in rgb() form, so a hex value would never match here.
    expect(await dialog.locator('.van-dialog__confirm').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(186, 93, 0)'); // #ff9933 deepened to read on white
    await dialog.locator('.van-dialog__confirm').click();
    await page.waitForURL(/#\/pages\/mine\/mine$/);
    await expect.poll(() => mine.locator('.name').innerText()).toBe('登录');
    expect(await stored(page, 'token')).toBe('');
    // Emptying the token in the browser is not enough: the old token, still held in rec, must be
    // refused by the service as well.
    expect((await api('/user/getuser', { token: rec.token }, 'GET')).status).toBe(41006);

    // The header leads to the sign-in screen, which leads back here.
    await mine.locator('.header-body').click();
    await page.waitForURL(/#\/pages\/login\/login$/);
    const login = screen(page, 'pages/login/login');
    // Ten of the eleven digits. The password is still unfilled at this point, so the toast also
    // shows that the number is checked first.
    await login.getByPlaceholder('请输入手机号').fill(num.slice(0, 10));
    // Ticked once for all three attempts that follow: the short number, the wrong password and the
    // right one.
    await login.getByText('我已阅读并同意').click();
    await login.getByRole('button', { name: '登录' }).click();
    await toastShows(page, '请输入正确手机号');
    await login.getByPlaceholder('请输入手机号').fill(num);
    await login.getByPlaceholder('请输入密码').fill('wrong-pass');
    await login.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => page.locator('.van-dialog:visible .van-dialog__message').innerText()).toBe('手机号或密码错误');
    await page.locator('.van-dialog:visible .van-dialog__confirm').click();
    await login.getByPlaceholder('请输入密码').fill('secret1');
    await login.getByRole('button', { name: '登录' }).click();
    await toastShows(page, '登录成功');
    await page.waitForURL(/#\/pages\/mine\/mine$/);
    await expect.poll(() => mine.locator('.name').innerText()).toBe('吴九');
    await context.close();
  });

  it('resets the password with the code from the SMS outbox', async () => {
    const num = newPhone();
    await registerByApi(num, 'old-pass1');
    const { page, context } = await phone(browser(), base);
    await page.goto('/#/pages/login/login');
    const login = screen(page, 'pages/login/login');
    await login.getByText('忘记密码').click();
    const forget = screen(page, 'pages/forget/forget');
    // Typed with the country prefix on purpose. The outbox is searched below for the bare number
    // by exact comparison, so the test passes only if the prefix is gone by the time the code is
    // written there.
    await forget.getByPlaceholder('请输入手机号').fill(`+86${num}`);
    await forget.getByRole('button', { name: '获取验证码' }).click();
    await toastShows(page, '验证码已发送');
    // The countdown is already running, so any one- or two-digit number of seconds is accepted,
    // such as "58s后重新获取".
    await expect.poll(() => forget.locator('.code-btn').innerText()).toMatch(/^\d{1,2}s后重新获取$/);
    const code = lastCode(num);
    expect(code).toMatch(/^\d{6}$/);

    await forget.getByPlaceholder('请输入验证码').fill(code!);
    await forget.getByPlaceholder('请设置新密码').fill('new-pas');
    // Differs from the new password in the last letter only. The code is not typed again for the
    // second try, so a mismatch must neither use it up nor clear the field.
    await forget.getByPlaceholder('请重复新密码').fill('new-pax');
    await forget.getByRole('button', { name: '确认' }).click();
    await toastShows(page, '两次密码不一致');
    await forget.getByPlaceholder('请重复新密码').fill('new-pas');
    await forget.getByRole('button', { name: '确认' }).click();
    await toastShows(page, '密码修改成功');
    await page.waitForURL(/#\/pages\/login\/login$/);

    // The old password must have stopped working, which is asked of the service directly before
    // the new one is tried on the screen.
    expect((await api('/user/login', { phonenum: num, password: 'old-pass1', token: '' })).status).toBe(0);
    await login.getByPlaceholder('请输入手机号').fill(num);
    await login.getByPlaceholder('请输入密码').fill('new-pas');
    await login.getByText('我已阅读并同意').click();
    await login.getByRole('button', { name: '登录' }).click();
    await toastShows(page, '登录成功');
    await page.waitForURL(/#\/pages\/mine\/mine$/);
    await context.close();
  });

  it('an expired sign-in shows "登录已过期，请重新登录" and empties the token', async () => {
    const rec = await registerByApi(newPhone());
    const d = db();
    // The tokens table is searched by the SHA-256 hex digest, so the plain token has to be hashed
    // to find its row. The expiry is set one second into the past before the page opens, so the
    // app starts with a token that has already run out.
    d.prepare('UPDATE tokens SET expires_at = ? WHERE hash = ?').run(Date.now() - 1000, createHash('sha256').update(rec.token).digest('hex'));
    d.close();
    const { page, context } = await phone(browser(), base);
    await openSignedIn(page, rec.token, 'pages/mine/mine');
    await toastShows(page, '登录已过期，请重新登录');
    expect(await stored(page, 'token')).toBe('');
    await context.close();
  });

  it('a new avatar shows on the profile and on the personal centre', async () => {
    const rec = await registerByApi(newPhone(), 'secret1', '郑十');
    const { page, context } = await phone(browser(), base);
    await openSignedIn(page, rec.token, 'pages/mine/mine');
    const mine = screen(page, 'pages/mine/mine');
    await expect.poll(() => mine.locator('.name').innerText()).toBe('郑十');
    await mine.getByText('设置').click();
    const profile = screen(page, 'pages/userInfo/userInfo');
    // The wait starts before the tap and is not awaited yet: awaiting it here would block the tap
    // that opens the chooser, and starting it after the tap could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await profile.getByText('修改头像').click();
    await expect.poll(() => page.locator('.van-notify').innerText()).toBe('为了您上传头像，澈岚驾校将会获取“相册选取照片权限”');
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
    // Polled until the address is that of a stored upload. The pattern is open at the front
    // because a host may precede the path.
    await expect.poll(() => profile.locator('.avatar').getAttribute('src')).toMatch(/\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/);
    const src = await profile.locator('.avatar').getAttribute('src');
    // This fetch runs in Node, not in the page, so it also requires the address to be absolute.
    expect((await fetch(src!)).status).toBe(200);
    await page.goBack();
    await page.waitForURL(/#\/pages\/mine\/mine$/);
    await expect.poll(() => mine.locator('.avatar').getAttribute('src')).toBe(src);
    await context.close();
  });

  it('feedback with a picture reaches the service', async () => {
    const rec = await registerByApi(newPhone());
    const { page, context } = await phone(browser(), base);
    await openSignedIn(page, rec.token, 'pages/mine/mine');
    const mine = screen(page, 'pages/mine/mine');
    await expect.poll(() => mine.locator('.point').isVisible()).toBe(true);
    await mine.getByText('意见反馈').click();
    const fb = screen(page, 'pages/feedback/feedback');
    await fb.getByRole('button', { name: '提交' }).click();
    await toastShows(page, '请先填写您的意见或建议!');

    const chooser = page.waitForEvent('filechooser');
    await fb.locator('.tile').click();
    await (
      await chooser
    ).setFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: PNG },
      { name: 'b.txt', mimeType: 'image/png', buffer: Buffer.from('not a picture') },
    ]);
    await toastShows(page, '图片上传成功');
    await fb.getByPlaceholder('欢迎您再次对我们的驾校提出宝贵的建议或意见，谢谢!').fill('希望周末多开几个班');
    await fb.getByPlaceholder('请输入手机号').fill('13912345678');
    await fb.getByRole('button', { name: '提交' }).click();
    await toastShows(page, '提交成功');
    await page.waitForURL(/#\/pages\/mine\/mine$/);

    const d = db();
    // A new account has sent just this one feedback, so the user id alone finds the row and no
    // ordering is needed.
    const row = d.prepare<[number], { content: string; phonenum: string; image: string }>('SELECT content, phonenum, image FROM feedback WHERE user_id = ?').get(rec.id);
    d.close();
    expect(row).toMatchObject({ content: '希望周末多开几个班', phonenum: '13912345678' });
    // Anchored at both ends, so the column must hold exactly one stored path; a list of two would
    // fail. The path is relative to the uploads directory, where the next line looks for the file.
    expect(row!.image).toMatch(/^\d{6}\/[0-9a-f]{32}\.png$/);
    expect(fs.existsSync(path.join(dataDir, 'uploads', row!.image))).toBe(true);

    // A picture the store refuses is not kept for the feedback.
    await mine.getByText('意见反馈').click();
    const again = page.waitForEvent('filechooser');
    await fb.locator('.tile').click();
    // Name and type match an acceptable picture and only the bytes do not, so the refusal has to
    // come from the content.
    await (await again).setFiles({ name: 'x.png', mimeType: 'image/png', buffer: Buffer.from('plain text, no picture') });
    await toastShows(page, '图片上传失败');
    // A blob: address would be the browser's local preview, meaning the refused picture was still
    // on show in the form.
    expect(await fb.locator('.tile').getAttribute('src')).not.toMatch(/^blob:/);
    await context.close();
  });
});
