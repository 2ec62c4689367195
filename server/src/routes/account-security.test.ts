// Account protections under real load and against strangers: the sign-in lock-out under a
// burst of parallel guesses on the started service, the owner's way out of a lock, the
// profile-change limits, the stored platform text, and codes that a database copy does not give away.
import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing/harness.js';
import { databaseFile } from '../db/index.js';
import { findLiveUserByPhone } from '../repositories/users.js';
import { smsOutboxFile } from '../sms.js';
import { codeSecretFile } from '../secrets.js';
import { LOCK_RULES } from '../services/accounts.js';

/**
 * Replies are cast to this shape without a runtime check. In these tests status 1 means the call
 * passed, while a refusal has status 0 and its reason in msg.
 */
type Env = { status: number; msg: string; data: unknown };

let svc: TestService;
let base: string;
beforeAll(async () => {
  // Client addresses from X-Forwarded-For, so one test machine can speak from many addresses.
  svc = await startTestService({ TRUST_PROXY: 'true' });
  // Port 0 lets the system choose a free port, so base can be built only after listen has
  // resolved. The calls below go through fetch and need a socket that really listens.
  await svc.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(svc.app.server.address() as AddressInfo).port}`;
});
afterAll(() => svc.close());

/** One real HTTP call to the listening service, from the given client address. */
async function call(url: string, fields: Record<string, string>, address = '10.0.0.1', token = ''): Promise<Env> {
  // from and token stand after the spread, so they win over fields of the same name. The
  // x-forwarded-for header is what makes one test look like many clients.
  const res = await fetch(`${base}/front${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': address },
    body: new URLSearchParams({ ...fields, from: 'app', token }).toString(),
  });
  return (await res.json()) as Env;
}

/**
 * Shared by newPhone, which raises it, and register, which reads it for the client address.
 */
let seq = 0;
/**
 * The first call gives 1000 + 1 = 1001 and so 13600001001, an 11-digit number. Four digits are
 * kept, so numbers would repeat only after 10,000 calls.
 */
const newPhone = () => `1360000${String(1000 + ++seq).slice(-4)}`;
async function register(phonenum: string, password = 'right-pass'): Promise<{ token: string }> {
  // The last part of the address is the current seq, so a register right after newPhone comes from
  // an address of its own and registrations don't use up one another's per-address limits. An IPv4
  // part ends at 255, which bounds how many numbers this scheme can serve.
  const env = await call('/user/register', { phonenum, password, invitecode: '', name: '', platform: 'web' }, `10.9.0.${seq}`);
  expect(env.status).toBe(1);
  return env.data as { token: string };
}
const login = (phonenum: string, password: string, address: string) => call('/user/login', { phonenum, password }, address);
/** A guess whose password was verified and found wrong (not refused before verification). */
const verifiedWrong = (e: Env) => e.msg.startsWith('手机号或密码错误');

function lastCode(phonenum: string): string {
  const lines = fs.readFileSync(smsOutboxFile(svc.settings), 'utf8').split('\n').filter(Boolean);
  return lines
    .map((l) => JSON.parse(l) as { phonenum: string; code: string })
    .filter((l) => l.phonenum === phonenum)
    .at(-1)!.code;
}

