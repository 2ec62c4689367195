// Two instances of the service side by side, as behind a load balancer: each with a DATA_DIR of
// its own and one shared FILES_DIR, and, when a PostgreSQL server is at hand (TEST_DATABASE_URL),
// one database. Every call goes through the instances' HTTP interface, alternating between them.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { envelopeOf, multipartBody, PNG_1X1, startTestService, testDatabaseFor, testPostgresUrl, type TestService } from './testing/harness.js';
import { codeHashKey, codeSecretFile } from './secrets.js';
import { merchantKey } from './services/payments.js';
import { smsOutboxFile } from './sms.js';
import { LOCK_RULES } from './services/accounts.js';
import { MSG as CASH_MSG } from './routes/cashlist.js';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Worked out while the file loads, because describe.skipIf needs the answer when the suites are
 * collected, before beforeAll has run.
 */
const ON_POSTGRES = testPostgresUrl() !== '';
/**
 * In fen, while the wallet calls answer in yuan: 8800 / 100 = 88 is what the inviter should see.
 */
const COMMISSION_FEN = 8800;

type Env<T = unknown> = { status: number; msg: string; data: T };

let filesDir: string;
let a: TestService;
let b: TestService;
let drop: (() => Promise<void>) | undefined;

beforeAll(async () => {
  filesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'chelan-files-'));
  // One object goes to both instances, so they share FILES_DIR and, once DATABASE_URL is added
  // below, the database. DATA_DIR is not in it, so each keeps its own.
  const env: Record<string, string> = { FILES_DIR: filesDir, COMMISSION_FEN: String(COMMISSION_FEN), UPLOAD_MIN_FREE_BYTES: '0' };
  const pg = await testDatabaseFor(filesDir);
  if (pg) {
    env.DATABASE_URL = pg.url;
    drop = pg.drop;
  }
  // Both start at once: migrations, seeds and generated keys must not be made twice.
  [a, b] = await Promise.all([startTestService(env), startTestService(env)]);
}, 60_000);

afterAll(async () => {
  // The optional calls cover a setup that failed before these were assigned. The instances close
  // before the database is dropped and the folder removed, since they work on both until then.
  await Promise.all([a?.close(), b?.close()]);
  await drop?.();
  fs.rmSync(filesDir, { recursive: true, force: true });
});

