/*
 * Drives the invitation, team and commission routes with injected HTTP requests against one
 * service that the whole file shares. Users and orders are written straight to the database, which
 * lets a test choose creation times and statuses that the routes would set themselves. Nothing is
 * cleaned up between tests, so each one makes its own users and reads back what belongs to them.
 * Pictures are judged by their bytes: QR replies are fetched and decoded back to text, posters are
 * sniffed for their real format.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import jsQR from 'jsqr';
import { envelopeOf, startTestService, type TestService } from '../testing/harness.js';
import { issueToken } from '../services/tokens.js';
import { createUser, findUserById } from '../repositories/users.js';
import { registrationAddress } from '../services/invitation.js';
import { sniffImage } from '../plugins/uploads.js';
import { NOT_OWN_QR, type CommissionOrder, type TeamMember } from './invite.js';

let svc: TestService;
// The public address ends in a slash on purpose: the expected addresses below have a single slash
// before "#", so joining must not double it.
beforeAll(async () => {
  svc = await startTestService({ APP_PUBLIC_URL: 'https://app.example.test/' });
});
afterAll(() => svc.close());

let seq = 0;
/**
 * Makes a user without going through registration or login, so the password hash is a dummy and
 * the token is issued directly. The invitation code is written by a separate UPDATE; without
 * `invitecode` the column stays null, which the tests of users lacking a code depend on.
 */
async function newUser(opts: { inviterId?: number; invitecode?: string; createdAt?: number } = {}) {
  // The counter is padded to four digits to give 11 in all: the first user gets 13700000001.
  // Sharing it across the tests keeps the numbers distinct in the one database.
  const phonenum = `1370000${String(++seq).padStart(4, '0')}`;
  const id = await createUser(svc.sql, { phonenum, passwordHash: 'x', inviterId: opts.inviterId ?? null }, opts.createdAt ?? Date.now());
  if (opts.invitecode) await svc.sql.run('UPDATE users SET invitecode = ? WHERE id = ?', [opts.invitecode, id]);
  return { id, phonenum, token: await issueToken(svc.sql, id, 30) };
}
/**
 * Some callers already put `inviter` into the path, so the separator depends on it:
 * "/invite/getQr?inviter=5" continues with "&from=app", a bare path with "?from=app".
 */
const get = (url: string, query: Record<string, string | number>) =>
  svc.app.inject({ url: `/front${url}${url.includes('?') ? '&' : '?'}${new URLSearchParams({ from: 'app', ...query } as Record<string, string>)}` });

/** The text a QR picture served at /qrcode/ encodes. */
async function qrText(name: string): Promise<string | undefined> {
  const res = await svc.app.inject({ url: `/qrcode/${name}` });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toBe('image/png');
  const png = PNG.sync.read(res.rawPayload);
  // jsQR reads RGBA pixels, the layout pngjs decodes to, and returns null when it finds no code. A
  // picture that cannot be read therefore gives undefined and fails the caller's comparison.
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
}

describe('/invite/get', () => {
  it('answers the content and three seeded backgrounds as a JSON text, each picture served from /uploads/', async () => {
    const env = envelopeOf(await get('/invite/get', {}));
    const data = env.data as { content: string; poster: string };
    expect(env.status).toBe(1);
    expect(data.content).toContain('邀请好友');
    // `poster` is a JSON text inside the JSON reply, so it needs a second parse of its own.
    const poster = JSON.parse(data.poster) as Array<{ url: string }>;
    expect(poster.map((p) => p.url)).toEqual(['poster/poster-1.jpg', 'poster/poster-2.jpg', 'poster/poster-3.jpg']);
    for (const p of poster) {
      const pic = await svc.app.inject({ url: `/uploads/${p.url}` });
      // The sniffed extension comes from the bytes, so another kind of file stored under a .jpg
      // name would fail although its content type looks right.
      expect([pic.statusCode, pic.headers['content-type'], sniffImage(pic.rawPayload)?.ext]).toEqual([200, 'image/jpeg', '.jpg']);
    }
    const avatar = await svc.app.inject({ url: '/uploads/20191205/730f04e4565260394d4f275ac8931af3.png' });
    expect(avatar.statusCode).toBe(200);
  });
});