describe('sign-in lock-out', () => {
  it('a burst of 200 parallel guesses from 200 addresses gets no more verified than the number-wide limit', async () => {
    const phone = newPhone();
    await register(phone);
    const replies = await Promise.all(Array.from({ length: 200 }, (_, i) => login(phone, `wrong-${i}`, `10.1.${i >> 8}.${i & 255}`)));
    expect(replies.every((e) => e.status === 0)).toBe(true);
    // An exact count: one more would mean that parallel guesses slipped past the counter, one
    // fewer that guesses were refused too early.
    expect(replies.filter(verifiedWrong)).toHaveLength(LOCK_RULES.perNumber);
    // The right password, from yet another address, is refused while the number is locked...
    const locked = await login(phone, 'right-pass', '10.2.0.1');
    // The number-wide lock has its own text, which points to the password reset; the per-address
    // lock in the next test answers with a shorter one.
    expect(locked).toMatchObject({ status: 0, msg: '该账号登录失败次数过多，请15分钟后再试，或通过“忘记密码”重置密码' });
    // ...and a password reset by SMS code lifts the lock at once.
    expect((await call('/user/sendCodemsg', { phonenum: phone }, '10.2.0.1')).status).toBe(1);
    const code = lastCode(phone);
    expect((await call('/user/changePassword', { phonenum: phone, code, password: 'new-pass', repassword: 'new-pass' }, '10.2.0.1')).status).toBe(1);
    // Same number and same address as the refused sign-in above, so the reset is what made the
    // difference.
    expect(await login(phone, 'new-pass', '10.2.0.1')).toMatchObject({ status: 1 });
  });

  it('59 parallel guesses from one address get only the per-address limit verified; then the right one is refused', async () => {
    const phone = newPhone();
    await register(phone);
    // All guesses share one address here, so the per-address limit is the one that ends them.
    const replies = await Promise.all(Array.from({ length: 59 }, (_, i) => login(phone, `wrong-${i}`, '10.3.0.1')));
    expect(replies.filter(verifiedWrong)).toHaveLength(LOCK_RULES.perAddress);
    expect(replies.filter((e) => e.status !== 0)).toHaveLength(0);
    expect((await login(phone, 'right-pass', '10.3.0.1')).msg).toBe('登录失败次数过多，请15分钟后再试');
  });

  it('strangers guessing from other addresses do not lock the owner out', async () => {
    const phone = newPhone();
    await register(phone);
    // Three addresses use up their own limits, 3 × perAddress wrong guesses in all. That sum has
    // to stay below LOCK_RULES.perNumber, or the owner's sign-in at the end would meet the
    // number-wide lock instead.
    for (let i = 0; i < 3; i++) {
      // Ten each from three addresses: each of them is locked out of the number...
      await Promise.all(Array.from({ length: LOCK_RULES.perAddress }, (_, k) => login(phone, `guess-${k}`, `10.4.${i}.1`)));
      expect((await login(phone, 'right-pass', `10.4.${i}.1`)).msg).toBe('登录失败次数过多，请15分钟后再试');
    }
    // ...while the owner, from the owner's own address, signs in with the right password.
    expect(await login(phone, 'right-pass', '10.5.0.1')).toMatchObject({ status: 1, msg: '登录成功' });
  });

  it('two instances on one database share the limits: guesses and wrong codes split across them pass no more', async () => {
    // A second instance of the service on the same database (same DATA_DIR, same PostgreSQL database).
    const other = await startTestService({ DATA_DIR: svc.dataDir, TRUST_PROXY: 'true' });
    try {
      await other.app.listen({ port: 0, host: '127.0.0.1' });
      const bases = [base, `http://127.0.0.1:${(other.app.server.address() as AddressInfo).port}`];
      const callAt = async (i: number, url: string, fields: Record<string, string>, address: string): Promise<Env> => {
        const res = await fetch(`${bases[i % 2]}/front${url}`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': address },
          body: new URLSearchParams({ ...fields, from: 'app', token: '' }).toString(),
        });
        return (await res.json()) as Env;
      };
      const phone = newPhone();
      await register(phone);
      const guesses = await Promise.all(Array.from({ length: 160 }, (_, i) => callAt(i, '/user/login', { phonenum: phone, password: `wrong-${i}` }, `10.12.${i >> 8}.${i & 255}`)));
      expect(guesses.filter(verifiedWrong)).toHaveLength(LOCK_RULES.perNumber);
      expect((await callAt(1, '/user/login', { phonenum: phone, password: 'right-pass' }, '10.12.9.1')).status).toBe(0);

      // Ten wrong codes at once, split across the instances: five tries wear the code out, no more.
      expect((await callAt(0, '/user/sendCodemsg', { phonenum: phone }, '10.13.0.1')).status).toBe(1);
      const code = lastCode(phone);
      const wrong = code === '000000' ? '111111' : '000000';
      const change = (i: number, c: string) => callAt(i, '/user/changePassword', { phonenum: phone, code: c, password: 'new-pass', repassword: 'new-pass' }, `10.13.0.${i + 2}`);
      const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => change(i, wrong)));
      expect(replies.filter((e) => e.msg.startsWith('验证码错误'))).toHaveLength(5);
      expect(replies.filter((e) => e.msg === '验证码已失效，请重新获取')).toHaveLength(5);
      expect((await change(1, code)).msg).toBe('验证码已失效，请重新获取');
    } finally {
      await other.close(true);
    }
  });

  it('a right password gives its attempt back: it does not count as a failure', async () => {
    const phone = newPhone();
    await register(phone);
    // Twelve sign-ins from one address are more than the ten tries an address has, so a success
    // that stayed counted would lock the later ones out.
    for (let i = 0; i < 12; i++) expect(await login(phone, 'right-pass', '10.6.0.1')).toMatchObject({ status: 1 });
    const rows = await svc.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM login_failures WHERE phonenum = ?', [phone]);
    expect(rows!.n).toBe(0);
  });
});

describe('profile changes', () => {
  it('are limited per user, so registered numbers cannot be probed by the hundred', async () => {
    const phone = newPhone();
    const { token } = await register(phone);
    const replies: Env[] = [];
    // Each request asks for an unused number and comes from a new address, so it would pass on its
    // own; the user is the one thing they share.
    for (let i = 0; i < 40; i++) replies.push(await call('/user/changeuserinfo', { phonenum: newPhone() }, `10.7.0.${i}`, token));
    expect(replies.filter((e) => e.status === 1)).toHaveLength(30);
    expect(replies.at(-1)).toMatchObject({ status: 0, msg: '操作太频繁，请稍后再试' });
  });

  it('are limited per address across users', async () => {
    // The three numbers are made before the first register starts, so these registrations share
    // one client address.
    const tokens = await Promise.all([newPhone(), newPhone(), newPhone()].map((p) => register(p).then((r) => r.token)));
    const replies: Env[] = [];
    // The users take turns, so the 30 changes that pass are ten per user, far below the 30 a
    // single user may make. What stops the rest is the shared address.
    for (let i = 0; i < 40; i++) replies.push(await call('/user/changeuserinfo', { age: '20' }, '10.8.0.1', tokens[i % 3]));
    expect(replies.filter((e) => e.status === 1)).toHaveLength(30);
    expect(replies.at(-1)!.msg).toBe('操作太频繁，请稍后再试');
  });
});

