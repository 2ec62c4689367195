/*
 * Drives the account endpoints through in-process requests to one service that is started once and
 * shared by the tests, then checks both the reply envelope and what the request left behind. The
 * helpers build requests the way the app sends them, with the form fields plus `from` and `token`,
 * and reduce replies to status, message and data. Where a rule depends on time, a test does not
 * wait: it moves timestamps back or deletes limiter rows directly in the database. Codes sent by
 * SMS are read back from the outbox file. Since the database is shared, isolation rests on fresh
 * phone numbers, and steps within a test build on each other in order.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { envelopeOf, multipartBody, PNG_1X1, startTestService, type TestService } from '../testing/harness.js';
import { issueToken } from '../services/tokens.js';
import { findLiveUserByPhone, findUserById } from '../repositories/users.js';
import { smsOutboxFile } from '../sms.js';

/**
 * Assigned in `beforeAll`, so it is undefined while the `describe` bodies and `it.each` tables are
 * being evaluated. Read it only inside tests, hooks and the helpers they call.
 */
let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.close());

/**
 * `data` stays unknown because its shape depends on the outcome: a refusal carries an empty
 * string, a success a user record, a plain string or the changed fields. The casts further down
 * are not checked at run time.
 */
type Env = { status: number; msg: string; data: unknown };
type Rec = { id: number; token: string; name: string; point: number; invitecode: string; phonenum: string; avatar: string };

/**
 * Values are turned into strings, so `{ delete: 1 }` arrives as "1". `from` and `token` come after
 * the spread and would override fields of the same name. Without a token an empty one is still
 * sent, which stands for a request with no sign-in.
 */