describe('/invite/getQr', () => {
  it('draws the registration address with the own code, served from /qrcode/, the same file on a second call', async () => {
    const u = await newUser({ invitecode: 'QRTEST' });
    const env = envelopeOf(await get(`/invite/getQr?inviter=${u.id}`, { invitecode: 'QRTEST', token: u.token }));
    expect(env.status).toBe(1);
    const name = env.data as string;
    expect(name).toMatch(/^inv-[0-9a-f]{32}\.png$/);
    expect(await qrText(name)).toBe('https://app.example.test/#/pages/register/register?invitecode=QRTEST');
    expect(registrationAddress(svc.settings, 'QRTEST')).toBe('https://app.example.test/#/pages/register/register?invitecode=QRTEST');
    // The route upper-cases the code it is sent, so "qrtest" passes as the user's own and must
    // lead to the same file name as "QRTEST".
    const again = envelopeOf(await get(`/invite/getQr?inviter=${u.id}`, { invitecode: 'qrtest', token: u.token }));
    expect(again.data).toBe(name);
  });

  it('gives a user without a code a new one and encodes it', async () => {
    const u = await newUser();
    // An empty code passes the ownership check and makes the route create one. The new code is not
    // in the reply, so it is read back from the user's row and compared with the decoded picture.
    const env = envelopeOf(await get(`/invite/getQr?inviter=${u.id}`, { invitecode: '', token: u.token }));
    expect(env.status).toBe(1);
    const code = (await findUserById(svc.sql, u.id))!.invitecode!;
    expect(code).toMatch(/^[A-Z2-9]{6}$/);
    expect(await qrText(env.data as string)).toBe(`https://app.example.test/#/pages/register/register?invitecode=${code}`);
  });

  it("answers only for the signed-in user's own id and code", async () => {
    const u = await newUser({ invitecode: 'OWNQR1' });
    const other = await newUser({ invitecode: 'OTHER1' });
    expect(envelopeOf(await get(`/invite/getQr?inviter=${u.id}`, { invitecode: 'OWNQR1' })).status).toBe(41009);
    // Both values must match: the own id with a foreign code fails just like a foreign id with the
    // own code. The id is compared as text, so "5.0" is refused for user 5 although the numbers
    // are equal.
    for (const [inviter, invitecode] of [
      [other.id, 'OWNQR1'],
      [other.id, 'OTHER1'],
      [u.id, 'OTHER1'],
      ['', 'OWNQR1'],
      [`${u.id}.0`, 'OWNQR1'],
    ] as const) {
      expect(envelopeOf(await get(`/invite/getQr?inviter=${inviter}`, { invitecode, token: u.token }))).toEqual({ status: 0, msg: NOT_OWN_QR, data: '' });
    }
    // A user without a code cannot claim someone else's.
    const bare = await newUser();
    expect(envelopeOf(await get(`/invite/getQr?inviter=${bare.id}`, { invitecode: 'OTHER1', token: bare.token })).msg).toBe(NOT_OWN_QR);
    // The refusal has to come before a code is generated, so the failed request must leave the row
    // without one.
    expect((await findUserById(svc.sql, bare.id))!.invitecode).toBeNull();
  });
});

