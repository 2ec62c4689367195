/*
 * Drives the databank endpoints for categories, lists, details, view time and video points through
 * injected requests, and checks the stored totals with SQL and repository calls. One service and
 * one demo learner's token are shared, so tests on counters compare values before and after
 * instead of expecting absolute ones. Some tests start a second service where other settings or an
 * untouched view record are needed. The points tests depend on their order, as a video pays a
 * learner once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { envelopeOf, startTestService, type TestService } from '../testing/harness.js';
import { allConfig } from '../repositories/config.js';
import { addViewTime, viewTimeOf } from '../repositories/databank.js';
import { PAGE_SIZE, VISIT_MAX_SECONDS } from './databank.js';

let svc: TestService;
let token: string;
beforeAll(async () => {
  svc = await startTestService();
  token = await svc.demoToken();
});
afterAll(async () => {
  await svc.close();
});

/**
 * `T` is the caller's claim about the data; nothing checks it at run time, so the assertions have
 * to.
 */
type Env<T> = { status: number; msg: string; data: T };
async function get<T = unknown>(url: string): Promise<Env<T>> {
  return envelopeOf(await svc.app.inject({ method: 'GET', url: '/front' + url })) as Env<T>;
}
/**
 * `cover` is a path below `/uploads/`, without that prefix.
 */
interface Cate {
  id: number;
  name: string;
  cover: string;
}
/**
 * `type` is 1 for an article and 2 for a video; `create_time` is in seconds, not milliseconds.
 */
interface Item {
  id: number;
  title: string;
  cover: string;
  type: number;
  create_time: number;
}
const cates = async (mode: number) => (await get<Cate[]>('/databank/catelist?mode=' + mode)).data;
const items = async (q: string) => (await get<Item[]>('/databank/datalist?' + q)).data;
/**
 * Looks through the first page of each mode 2 category and returns the first video found. It
 * throws when there is none, so missing sample data fails with a clear message instead of a
 * request for an undefined id.
 */
const videoId = async () => {
  for (const c of await cates(2)) {
    const v = (await items(`mode=2&page=1&cate=${c.id}`)).find((i) => i.type === 2);
    if (v) return v.id;
  }
  throw new Error('no video item');
};
/**
 * Reads the balance from the table, so that the award is checked independently of what the
 * endpoint reports.
 */
const pointOf = async () => (await svc.sql.get<{ point: number }>('SELECT point FROM users WHERE id = ?', [(await svc.demoUser()).id]))!.point;