async function post(url: string, fields: Record<string, string | number>, token = ''): Promise<Env> {
  const payload = new URLSearchParams({ ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])), from: 'app', token });
  const res = await svc.app.inject({ method: 'POST', url: `/front${url}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: payload.toString() });
  return envelopeOf(res);
}
async function get(url: string, token = ''): Promise<Env> {
  return envelopeOf(await svc.app.inject({ url: `/front${url}?from=app&token=${encodeURIComponent(token)}` }));
}
/**
 * The first call makes 13700001001, the next 13700001002. Only the last four digits vary, so
 * numbers start to repeat after 10000 calls.
 */
let phoneSeq = 0;
/** A fresh number per test, so the tests do not share limits or accounts. */
const newPhone = () => `1370000${String(1000 + ++phoneSeq).slice(-4)}`;
/**
 * The status is asserted here, so a failed setup stops the test at its cause. `extra` is spread
 * last and can replace the blank name or invitation code. Several tests sign in with the literal
 * "secret1" and depend on that default password.
 */
async function register(phonenum: string, password = 'secret1', extra: Record<string, string> = {}): Promise<Rec> {
  const env = await post('/user/register', { phonenum, password, invitecode: '', name: '', platform: 'web', ...extra });
  expect(env).toMatchObject({ status: 1 });
  return env.data as Rec;
}
/** The codes written to the SMS outbox for a number, oldest first. */
function outbox(phonenum: string): string[] {
  const file = smsOutboxFile(svc.settings);
  // A missing file means no code has been sent, which is a valid answer rather than an error.
  if (!fs.existsSync(file)) return [];
  // Each line is one JSON object. The blank string after the final newline must be filtered out,
  // since `JSON.parse` throws on it. File order is kept, so index 0 is the first code sent to the
  // number, index 1 the second.
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as { phonenum: string; code: string })
    .filter((l) => l.phonenum === phonenum)
    .map((l) => l.code);
}
/** Lets the next code be asked for at once (the one-per-minute window is the clock's). */
async function forgetMinuteLimit(phonenum: string) {
  // The key has to match the one built from the route's `sms-minute:` name with the limiter's
  // `key:` prefix, or the delete silently matches nothing. The hourly limit is untouched, because
  // it counts rows in `verification_codes`.
  await svc.sql.run('DELETE FROM rate_limits WHERE key = ?', [`key:sms-minute:${phonenum}`]);
}

describe('registration and sign-in', () => {
  it('register → login → getuser with the token; the record never carries the password', async () => {
    const phone = newPhone();
    const reg = await register(phone, 'Plain-Secret-42', { name: '李四' });
    expect(reg).toMatchObject({ name: '李四', point: 0, invitecode: '', phonenum: phone });
    expect(reg.token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const login = await post('/user/login', { phonenum: phone, password: 'Plain-Secret-42', platform: 'android' });
    expect(login).toMatchObject({ status: 1, msg: '登录成功' });
    const rec = login.data as Rec;
    expect(rec.id).toBe(reg.id);
    expect(rec.token).not.toBe(reg.token);
    // Searches the whole serialized envelope, so a password field or an argon2 hash would be
    // caught at any depth, not just on the record itself.
    expect(JSON.stringify(login)).not.toMatch(/password|argon2/);

    // Signing in adds a token without ending the earlier one, so both must work, and each reply
    // must echo the token it was asked with.
    for (const token of [reg.token, rec.token]) {
      expect(await get('/user/getuser', token)).toMatchObject({ status: 1, data: { id: reg.id, name: '李四', token } });
    }
    // Registration stored "web", so "android" here shows that the later sign-in overwrote it.
    expect((await findUserById(svc.sql, reg.id))!.platform).toBe('android');
  });

  // "NEW" is a placeholder for a fresh number. The last row needs 13800138000 to have an open
  // account already; no test here registers it, so the started service has to hold it.
  it.each([
    [{ phonenum: '1380013800', password: 'secret1' }, '请填写正确的手机号'],
    [{ phonenum: '12800138000', password: 'secret1' }, '请填写正确的手机号'],
    [{ phonenum: 'NEW', password: '' }, '请设置密码'],
    [{ phonenum: 'NEW', password: '12345' }, '密码长度不能低于6个字符'],
    [{ phonenum: 'NEW', password: 'secret1', invitecode: 'ZZZZZZ' }, '邀请码不存在'],
    [{ phonenum: '13800138000', password: 'secret1' }, '该手机号已注册'],
  ])('refuses %o with "%s"', async (fields, msg) => {
    const f = { ...fields, phonenum: fields.phonenum === 'NEW' ? newPhone() : fields.phonenum };
    expect(await post('/user/register', { invitecode: '', name: '', ...f })).toEqual({ status: 0, msg, data: '' });
  });

  it('a double tap creates one account', async () => {
    const phone = newPhone();
    // Both requests may pass the route's lookup before either inserts. The loser then meets the
    // unique number in `createUser`, which the route turns into the same refusal as the lookup
    // gives. Which one wins is not fixed, hence the sort before comparing.
    const both = await Promise.all([1, 2].map(() => post('/user/register', { phonenum: phone, password: 'secret1', invitecode: '', name: '' })));
    expect(both.map((e) => e.status).sort()).toEqual([0, 1]);
    expect(both.find((e) => e.status === 0)!.msg).toBe('该手机号已注册');
    const n = (await svc.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM users WHERE phonenum = ?', [phone]))!.n;
    expect(n).toBe(1);
  });

  it('an invitation code links the new user to the inviter; a double tap makes one code', async () => {
    const inviter = await register(newPhone());
    // Two overlapping calls must agree on one code. The one that finds a code already set re-reads
    // the user and answers that code instead of its own.
    const [a, b] = await Promise.all([get('/user/createInvitecode', inviter.token), get('/user/createInvitecode', inviter.token)]);
    expect(a.status).toBe(1);
    const code = a.data as string;
    // The alphabet leaves out I, O, 0 and 1, which are easily misread.
    expect(code).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
    expect(b.data).toBe(code);
    expect(a.msg).not.toBe('');
    expect(await get('/user/getuser', inviter.token)).toMatchObject({ data: { invitecode: code } });

    // The route upper-cases the code before looking it up, so a lower-case entry still finds the
    // inviter.
    const invitee = await register(newPhone(), 'secret1', { invitecode: code.toLowerCase() });
    expect((await findUserById(svc.sql, invitee.id))!.inviter_id).toBe(inviter.id);
    // 41009 is the answer when no token is sent; a token that has been ended gets 41006 instead.
    expect(await get('/user/createInvitecode')).toMatchObject({ status: 41009 });
  });

  it('a wrong password is refused; ten failures within 15 minutes lock the number and say for how long', async () => {
    const phone = newPhone();
    await register(phone);
    // Nine failures stay below the limit and get the plain message. The tenth reaches it, so its
    // reply joins the wrong-password text with the lock text. The attempts run one after another
    // because each reply depends on the count so far.
    for (let i = 1; i <= 9; i++) {
      expect(await post('/user/login', { phonenum: phone, password: 'wrong-one' })).toEqual({ status: 0, msg: '手机号或密码错误', data: '' });
    }
    expect((await post('/user/login', { phonenum: phone, password: 'wrong-one' })).msg).toBe('手机号或密码错误，登录失败次数过多，请15分钟后再试');
    // Locked: even the right password is refused.
    expect((await post('/user/login', { phonenum: phone, password: 'secret1' })).msg).toBe('登录失败次数过多，请15分钟后再试');
    // Ten minutes later, five remain.
    await svc.sql.run('UPDATE login_failures SET failed_at = failed_at - ? WHERE phonenum = ?', [10 * 60_000, phone]);
    // The failures now look ten minutes old, and 15 − 10 leaves five minutes of the lock.
    expect((await post('/user/login', { phonenum: phone, password: 'secret1' })).msg).toBe('登录失败次数过多，请5分钟后再试');
    // Once the failures are older than 15 minutes the number signs in again.
    await svc.sql.run('UPDATE login_failures SET failed_at = failed_at - ? WHERE phonenum = ?', [6 * 60_000, phone]);
    // The shifts add up to 10 + 6 = 16 minutes, past the 15-minute window.
    expect(await post('/user/login', { phonenum: phone, password: 'secret1' })).toMatchObject({ status: 1 });
    // The count covers the ten old failures as well as the row reserved for this attempt; a
    // successful sign-in must leave none of them.
    expect(await svc.sql.get('SELECT COUNT(*) AS n FROM login_failures WHERE phonenum = ?', [phone])).toEqual({ n: 0 });
  });

  it('an unknown number gets the same answer as a wrong password', async () => {
    // The full envelope is compared with the one for a wrong password, so the reply does not
    // reveal whether a number is registered.
    expect(await post('/user/login', { phonenum: newPhone(), password: 'whatever' })).toEqual({ status: 0, msg: '手机号或密码错误', data: '' });
    expect((await post('/user/login', { phonenum: '138', password: 'x' })).msg).toBe('请输入正确手机号');
    expect((await post('/user/login', { phonenum: newPhone(), password: '' })).msg).toBe('请输入正确的密码');
  });
});

describe('verification codes and the password reset', () => {
  it('sends 6 digits to the outbox, refuses a second within the minute, and resets with the code once', async () => {
    const phone = newPhone();
    const old = await register(phone, 'first-pass');
    // The prefixed forms, +86 here and 0086 in the reset below, must be reduced to the bare
    // number. Otherwise the next request would miss the minute limit and the outbox lookup would
    // find nothing.
    expect(await post('/user/sendCodemsg', { phonenum: `+86${phone}` })).toMatchObject({ status: 1 });
    expect(await post('/user/sendCodemsg', { phonenum: phone })).toEqual({ status: 0, msg: '验证码发送太频繁，请1分钟后再试', data: '' });
    // The refused request must not have sent anything: the limit is enforced before a code is
    // made, so one entry is expected.
    const codes = outbox(phone);
    expect(codes).toHaveLength(1);
    expect(codes[0]).toMatch(/^\d{6}$/);

    const reset = { phonenum: `0086${phone}`, code: codes[0]!, password: 'second-pass', repassword: 'second-pass' };
    expect(await post('/user/changePassword', reset)).toEqual({ status: 1, msg: '密码修改成功', data: '' });
    // Single use; the old sign-in and the old password are over.
    expect(await post('/user/changePassword', reset)).toEqual({ status: 0, msg: '验证码已失效，请重新获取', data: '' });
    expect(await get('/user/getuser', old.token)).toMatchObject({ status: 41006 });
    expect((await post('/user/login', { phonenum: phone, password: 'first-pass' })).status).toBe(0);
    expect((await post('/user/login', { phonenum: phone, password: 'second-pass' })).status).toBe(1);
  });

  it('five wrong tries void the code; an expired code and one replaced by a newer code are refused', async () => {
    const phone = newPhone();
    await register(phone);
    await post('/user/sendCodemsg', { phonenum: phone });
    const code = outbox(phone)[0]!;
    // The code is random, so the wrong guess is chosen to differ from it even when the code
    // happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const attempt = (c: string) => post('/user/changePassword', { phonenum: phone, code: c, password: 'newpass1', repassword: 'newpass1' });
    const msgs: string[] = [];
    // Run in sequence, since each message reports the tries left: 5 − 1 = 4 after the first, down
    // to 1 after the fourth. The fifth voids the code, and after that even the right one is
    // refused.
    for (let i = 0; i < 5; i++) msgs.push((await attempt(wrong)).msg);
    expect(msgs).toEqual(['验证码错误，还可尝试4次', '验证码错误，还可尝试3次', '验证码错误，还可尝试2次', '验证码错误，还可尝试1次', '验证码错误次数过多，请重新获取']);
    expect((await attempt(code)).msg).toBe('验证码已失效，请重新获取');

    await forgetMinuteLimit(phone);
    await post('/user/sendCodemsg', { phonenum: phone });
    const second = outbox(phone)[1]!;
    // Puts the expiry one millisecond in the past instead of waiting out the ten minutes.
    await svc.sql.run('UPDATE verification_codes SET expires_at = ? WHERE phonenum = ? AND used_at IS NULL', [Date.now() - 1, phone]);
    expect((await attempt(second)).msg).toBe('验证码已失效，请重新获取');

    await forgetMinuteLimit(phone);
    await post('/user/sendCodemsg', { phonenum: phone });
    const third = outbox(phone)[2]!;
    await forgetMinuteLimit(phone);
    await post('/user/sendCodemsg', { phonenum: phone });
    // Issuing the fourth code voids the third. Trying the third then counts as a first wrong try
    // against the fourth, so four remain and the fourth can still be used. The two random codes
    // may coincide, in which case that step is skipped.
    const fourth = outbox(phone)[3]!;
    // The replaced code is only a wrong one now.
    if (third !== fourth) expect((await attempt(third)).msg).toBe('验证码错误，还可尝试4次');
    expect((await attempt(fourth)).status).toBe(1);
  });

  it('at most five codes per number per hour; unregistered numbers get none', async () => {
    const phone = newPhone();
    await register(phone);
    for (let i = 0; i < 5; i++) {
      await forgetMinuteLimit(phone);
      expect((await post('/user/sendCodemsg', { phonenum: phone })).status).toBe(1);
    }
    // Needed to reach the hourly rule: the minute limit is enforced first and would answer with
    // its own message.
    await forgetMinuteLimit(phone);
    expect(await post('/user/sendCodemsg', { phonenum: phone })).toEqual({ status: 0, msg: '验证码获取次数过多，请1小时后再试', data: '' });
    expect(outbox(phone)).toHaveLength(5);
    expect((await post('/user/sendCodemsg', { phonenum: newPhone() })).msg).toBe('该手机号未注册');
    expect((await post('/user/sendCodemsg', { phonenum: '12800138000' })).msg).toBe('请输入正确手机号');
  });

  it('the hour counts back from now: a burst across the edge of a fixed window is still refused', async () => {
    const phone = newPhone();
    await register(phone);
    const db = svc.sql;
    for (let i = 0; i < 4; i++) {
      await forgetMinuteLimit(phone);
      expect((await post('/user/sendCodemsg', { phonenum: phone })).status).toBe(1);
    }
    // the four codes were sent 59 minutes ago (and any fixed-window counter has run out)
    await db.run('UPDATE verification_codes SET created_at = created_at - ? WHERE phonenum = ?', [59 * 60_000, phone]);
    // Clears every limiter row that mentions the number, so only the issue times in
    // `verification_codes` can cause the refusal below.
    await db.run('DELETE FROM rate_limits WHERE key LIKE ?', [`%${phone}%`]);
    // Four codes at 59 minutes old still fall within the hour, so this is the fifth and passes.
    // The next request finds five and is refused.
    expect((await post('/user/sendCodemsg', { phonenum: phone })).status).toBe(1);
    await forgetMinuteLimit(phone);
    expect((await post('/user/sendCodemsg', { phonenum: phone })).msg).toBe('验证码获取次数过多，请1小时后再试');
  });

  it.each([
    [{ code: '12345' }, '请输入正确验证码'],
    [{ password: '', repassword: '' }, '请输入密码'],
    [{ password: 'abcde', repassword: 'abcde' }, '密码长度不能低于6个字符'],
    [{ repassword: 'abcdeg' }, '两次密码不一致'],
    [{ phonenum: '12800138000' }, '请输入正确手机号'],
  ])('reset refuses %o with "%s"', async (fields, msg) => {
    // Starts from a valid form and lets each row break one rule. These checks come before the
    // account lookup, so the account of the default number is not touched.
    const f = { phonenum: '13800138000', code: '123456', password: 'abcdef', repassword: 'abcdef', ...fields };
    expect((await post('/user/changePassword', f)).msg).toBe(msg);
  });
});

describe('profile changes', () => {
  it.each([
    [{ name: '王五' }, { name: '王五' }],
    [{ idnum: '11010519491231002x' }, { idnum: '11010519491231002X' }],
    [{ age: '21' }, { age: '21' }],
    [
      { name: '赵六', idnum: '110105194912310021' },
      { name: '赵六', idnum: '110105194912310021' },
    ],
  ])('changes %o', async (fields, want) => {
    const u = await register(newPhone());
    // The reply holds just the fields that were sent, in their stored form: a lower-case x at the
    // end of the ID number comes back as X.
    expect(await post('/user/changeuserinfo', fields, u.token)).toEqual({ status: 1, msg: '修改成功', data: want });
    expect((await get('/user/getuser', u.token)).data).toMatchObject(want);
  });

  // `point` is not a field the route reads, so sending it alone counts as nothing to change. The
  // avatar rows cover paths that climb out of the store, a well-formed path with no stored file,
  // and a full URL.
  it.each([
    [{ name: '  ' }, '请输入姓名'],
    [{ idnum: '1'.repeat(17) }, '请输入真实的身份证号'],
    [{ idnum: '1'.repeat(19) }, '请输入真实的身份证号'],
    [{ age: '' }, '请输入您的年龄'],
    [{ age: 'abc' }, '请输入正确的年龄'],
    [{ phonenum: '1380013800' }, '请输入正确的手机号'],
    [{ phonenum: '13800138000' }, '该手机号已注册'],
    [{ point: '99999' }, '没有要修改的资料'],
    [{ avatar: '../chelan.db' }, '头像图片无效，请重新上传'],
    [{ avatar: '202601/../../chelan.db' }, '头像图片无效，请重新上传'],
    [{ avatar: '202601/0123456789abcdef0123456789abcdef.png' }, '头像图片无效，请重新上传'],
    [{ avatar: 'http://evil.example/x.png' }, '头像图片无效，请重新上传'],
  ])('refuses %o with "%s" and changes nothing', async (fields, msg) => {
    const u = await register(newPhone());
    // Comparing the whole row catches a change to any column, not only the one that was refused.
    const before = await findUserById(svc.sql, u.id);
    expect(await post('/user/changeuserinfo', fields, u.token)).toEqual({ status: 0, msg, data: '' });
    expect(await findUserById(svc.sql, u.id)).toEqual(before);
  });

  it('a new phone number signs in; an avatar is a stored picture; a change needs a sign-in', async () => {
    const u = await register(newPhone());
    const phone = newPhone();
    expect((await post('/user/changeuserinfo', { phonenum: phone }, u.token)).status).toBe(1);
    expect((await post('/user/login', { phonenum: phone, password: 'secret1' })).status).toBe(1);

    // The upload answers with the stored path, and that is the value the avatar field accepts.
    const up = envelopeOf(await svc.app.inject({ method: 'POST', url: '/front/file/upload', ...multipartBody('image', 'a.png', PNG_1X1) }));
    expect((await post('/user/changeuserinfo', { avatar: up.data as string }, u.token)).status).toBe(1);
    expect((await get('/user/getuser', u.token)).data).toMatchObject({ avatar: up.data });
    expect(await post('/user/changeuserinfo', { name: 'x' })).toMatchObject({ status: 41009 });
  });

  it('changepw checks the old password, keeps this sign-in and ends the others', async () => {
    const phone = newPhone();
    const u = await register(phone);
    // A second sign-in on the same account, there to be ended by the password change.
    const other = (await post('/user/login', { phonenum: phone, password: 'secret1' })).data as Rec;
    expect((await post('/user/changepw', { oldpassword: 'nope-nope', newpassword: 'fresh-pass' }, u.token)).msg).toBe('旧密码错误');
    expect((await post('/user/changepw', { oldpassword: '', newpassword: 'fresh-pass' }, u.token)).msg).toBe('请输入旧密码');
    expect((await post('/user/changepw', { oldpassword: 'secret1', newpassword: '' }, u.token)).msg).toBe('请输入新密码');
    // The route deletes the account's tokens except the one sent with this request, so `u.token`
    // keeps working while `other.token` gets 41006.
    expect(await post('/user/changepw', { oldpassword: 'secret1', newpassword: 'fresh-pass' }, u.token)).toEqual({ status: 1, msg: '修改成功', data: '' });
    expect((await get('/user/getuser', u.token)).status).toBe(1);
    expect((await get('/user/getuser', other.token)).status).toBe(41006);
    expect((await post('/user/login', { phonenum: phone, password: 'fresh-pass' })).status).toBe(1);
  });
});

describe('sign-out and account closing', () => {
  it('sign-out ends the token on the service', async () => {
    const u = await register(newPhone());
    expect(await post('/user/logout', {}, u.token)).toMatchObject({ status: 1 });
    expect((await get('/user/getuser', u.token)).status).toBe(41006);
    // Signing out again, or with no sign-in, still passes.
    expect((await post('/user/logout', {}, u.token)).status).toBe(1);
    // The `delete` value is checked before the token is looked at, so an ended token still gets
    // the parameter error.
    expect((await post('/user/logout', { delete: 'yes' }, u.token)).msg).toBe('参数错误');
  });

  it('closing erases personal data, ends sign-ins, frees the number and keeps the rows others need', async () => {
    const phone = newPhone();
    const u = await register(phone, 'secret1', { name: '钱七' });
    // Issued straight from the token service to act as a second device; closing the account
    // through `u.token` does not revoke it.
    const otherDevice = await issueToken(svc.sql, u.id, 30);
    const up = envelopeOf(await svc.app.inject({ method: 'POST', url: '/front/file/upload', ...multipartBody('image', 'a.png', PNG_1X1) }));
    const avatar = up.data as string;
    // Fills the personal fields first, so that finding them blank after closing proves they were
    // erased.
    await post('/user/changeuserinfo', { avatar, idnum: '110105194912310021', age: '30' }, u.token);
    const code = (await get('/user/createInvitecode', u.token)).data as string;
    const invitee = await register(newPhone(), 'secret1', { invitecode: code });
    await post('/feedback/add', { content: '很好', phonenum: phone, image: '' }, u.token);

    expect(await post('/user/logout', { delete: 1 }, u.token)).toMatchObject({ status: 1 });
    const row = (await findUserById(svc.sql, u.id))!;
    expect(row).toMatchObject({ phonenum: '', password_hash: '', name: '', avatar: '', idnum: '', age: '', invitecode: null });
    // `findUserById` still returns a closed account, which is how the erased row can be inspected;
    // the lookup by phone finds open accounts only.
    expect(row.deleted_at).not.toBeNull();
    expect(fs.existsSync(path.join(svc.dataDir, 'uploads', avatar))).toBe(false);
    expect(await svc.sql.all('SELECT phonenum FROM feedback WHERE user_id = ?', [u.id])).toEqual([{ phonenum: '' }]);
    // The closed row and its id stay because the invitee still points to them.
    expect((await findUserById(svc.sql, invitee.id))!.inviter_id).toBe(u.id);

    // Only the token used for closing is revoked. The other device's token is still known, so
    // `getuser` reports a missing user, while a route that requires a signed-in user answers
    // 41009.
    expect((await get('/user/getuser', u.token)).status).toBe(41006);
    expect(await get('/user/getuser', otherDevice)).toEqual({ status: 0, msg: '该用户不存在', data: '' });
    expect((await post('/user/changeuserinfo', { name: 'x' }, otherDevice)).status).toBe(41009);
    expect((await post('/user/login', { phonenum: phone, password: 'secret1' })).msg).toBe('手机号或密码错误');
    // The number is checked before the invitation code, so this message shows both that the number
    // is free again and that the old code no longer works.
    expect((await post('/user/register', { phonenum: phone, password: 'secret2', invitecode: code, name: '' })).msg).toBe('邀请码不存在');
    const again = await register(phone, 'secret2');
    expect(again.id).not.toBe(u.id);
    expect(again.name).toBe('');
    expect((await findLiveUserByPhone(svc.sql, phone))!.id).toBe(again.id);
  });

  it('closing keeps an avatar picture that another record still shows', async () => {
    const a = await register(newPhone());
    const b = await register(newPhone());
    // One upload is set as the avatar of two users, so closing the first must not delete the file
    // the second still shows.
    const up = envelopeOf(await svc.app.inject({ method: 'POST', url: '/front/file/upload', ...multipartBody('image', 'a.png', PNG_1X1) }));
    const pic = up.data as string;
    await post('/user/changeuserinfo', { avatar: pic }, a.token);
    await post('/user/changeuserinfo', { avatar: pic }, b.token);
    expect((await post('/user/logout', { delete: 1 }, a.token)).status).toBe(1);
    expect(fs.existsSync(path.join(svc.dataDir, 'uploads', pic))).toBe(true);
    expect((await get('/user/getuser', b.token)).data).toMatchObject({ avatar: pic });
  });
});

describe('stored secrets', () => {
  it('no password or verification code in clear anywhere in the database files', async () => {
    const phone = newPhone();
    await register(phone, 'Clear-Text-Pass-9');
    await post('/user/sendCodemsg', { phonenum: phone });
    const code = outbox(phone)[0]!;
    const row = (await findLiveUserByPhone(svc.sql, phone))!;
    expect(row.password_hash).toMatch(/^\$argon2id\$v=19\$m=(\d+),t=(\d+)/);
    // The leading comma skips the full match. The checks on the two cost values are lower bounds,
    // so raising the hashing cost does not break the test.
    const [, m, t] = /m=(\d+),t=(\d+)/.exec(row.password_hash)!;
    expect(Number(m)).toBeGreaterThanOrEqual(19456);
    expect(Number(t)).toBeGreaterThanOrEqual(2);
    // The database files themselves: SQLite only (PostgreSQL's are the server's).
    if (svc.sql.dialect === 'sqlite') await svc.sql.exec('PRAGMA wal_checkpoint(PASSIVE)');
    // A passive checkpoint does not wait for other connections, so data may still sit in the
    // write-ahead log; both files are searched. With PostgreSQL the list is empty and just the
    // column checks run.
    for (const suffix of svc.sql.dialect === 'sqlite' ? ['', '-wal'] : []) {
      const file = path.join(svc.dataDir, `chelan.db${suffix}`);
      if (!fs.existsSync(file)) continue;
      // Latin-1 maps each byte to one character, so a binary file can be searched for ASCII text
      // without decoding losses.
      const bytes = fs.readFileSync(file).toString('latin1');
      expect(bytes).not.toContain('Clear-Text-Pass-9');
      // Six bare digits could turn up by chance in a binary file, so the code is looked for in
      // quotes or directly beside its phone number.
      expect(bytes).not.toContain(`"${code}"`);
      expect(bytes.includes(`${phone}${code}`) || bytes.includes(`${code}${phone}`)).toBe(false);
    }
    // Whichever database is in use, the row must hold a salt and a 64-digit hex hash in place of
    // the code.
    const stored = (await svc.sql.get<{ code_hash: string; salt: string }>('SELECT code_hash, salt FROM verification_codes WHERE phonenum = ?', [phone]))!;
    expect(stored.code_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(stored.code_hash).not.toContain(code);
  });
});