describe('the platform name', () => {
  it.each([
    ['/user/login', 'a\u0000b'],
    ['/user/login', '\u001b[31mred'],
    ['/user/register', 'x\u007f'],
  ])('%s refuses control characters in platform (%j)', async (url, platform) => {
    const phone = newPhone();
    // A sign-in needs an existing account, while a registration needs a free number; otherwise a
    // different refusal could hide the one under test.
    if (url === '/user/login') await register(phone);
    const env = await call(url, { phonenum: phone, password: 'right-pass', invitecode: '', name: '', platform }, '10.10.0.1');
    expect(env).toEqual({ status: 0, msg: '设备平台包含无效字符', data: '' });
  });

  it('a refresh with control characters in platform passes and stores nothing of them', async () => {
    const phone = newPhone();
    const { token } = await register(phone);
    // encodeURIComponent turns the control characters into escapes such as %00, so they reach the
    // service inside a valid URL.
    const res = await fetch(`${base}/front/user/getuser?from=app&token=${token}&platform=${encodeURIComponent('a\u0000b\u001b[31m')}`);
    expect(((await res.json()) as Env).status).toBe(1);
    // Still the value given by register, so the refresh neither stored the text nor a shortened
    // form of it.
    expect((await findLiveUserByPhone(svc.sql, phone))!.platform).toBe('web');
  });

  it('keeps a plain platform name, cut to 32 characters', async () => {
    const phone = newPhone();
    await register(phone);
    expect((await call('/user/login', { phonenum: phone, password: 'right-pass', platform: 'p'.repeat(40) }, '10.10.0.2')).status).toBe(1);
    expect((await findLiveUserByPhone(svc.sql, phone))!.platform).toBe('p'.repeat(32));
  });
});

describe('verification codes at rest', () => {
  it('are hashed with a key outside the database: the row alone does not give the code away', async () => {
    const phone = newPhone();
    await register(phone);
    expect((await call('/user/sendCodemsg', { phonenum: phone }, '10.11.0.1')).status).toBe(1);
    const code = lastCode(phone);
    const row = (await svc.sql.get<{ salt: string; code_hash: string }>('SELECT salt, code_hash FROM verification_codes WHERE phonenum = ?', [phone]))!;
    // A brute force over the six digits with what the database holds finds nothing.
    let found: string | null = null;
    for (let n = 0; n < 1_000_000 && found === null; n++) {
      const guess = String(n).padStart(6, '0');
      if (createHash('sha256').update(`${row.salt}:${phone}:${guess}`).digest('hex') === row.code_hash) found = guess;
    }
    expect(found).toBeNull();
    expect(code).toMatch(/^\d{6}$/);
  });

  it('the database, its WAL file, the SMS outbox and the code key are readable by their owner only', () => {
    const db = databaseFile(svc.settings);
    // The database files are SQLite's; on PostgreSQL the server keeps its own.
    const dbFiles = svc.sql.dialect === 'sqlite' ? [db, `${db}-wal`] : [];
    for (const file of [...dbFiles, smsOutboxFile(svc.settings), codeSecretFile(svc.settings)]) {
      expect(fs.existsSync(file)).toBe(true);
      // The mask 0o077 keeps the permission bits of group and others: 0o600 gives 0, 0o644 gives
      // 0o044. The file name is compared as well so that a failure shows which file it was.
      expect({ file: path.basename(file), other: fs.statSync(file).mode & 0o077 }).toEqual({ file: path.basename(file), other: 0 });
    }
  });
});

describe('older installs', () => {
  it('narrow a world-readable database and outbox to owner-only at start', async () => {
    const old = await startTestService();
    const dir = old.dataDir;
    // The database file is SQLite's: on PostgreSQL there is none to narrow.
    if (old.sql.dialect !== 'sqlite') return void (await old.close());
    // The directory has to survive this close, since its files are changed below and a second
    // service starts on them.
    await old.close(true);
    const db = path.join(dir, 'chelan.db');
    const outbox = path.join(dir, 'sms-outbox.log');
    // No code was sent on this service, so the outbox is created here. The modes are then set by
    // chmod, because the mode of a newly written file depends on the umask.
    fs.writeFileSync(outbox, '');
    fs.chmodSync(db, 0o644);
    fs.chmodSync(outbox, 0o644);
    const again = await startTestService({ DATA_DIR: dir });
    try {
      for (const f of [db, outbox]) expect(fs.statSync(f).mode & 0o077).toBe(0);
    } finally {
      await again.close();
    }
  });
});