describe('categories and lists', () => {
  it.each([2, 3, 5, 6, 7])('mode %i has categories with pictures, each with items with pictures', async (mode) => {
    const list = await cates(mode);
    expect(list.length).toBeGreaterThan(0);
    for (const c of list) {
      expect(Object.keys(c).sort()).toEqual(['cover', 'id', 'name']);
      expect((await svc.app.inject({ method: 'GET', url: '/uploads/' + c.cover })).statusCode).toBe(200);
      const page = await items(`mode=${mode}&page=1&cate=${c.id}`);
      expect(page.length).toBeGreaterThan(0);
      // Item covers are checked by their form only; the category covers above are actually
      // fetched.
      for (const i of page) expect(i.cover).toMatch(/^content\/.+\.svg$/);
    }
  });

  it('pages a category by 10; past the end is an empty list; pages do not overlap', async () => {
    const [news] = await cates(7);
    const p1 = await items(`mode=7&page=1&cate=${news!.id}`);
    const p2 = await items(`mode=7&page=2&cate=${news!.id}`);
    const p3 = await items(`mode=7&page=3&cate=${news!.id}`);
    expect(p1).toHaveLength(PAGE_SIZE);
    expect(p2.length).toBeGreaterThan(0);
    // An empty third page after a full first and a non-empty second means that the first category
    // of mode 7 must hold 11 to 20 items. Changed sample data can break this.
    expect(p3).toEqual([]);
    // The set is as large as both pages together only if no id occurs twice.
    expect(new Set([...p1, ...p2].map((i) => i.id)).size).toBe(p1.length + p2.length);
    expect(Object.keys(p1[0]!).sort()).toEqual(['cover', 'create_time', 'id', 'title', 'type']);
  });

  it('an empty cate lists the whole mode; limit gives the newest items without paging', async () => {
    const all = await items('mode=3&page=1&cate=');
    expect(all.length).toBe(PAGE_SIZE);
    const latest = await items('mode=7&limit=3');
    expect(latest).toHaveLength(3);
    const times = latest.map((i) => i.create_time);
    // Sorting a copy newest first must change nothing; equal times are accepted.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    // The second of slack allows for rounding. The lower bound of 30 * 86400 seconds requires the
    // newest item to be less than 30 days old.
    expect(times[0]).toBeLessThan(Date.now() / 1000 + 1);
    expect(times[0]).toBeGreaterThan(Date.now() / 1000 - 30 * 86400);
  });

  // An unknown but well-formed mode is no error: it answers status 1 with an empty list. Malformed
  // or out-of-range values answer status 0 with '' as data.
  it.each([
    ['mode=42', 'catelist', 1, []],
    ['mode=x', 'catelist', 0, ''],
    ['mode=7&limit=0', 'datalist', 0, ''],
    ['mode=7&limit=51', 'datalist', 0, ''],
    ['mode=7&page=0&cate=', 'datalist', 0, ''],
    ['mode=7&page=1&cate=abc', 'datalist', 0, ''],
    ['mode=42&page=1&cate=', 'datalist', 1, []],
  ])('%s on %s → status %i', async (q, ep, status, data) => {
    const r = await get(`/databank/${ep}?${q}`);
    expect(r.status).toBe(status);
    expect(r.data).toEqual(data);
  });

  it('the drivers-home settings name categories of mode 3 and a stored picture', async () => {
    const config = await allConfig(svc.sql);
    // The categories are stored as one comma-separated text: '4,5' would become [4, 5].
    const ids = String(config.sjhome_cate).split(',').map(Number);
    const mode3 = new Set((await cates(3)).map((c) => c.id));
    expect(ids.length).toBeGreaterThan(0);
    // The selection must be a real part of mode 3, not all of its categories.
    expect(ids.length).toBeLessThan(mode3.size);
    for (const id of ids) expect(mode3.has(id)).toBe(true);
    expect((await svc.app.inject({ method: 'GET', url: '/uploads/' + String(config.sjhome_img) })).statusCode).toBe(200);
  });
});

describe('detail', () => {
  it('an article carries its body; a video the path of its file, which is served', async () => {
    const [first] = await items('mode=5&limit=1');
    const a = await get<{ type: number; content: string; resource: string; title: string }>('/databank/detail?id=' + first!.id);
    expect(a.data.type).toBe(1);
    expect(a.data.content).toContain('<p>');
    expect(a.data.title).toBe(first!.title);

    const v = await get<{ type: number; resource: string; content: string; point: number }>('/databank/detail?id=' + (await videoId()));
    expect(v.data.type).toBe(2);
    expect(v.data.point).toBeGreaterThan(0);
    expect(v.data.resource).toMatch(/^\/uploads\/content\/\w+\.webm$/);
    // Without PUBLIC_URL the address is a path that already includes `/uploads/`, so it can be
    // requested from the same service as it stands.
    const file = await svc.app.inject({ method: 'GET', url: v.data.resource });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toContain('video/webm');
    // Compares the start of the body as well, since a wrong file could still be sent with the
    // video content type.
    expect(file.rawPayload.subarray(0, 4)).toEqual(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]));
  });

  it('builds the video address from PUBLIC_URL, never from the Host header', async () => {
    // The id is taken from `svc` and used again on `pub`, which works only while both services
    // hold the same sample items.
    const id = await videoId();
    const forged = await svc.app.inject({ url: `/front/databank/detail?id=${id}`, headers: { host: 'evil.example:8443' } });
    expect((envelopeOf(forged).data as { resource: string }).resource).toMatch(/^\/uploads\//);
    const pub = await startTestService({ PUBLIC_URL: 'https://jx.example.cn' });
    try {
      const res = await pub.app.inject({ url: `/front/databank/detail?id=${id}`, headers: { host: 'evil.example:8443' } });
      expect((envelopeOf(res).data as { resource: string }).resource).toMatch(/^https:\/\/jx\.example\.cn\/uploads\/content\//);
    } finally {
      await pub.close();
    }
  });

  it.each(['99999', 'x', ''])('id %j is refused', async (id) => {
    expect((await get('/databank/detail?id=' + id)).status).toBe(0);
  });
});