/** One call of the app's service on an instance, from a client address. */
async function call<T = unknown>(on: TestService, url: string, fields: Record<string, string> = {}, ip = '10.0.0.1'): Promise<Env<T>> {
  // The given fields are spread last, so a token among them replaces the empty default. The
  // address goes in as remoteAddress, so that a test can choose which client the service sees.
  const res = await on.app.inject({
    method: 'POST',
    url: `/front${url}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ from: 'app', token: '', ...fields }).toString(),
    remoteAddress: ip,
  });
  return envelopeOf(res) as Env<T>;
}
const get = <T = unknown>(on: TestService, url: string, fields: Record<string, string> = {}) =>
  on.app.inject({ url: `/front${url}?${new URLSearchParams({ from: 'app', token: '', ...fields })}` }).then((r) => envelopeOf(r) as Env<T>);

/** Alternates between the two instances. */
const either = (i: number) => (i % 2 === 0 ? a : b);

/**
 * Shared by all tests in the file, so that no two learners get the same phone or address.
 */
let seq = 0;
/** A learner registered through one instance (from an address of its own, clear of the registration limit). */
async function learner(on = a, invitecode = ''): Promise<{ id: number; token: string; phone: string }> {
  const n = ++seq;
  const phone = `1350000${String(n).padStart(4, '0')}`;
  const env = await call<{ id: number; token: string }>(on, '/user/register', { phonenum: phone, password: 'pass-1234', invitecode, name: `学员${n}`, platform: 'test' }, `10.20.${n >> 8}.${n & 255}`);
  expect(env.status, env.msg).toBe(1);
  return { id: env.data.id, token: env.data.token, phone };
}

/** The demo administrator's console session on an instance. */
async function staff(on: TestService) {
  const res = await on.app.inject({ method: 'POST', url: '/admin/api/login', payload: { phone: on.settings.demoAdminPhone, password: on.settings.demoAdminPassword } });
  const env = envelopeOf(res) as Env<{ csrf: string }>;
  expect(env.status, env.msg).toBe(1);
  // Only the name=value part before the first semicolon is sent back; cookie attributes such as
  // Path belong to the reply.
  const cookie = String(res.headers['set-cookie']).split(';')[0]!;
  return {
    get: <T = unknown>(url: string) => on.app.inject({ url: `/admin/api${url}`, headers: { cookie } }).then((r) => envelopeOf(r) as Env<T>),
    // Writes carry the csrf value of the login reply next to the cookie, so both come from the
    // same login.
    post: <T = unknown>(url: string, payload: object) =>
      on.app.inject({ method: 'POST', url: `/admin/api${url}`, payload, headers: { cookie, 'x-csrf-token': env.data.csrf } }).then((r) => envelopeOf(r) as Env<T>),
  };
}

const ORDER_FORM = JSON.stringify({ phoneNum: '13912345678', name: '王小明', IDnum: '32010219990101123X' });
async function firstPackage(on: TestService): Promise<{ id: number; campus: string }> {
  const list = (await get<Array<{ id: number; campus: string }>>(on, '/package/list')).data;
  return list[0]!;
}
async function order(on: TestService, token: string) {
  const p = await firstPackage(on);
  // campus can list several places separated by commas and an order names one, so the first is
  // used: "A,B" gives "A".
  return call<{ ordernum: string; status: number }>(on, '/order/add', { token, package: String(p.id), campus: p.campus.split(',')[0]!, form: ORDER_FORM });
}
/** Pays an order's deposit: the parameters from one instance, the sandbox settlement on the other. */
async function pay(token: string, ordernum: string) {
  // The parameters go back unchanged with the learner's token, so instance a has to accept what b
  // made.
  const made = await call<Record<string, string>>(b, '/pay/makepay', { token, ordernum });
  expect(made.status, made.msg).toBe(1);
  return call(a, '/pay/sandbox', { token, ...made.data });
}

describe('stored files on the shared FILES_DIR', () => {
  it('both instances made one code-hash key and one merchant key, in FILES_DIR, not in their data folders', () => {
    expect(codeSecretFile(a.settings)).toBe(codeSecretFile(b.settings));
    expect(path.dirname(codeSecretFile(a.settings))).toBe(filesDir);
    // Equal paths alone do not prove equal keys: the instances started at the same time, so each
    // could have generated its own. The key values are therefore compared as well.
    expect(codeHashKey(a.settings).equals(codeHashKey(b.settings))).toBe(true);
    expect(merchantKey(a.settings)).toBe(merchantKey(b.settings));
    for (const dir of [a.dataDir, b.dataDir]) expect(fs.readdirSync(dir).filter((f) => /code-secret|merchant\.key|uploads|qrcode|sms-outbox/.test(f))).toEqual([]);
  });

  it('a picture uploaded through one instance is served by the other', async () => {
    const { payload, headers } = multipartBody('image', 'a.png', PNG_1X1, 'image/png');
    const up = envelopeOf(await a.app.inject({ method: 'POST', url: '/front/file/upload', payload, headers }));
    expect(up.status, up.msg).toBe(1);
    const res = await b.app.inject({ url: `/uploads/${up.data as string}` });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(PNG_1X1)).toBe(true);
  });

  it('a key file made by several processes at the same moment is one key for all of them', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chelan-once-'));
    const go = path.join(dir, 'go');
    // Each process says when it is loaded and waits for the signal file; then all create (or
    // read) the key at the same moment.
    const script = `
      import fs from 'node:fs';
      const { createOnce } = await import(${JSON.stringify(path.join(ROOT, 'server/src/secrets.ts'))});
      process.stdout.write('loaded\\n');
      while (!fs.existsSync(${JSON.stringify(go)})) await new Promise((r) => setTimeout(r, 1));
      process.stdout.write(createOnce(${JSON.stringify(path.join(dir, 'key'))}, () => process.pid + '-' + 'x'.repeat(200000)).slice(0, 40));`;
    try {
      // createOnce returns its value synchronously, so calls inside one process could not overlap;
      // eight child processes can.
      const children = Array.from({ length: 8 }, () => {
        const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
        let out = '';
        let markLoaded: () => void;
        // The promise's executor runs at once, so markLoaded is set before any output can arrive.
        const loaded = new Promise<void>((r) => (markLoaded = r));
        child.stdout.on('data', (c: Buffer) => {
          // Output may arrive in pieces, so it is gathered before the prefix is tested; resolving
          // again on later pieces has no effect.
          out += c.toString();
          if (out.startsWith('loaded\n')) markLoaded();
        });
        // What follows the loaded line is the first 40 characters of the key. A child that ends
        // with a code other than 0 rejects and fails the test, instead of counting as a key.
        const key = new Promise<string>((resolve, reject) => child.once('exit', (code) => (code === 0 ? resolve(out.slice('loaded\n'.length)) : reject(new Error(`exit ${code}`)))));
        return { loaded, key };
      });
      // The signal is written only when all eight are waiting; otherwise a child that loads early
      // could finish before the others start, and there would be no race.
      await Promise.all(children.map((c) => c.loaded));
      fs.writeFileSync(go, '');
      const outputs = children.map((c) => c.key);
      const keys = await Promise.all(outputs);
      // Each process offers a value that starts with its own pid, so two winners would show as two
      // different strings.
      expect(new Set(keys).size).toBe(1);
      // An empty read, from a file created but not yet written, would fail this pattern.
      expect(keys[0]).toMatch(/^\d+-x+$/);
      // No temporary file may stay behind beside the key and the signal.
      expect(fs.readdirSync(dir).sort()).toEqual(['go', 'key']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(!ON_POSTGRES)('two instances on one PostgreSQL database', () => {
  it('a booking request written through one instance is read through the other', async () => {
    const p = await firstPackage(b);
    const sent = await call<{ id: number }>(a, '/apply/add', { schoolname: '西湖训练场', packname: '', packid: String(p.id), name: '跨实例', phone: '13700001111', remark: '晚上联系' });
    expect(sent.status, sent.msg).toBe(1);
    // The search by phone number leaves out other bookings, so the list can be compared as a
    // whole.
    const list = (await (await staff(b)).get<{ rows: Array<{ id: number; name: string; phone: string; remark: string }> }>('/bookings?q=13700001111')).data.rows;
    expect(list.map((r) => [r.id, r.name, r.remark])).toEqual([[sent.data.id, '跨实例', '晚上联系']]);
  });

  it('an order made through one instance is read, paid and shown through the other', async () => {
    const u = await learner(a);
    const made = await order(a, u.token);
    expect(made.status, made.msg).toBe(1);
    expect((await get<{ ordernum: string }>(b, '/order/detail', { token: u.token, ordernum: made.data.ordernum })).data.ordernum).toBe(made.data.ordernum);
    // pay() crosses over by itself, with parameters from b and settlement on a, so b has to see
    // status 1 afterwards through the database.
    expect((await pay(u.token, made.data.ordernum)).status).toBe(1);
    const user = (await get<{ order: Array<{ ordernum: string; status: number }> }>(b, '/user/getuser', { token: u.token })).data;
    expect(user.order[0]).toMatchObject({ ordernum: made.data.ordernum, status: 1 });
  });

  it('simultaneous orders of one learner, split across both, make exactly one order', async () => {
    const u = await learner(b);
    // Even indexes go to a and odd ones to b, six requests each. A guard that lived inside one
    // process would let one order through per instance.
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => order(either(i), u.token)));
    expect(replies.filter((r) => r.status === 1)).toHaveLength(1);
    // The other eleven must all get this one refusal; any different failure, such as a database
    // error, would break the count.
    expect(replies.filter((r) => r.status === 31001)).toHaveLength(11);
    expect((await get<unknown[]>(a, '/order/mylist', { token: u.token, status: '' })).data).toHaveLength(1);
  });

  it('twenty simultaneous exchanges of the last item, split across both, give exactly one', async () => {
    const desk = await staff(a);
    const saved = await desk.post<{ id: number }>('/catalog/mall_goods/save', { name: '最后一件', point: 10, cash: 0, type: 2, express: 1, postage: 0, stock: 1, status: 1 });
    expect(saved.status, saved.msg).toBe(1);
    const goodsid = String(saved.data.id);
    const users = await Promise.all(Array.from({ length: 20 }, (_, i) => learner(either(i))));
    const grants = await staff(b);
    // Granted before the race, so each learner can afford the 10 points and only the stock of 1
    // decides who gets the item.
    for (const u of users) expect((await grants.post(`/learners/${u.id}/points`, { delta: 50, reason: '测试' })).status).toBe(1);

    const replies = await Promise.all(users.map((u, i) => get(either(i), '/pointmall/exchange', { token: u.token, goodsid, remark: '' })));
    expect(replies.filter((r) => r.status === 1)).toHaveLength(1);
    expect((await get<{ stock: number }>(b, '/pointmall/pointgoodsdetail', { id: goodsid })).data.stock).toBe(0);
    // Index i + 1 reads each balance through the instance that did not handle that learner's
    // exchange.
    const points = await Promise.all(users.map((u, i) => get<{ point: number }>(either(i + 1), '/user/getuser', { token: u.token }).then((e) => e.data.point)));
    // The winner is not known beforehand, so the balances are sorted: 50 - 10 = 40 once, and the
    // nineteen refused learners keep their 50.
    expect(points.sort((x, y) => x - y)).toEqual([40, ...Array(19).fill(50)]);
  });

  it('twenty simultaneous withdrawals of the whole balance, split across both, give one withdrawal and a zero balance', async () => {
    // The commission of an invited learner's paid order fills the inviter's wallet.
    const inviter = await learner(a);
    // b makes the code for a learner registered through a, so the invitation already depends on
    // shared rows.
    const code = (await get<string>(b, '/user/createInvitecode', { token: inviter.token })).data;
    const invited = await learner(b, code);
    const made = await order(b, invited.token);
    expect((await pay(invited.token, made.data.ordernum)).status).toBe(1);
    // Confirms the 88 yuan first, so that a failure further down points to the withdrawals and not
    // to the commission.
    expect((await get(a, '/cashlist/getwallet', { token: inviter.token })).data).toBe(COMMISSION_FEN / 100);

    const money = String(COMMISSION_FEN / 100);
    // Each request asks for the full 88, so a second success would pay out money the wallet does
    // not have.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => get(either(i), '/cashlist/getcash', { token: inviter.token, money })));
    expect(replies.filter((r) => r.status === 1)).toHaveLength(1);
    // The message is compared, not just the status, so a lock or conflict error cannot pass for a
    // proper refusal.
    expect(replies.filter((r) => r.status !== 1).every((r) => r.msg === CASH_MSG.overBalance)).toBe(true);
    expect((await get(b, '/cashlist/getwallet', { token: inviter.token })).data).toBe(0);
    const list = (await get<Array<{ money: number; status: number }>>(a, '/cashlist/cashList', { token: inviter.token, page: '1' })).data;
    expect(list.map((w) => [w.money, w.status])).toEqual([[COMMISSION_FEN / 100, 0]]);
  });

  it('a burst of 200 guesses from 200 addresses, split across both, gets no more verified than the number-wide limit', async () => {
    const u = await learner(a);
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) => call(either(i), '/user/login', { phonenum: u.phone, password: `wrong-${i}`, platform: 'test' }, `10.30.${i >> 8}.${i & 255}`)),
    );
    expect(replies.every((e) => e.status === 0)).toBe(true);
    // This opening of the message marks the guesses that were verified. Counters kept per instance
    // could let up to twice perNumber through, so the exact count shows that both use one.
    expect(replies.filter((e) => e.msg.startsWith('手机号或密码错误'))).toHaveLength(LOCK_RULES.perNumber);
    // The right password from a fresh address is refused too: the lock belongs to the number, and
    // b applies it although half of the guesses went to a.
    const right = await call(b, '/user/login', { phonenum: u.phone, password: 'pass-1234', platform: 'test' }, '10.31.0.1');
    expect(right).toMatchObject({ status: 0, msg: '该账号登录失败次数过多，请15分钟后再试，或通过“忘记密码”重置密码' });
  });

  it('a verification code sent through one instance lands in the shared outbox and resets the password through the other', async () => {
    const u = await learner(b);
    expect((await call(a, '/user/sendCodemsg', { phonenum: u.phone }, '10.40.0.1')).status).toBe(1);
    const lines = fs.readFileSync(smsOutboxFile(b.settings), 'utf8').split('\n').filter(Boolean);
    // The outbox holds one JSON text per line, and the tests of this file run one after another,
    // so the last line is the code just sent to this learner.
    const code = (JSON.parse(lines.at(-1)!) as { phonenum: string; code: string }).code;
    const reset = await call(b, '/user/changePassword', { phonenum: u.phone, code, password: 'new-pass-1', repassword: 'new-pass-1' }, '10.40.0.1');
    expect(reset.status, reset.msg).toBe(1);
    // a did not handle the reset, so its accepting the new password shows that the change is read
    // from the shared database.
    expect((await call(a, '/user/login', { phonenum: u.phone, password: 'new-pass-1', platform: 'test' }, '10.40.0.2')).status).toBe(1);
  });
});