describe('/user/myteam', () => {
  it('pages the open accounts invited by the user, newest first, 10 a page', async () => {
    const inviter = await newUser({ invitecode: 'TEAM01' });
    const outsider = await newUser();
    await newUser({ inviterId: outsider.id });
    const t0 = Date.UTC(2026, 0, 2, 1, 2, 3); // 09:02:03 in China
    const members = [];
    // Created one second apart, so newest first is decided by the time alone and the reversed
    // array is the expected order.
    for (let i = 0; i < 24; i++) members.push(await newUser({ inviterId: inviter.id, createdAt: t0 + i * 1000 }));
    // Closing one of the 24 accounts leaves 23, hence pages of 10, 10, 3 and 0. The outsider's
    // member must not appear in them either.
    await svc.sql.run('UPDATE users SET deleted_at = ? WHERE id = ?', [Date.now(), members[5]!.id]);
    const shown = members.filter((_, i) => i !== 5).reverse();

    const pages: TeamMember[][] = [];
    // An empty page number counts as page 1, and a page past the end is an empty list, not an
    // error.
    for (const page of ['', '2', '3', '4']) {
      pages.push(envelopeOf(await get('/user/myteam', { page, token: inviter.token })).data as TeamMember[]);
    }
    expect(pages.map((p) => p.length)).toEqual([10, 10, 3, 0]);
    expect(pages.flat().map((m) => m.phonenum)).toEqual(shown.map((m) => m.phonenum));
    // The last row of page 3 is the oldest member. The exact comparison also fails if the reply
    // gains a field beyond these two.
    expect(pages[2]![2]).toEqual({ create_time: '2026-01-02 09:02:03', phonenum: members[0]!.phonenum });
  });

  it('needs a sign-in and a sound page number', async () => {
    expect(envelopeOf(await get('/user/myteam', { page: 1 })).status).toBe(41009);
    const u = await newUser();
    expect(envelopeOf(await get('/user/myteam', { page: 'x', token: u.token })).msg).toBe('页码参数错误');
    expect(envelopeOf(await get('/user/myteam', { page: 1, token: u.token })).data).toEqual([]);
  });
});

describe('/order/mycommission', () => {
  /** An order of `userId` as "/order/add" stores it, with the inviter it was made under. */
  async function order(userId: number, inviterId: number | null, status: 0 | 1 | 2, createdAt: number) {
    // The number is unique because each user in these tests gets just one order.
    const ordernum = `T${userId}${status}${createdAt}`;
    await svc.sql.run(
      `INSERT INTO orders (ordernum, user_id, pname, cname, price_fen, deposit_fen, form, status, inviter_id, created_at, updated_at)
       VALUES (?, ?, '套餐', '训练场', 480000, 20000, '{"phoneNum":"13700000000","name":"学员","IDnum":"110101199001011234"}', ?, ?, ?, ?)`,
      [ordernum, userId, status, inviterId, createdAt, createdAt],
    );
    return ordernum;
  }

  it('pages the orders of the invited learners by 10, newest first, with their statuses and nothing personal', async () => {
    const inviter = await newUser({ invitecode: 'COMM01' });
    const stranger = await newUser();
    const t0 = Date.UTC(2026, 5, 1, 0, 0, 0);
    const nums: string[] = [];
    for (let i = 0; i < 12; i++) {
      // A new member for each order, since a user can hold just one open order at a time.
      const m = await newUser({ inviterId: inviter.id });
      // Cancelled orders stay listed with their status; a member may order again.
      nums.push(await order(m.id, inviter.id, (i % 3) as 0 | 1 | 2, t0 + i * 60_000));
    }
    await order((await newUser({ inviterId: stranger.id })).id, stranger.id, 1, t0);
    // The raw body is searched before parsing, so the identity-card key would be found anywhere in
    // the reply. The stored forms do contain it, which gives the check something to catch.
    const p1 = (await get('/order/mycommission', { page: 1, token: inviter.token })).body;
    expect(p1).not.toContain('IDnum');
    const page1 = JSON.parse(p1).data as CommissionOrder[];
    const page2 = envelopeOf(await get('/order/mycommission', { page: 2, token: inviter.token })).data as CommissionOrder[];
    expect([page1.length, page2.length]).toEqual([10, 2]);
    expect([...page1, ...page2].map((o) => o.ordernum)).toEqual([...nums].reverse());
    // The oldest order, i = 0, ends page 2: midnight UTC is shown as 08:00 China time, and 0 % 3
    // gives status 0.
    expect(page2[1]).toEqual({ ordernum: nums[0], create_time: '2026-06-01 08:00:00', status: 0 });
    // The newest three have i = 11, 10 and 9, and i % 3 makes their statuses 2, 1 and 0.
    expect(page1.slice(0, 3).map((o) => o.status)).toEqual([2, 1, 0]);
    expect(envelopeOf(await get('/order/mycommission', { page: 1 })).status).toBe(41009);
  });
});