describe('view time', () => {
  const HOUR = 3_600_000;
  // The remote address can be set because signed-out views are counted by it; signed-in calls
  // leave the default.
  const add = (id: number, q: string, ip = '127.0.0.1') =>
    svc.app.inject({ url: `/front/databank/addviewTime?id=${id}&${q}`, remoteAddress: ip }).then((r) => envelopeOf(r) as Env<{ viewtime: number }>);
  // These are the item's totals over all viewers, whereas `viewTimeOf` gives the share of one
  // viewer.
  const totals = async (id: number) => (await svc.sql.get<{ view_count: number; view_seconds: number }>('SELECT view_count, view_seconds FROM databank_items WHERE id = ?', [id]))!;

  it('a signed-in learner: visits one after another add up; overlapping ones credit only the new time', async () => {
    // The viewer is invented and the times are fixed and passed in, so the result depends neither
    // on the clock nor on the other tests.
    const [db, viewer, t0] = [svc.sql, 'u:test-visits', 1_700_000_000_000];
    const itemId = (await db.get<{ id: number }>('SELECT id FROM databank_items WHERE type = 1 ORDER BY id LIMIT 1'))!.id;
    // A report covers the `seconds` that end at `at`. The fourth reaches back an hour from minute
    // 6, but time up to minute 5 is already credited, which leaves 60.
    const steps: Array<[at: number, seconds: number, credited: number]> = [
      [t0, 60, 60], // a first visit of a minute
      [t0 + 5 * 60_000, 120, 120], // a later one, after the first had ended
      [t0 + 5 * 60_000, 120, 0], // the same report again: nothing new
      [t0 + 6 * 60_000, 3600, 60], // a report reaching back over the last visit: only the minute since
      [t0 + 7 * 60_000, 0, 0], // a visit under a second counts 0
    ];
    const got: number[] = [];
    // Awaited one by one, because what a report earns depends on the end of the visit before it.
    for (const [at, seconds] of steps) got.push((await addViewTime(db, itemId, viewer, seconds, 'visit', at)).credited);
    expect(got).toEqual(steps.map((s) => s[2]));
    // 60 + 120 + 0 + 60 + 0 is 240 seconds. Only the three reports that credited time count as
    // visits.
    expect(await viewTimeOf(db, itemId, viewer)).toEqual({ seconds: 240, visits: 3 });
  });

  it('100 simultaneous reports of a day on one record credit one visit, bounded to a few hours', async () => {
    const [item] = await items('mode=6&limit=1');
    const before = await totals(item!.id);
    const replies = await Promise.all(Array.from({ length: 100 }, () => add(item!.id, `viewtime=86400&token=${token}`)));
    // Cutting the list to two keeps the output short when many replies fail, while an empty list
    // still proves that all succeeded.
    expect(replies.filter((r) => r.status !== 1).slice(0, 2)).toEqual([]);
    // Signed-in viewers are stored under `u:` and the user id. The 86400 seconds reported are cut
    // down to the limit for one visit.
    expect(await viewTimeOf(svc.sql, item!.id, `u:${(await svc.demoUser()).id}`)).toMatchObject({ seconds: VISIT_MAX_SECONDS, visits: 1 });
    const after = await totals(item!.id);
    expect(after.view_count - before.view_count).toBe(1);
    // The total may exceed the limit by a few seconds, but far less than a second credited visit
    // would add.
    expect(after.view_seconds - before.view_seconds).toBeLessThan(VISIT_MAX_SECONDS + 5);
    // Keeps the constant itself within reason: 3 * 3,600,000 / 1000 is 10800 seconds.
    expect(VISIT_MAX_SECONDS).toBeLessThanOrEqual((3 * HOUR) / 1000);
  });

  it('a video visit is bounded by the video length', async () => {
    const id = await videoId();
    // A new service, so the reply's total holds this one visit and nothing from the tests around
    // it. The 5000 seconds reported come back as 10.
    const other = await startTestService();
    try {
      const t = await other.demoToken();
      const res = envelopeOf(await other.app.inject({ url: `/front/databank/addviewTime?id=${id}&viewtime=5000&token=${t}` }));
      expect(res).toMatchObject({ status: 1, data: { viewtime: 10 } });
    } finally {
      await other.close();
    }
  });

  it('signed out: counted per address and record once a day; a visitor id is not used', async () => {
    // Takes the second item of mode 6, as the test with simultaneous reports has already used the
    // first.
    const [item] = await items('mode=6&limit=2').then((l) => l.slice(1));
    expect((await add(item!.id, 'viewtime=7&visitor=visitor123456789', '10.30.0.1')).data.viewtime).toBe(7);
    // A different visitor id from the same address changes nothing: the 9 seconds are not added
    // and the standing total of 7 is answered.
    expect((await add(item!.id, 'viewtime=9&visitor=visitor987654321', '10.30.0.1')).data.viewtime).toBe(7);
    expect((await add(item!.id, 'viewtime=4', '10.30.0.2')).data.viewtime).toBe(4);
    const db = svc.sql;
    expect(await viewTimeOf(db, item!.id, 'a:10.30.0.1')).toEqual({ seconds: 7, visits: 1 });
    // Signed-out views are stored under `a:` and the address. No row may carry a `v:` viewer,
    // which shows that the visitor id sent above was not turned into one.
    expect(await db.get("SELECT COUNT(*) AS n FROM databank_views WHERE viewer LIKE 'v:%'")).toEqual({ n: 0 });
    // A day later the address counts again.
    await db.run("UPDATE databank_views SET last_at = last_at - ? WHERE viewer = 'a:10.30.0.1'", [24 * HOUR]);
    expect((await add(item!.id, 'viewtime=3', '10.30.0.1')).data.viewtime).toBe(10);
  });

  it.each(['viewtime=-1', 'viewtime=2.5', 'viewtime=abc', 'viewtime='])('refuses %s', async (q) => {
    // The item is a real one, so the refusal can only come from the view time.
    const [item] = await items('mode=6&limit=1');
    expect((await get(`/databank/addviewTime?id=${item!.id}&${q}`)).status).toBe(0);
  });
});

describe('video points', () => {
  it('signed out: 0; signed in: the points once, into the balance; later calls 0', async () => {
    const id = await videoId();
    const before = await pointOf();
    // Without a token the call must neither fail nor use up the award, which the signed-in call
    // further down still has to receive.
    expect((await get<{ point: number }>('/databank/videoPoint?id=' + id)).data).toEqual({ point: 0 });
    expect(await pointOf()).toBe(before);
    const first = await get<{ point: number }>(`/databank/videoPoint?id=${id}&token=${token}`);
    expect(first.data.point).toBe(5);
    expect(await pointOf()).toBe(before + 5);
    // A repeated call still succeeds but reports 0, and the balance stays where the first award
    // left it.
    expect((await get<{ point: number }>(`/databank/videoPoint?id=${id}&token=${token}`)).data.point).toBe(0);
    expect(await pointOf()).toBe(before + 5);
  });

  it('calls arriving together award once; an article earns nothing', async () => {
    const videos: number[] = [];
    // Collects the videos in the same order in which `videoId` searches, so `videos[0]` is the one
    // already paid out in the test before and `videos[1]` is still unpaid.
    for (const c of await cates(2)) for (const i of await items(`mode=2&page=1&cate=${c.id}`)) if (i.type === 2) videos.push(i.id);
    const second = videos[1]!;
    const before = await pointOf();
    const replies = await Promise.all(Array.from({ length: 6 }, () => get<{ point: number }>(`/databank/videoPoint?id=${second}&token=${token}`)));
    // Which of the six calls wins is open, so the replies are sorted before the comparison: one 5
    // and five zeros.
    expect(replies.map((r) => r.data.point).sort()).toEqual([0, 0, 0, 0, 0, 5]);
    expect(await pointOf()).toBe(before + 5);
    const [article] = await items('mode=5&limit=1');
    // The token is valid here, so the 0 is due to the item being an article and not to a missing
    // sign-in.
    expect((await get<{ point: number }>(`/databank/videoPoint?id=${article!.id}&token=${token}`)).data.point).toBe(0);
  });
});
