import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { envelopeOf, startTestService, type TestService } from '../testing/harness.js';
import { allConfig } from '../repositories/config.js';
import { viewTimeOf } from '../repositories/databank.js';
import { PAGE_SIZE } from './databank.js';

let svc: TestService;
let token: string;
beforeAll(async () => {
  svc = await startTestService();
  token = svc.demoToken();
});
afterAll(async () => {
  await svc.close();
});

type Env<T> = { status: number; msg: string; data: T };
async function get<T = unknown>(url: string): Promise<Env<T>> {
  return envelopeOf(await svc.app.inject({ method: 'GET', url: '/front' + url })) as Env<T>;
}
interface Cate {
  id: number;
  name: string;
  cover: string;
}
interface Item {
  id: number;
  title: string;
  cover: string;
  type: number;
  create_time: number;
}
const cates = async (mode: number) => (await get<Cate[]>('/databank/catelist?mode=' + mode)).data;
const items = async (q: string) => (await get<Item[]>('/databank/datalist?' + q)).data;
const videoId = async () => {
  for (const c of await cates(2)) {
    const v = (await items(`mode=2&page=1&cate=${c.id}`)).find((i) => i.type === 2);
    if (v) return v.id;
  }
  throw new Error('no video item');
};
const pointOf = () => (svc.app.db.prepare('SELECT point FROM users WHERE id = ?').get(svc.demoUser().id) as { point: number }).point;

describe('categories and lists', () => {
  it.each([2, 3, 5, 6, 7])('mode %i has categories with pictures, each with items with pictures', async (mode) => {
    const list = await cates(mode);
    expect(list.length).toBeGreaterThan(0);
    for (const c of list) {
      expect(Object.keys(c).sort()).toEqual(['cover', 'id', 'name']);
      expect((await svc.app.inject({ method: 'GET', url: '/uploads/' + c.cover })).statusCode).toBe(200);
      const page = await items(`mode=${mode}&page=1&cate=${c.id}`);
      expect(page.length).toBeGreaterThan(0);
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
    expect(p3).toEqual([]);
    expect(new Set([...p1, ...p2].map((i) => i.id)).size).toBe(p1.length + p2.length);
    expect(Object.keys(p1[0]!).sort()).toEqual(['cover', 'create_time', 'id', 'title', 'type']);
  });

  it('an empty cate lists the whole mode; limit gives the newest items without paging', async () => {
    const all = await items('mode=3&page=1&cate=');
    expect(all.length).toBe(PAGE_SIZE);
    const latest = await items('mode=7&limit=3');
    expect(latest).toHaveLength(3);
    const times = latest.map((i) => i.create_time);
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    expect(times[0]).toBeLessThan(Date.now() / 1000 + 1);
    expect(times[0]).toBeGreaterThan(Date.now() / 1000 - 30 * 86400);
  });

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
    const config = allConfig(svc.app.db);
    const ids = String(config.sjhome_cate).split(',').map(Number);
    const mode3 = new Set((await cates(3)).map((c) => c.id));
    expect(ids.length).toBeGreaterThan(0);
    expect(ids.length).toBeLessThan(mode3.size);
    for (const id of ids) expect(mode3.has(id)).toBe(true);
    expect((await svc.app.inject({ method: 'GET', url: '/uploads/' + String(config.sjhome_img) })).statusCode).toBe(200);
  });
});

describe('detail', () => {
  it('an article carries its body; a video its full address, which is served', async () => {
    const [first] = await items('mode=5&limit=1');
    const a = await get<{ type: number; content: string; resource: string; title: string }>('/databank/detail?id=' + first!.id);
    expect(a.data.type).toBe(1);
    expect(a.data.content).toContain('<p>');
    expect(a.data.title).toBe(first!.title);

    const v = await get<{ type: number; resource: string; content: string; point: number }>('/databank/detail?id=' + (await videoId()));
    expect(v.data.type).toBe(2);
    expect(v.data.point).toBeGreaterThan(0);
    const url = new URL(v.data.resource);
    expect(url.protocol).toBe('http:');
    const file = await svc.app.inject({ method: 'GET', url: url.pathname });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toContain('video/webm');
    expect(file.rawPayload.subarray(0, 4)).toEqual(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]));
  });

  it.each(['99999', 'x', ''])('id %j is refused', async (id) => {
    expect((await get('/databank/detail?id=' + id)).status).toBe(0);
  });
});

describe('view time', () => {
  it('accumulates per record and viewer: the user, a visitor, an unnamed visitor', async () => {
    const [item] = await items('mode=6&limit=1');
    const add = (q: string) => get<{ viewtime: number }>(`/databank/addviewTime?id=${item!.id}&${q}`);
    expect((await add(`viewtime=2&token=${token}`)).data.viewtime).toBe(2);
    expect((await add(`viewtime=3&token=${token}`)).data.viewtime).toBe(5);
    expect((await add('viewtime=0&visitor=visitor123456789')).data.viewtime).toBe(0);
    expect((await add('viewtime=7&visitor=visitor123456789')).data.viewtime).toBe(7);
    expect((await add('viewtime=4&visitor=<script>')).data.viewtime).toBe(4);
    const db = svc.app.db;
    expect(viewTimeOf(db, item!.id, `u:${svc.demoUser().id}`)).toEqual({ seconds: 5, visits: 2 });
    expect(viewTimeOf(db, item!.id, 'v:visitor123456789')).toEqual({ seconds: 7, visits: 2 });
    expect(viewTimeOf(db, item!.id, 'v:')).toEqual({ seconds: 4, visits: 1 });
    expect(db.prepare('SELECT view_count, view_seconds FROM databank_items WHERE id = ?').get(item!.id)).toEqual({ view_count: 5, view_seconds: 16 });
    // one visit counts at most a day
    expect((await add('viewtime=999999999&visitor=visitor987654321')).data.viewtime).toBe(86400);
  });

  it.each(['viewtime=-1', 'viewtime=2.5', 'viewtime=abc', 'viewtime='])('refuses %s', async (q) => {
    const [item] = await items('mode=6&limit=1');
    expect((await get(`/databank/addviewTime?id=${item!.id}&${q}`)).status).toBe(0);
  });
});

describe('video points', () => {
  it('signed out: 0; signed in: the points once, into the balance; later calls 0', async () => {
    const id = await videoId();
    const before = pointOf();
    expect((await get<{ point: number }>('/databank/videoPoint?id=' + id)).data).toEqual({ point: 0 });
    expect(pointOf()).toBe(before);
    const first = await get<{ point: number }>(`/databank/videoPoint?id=${id}&token=${token}`);
    expect(first.data.point).toBe(5);
    expect(pointOf()).toBe(before + 5);
    expect((await get<{ point: number }>(`/databank/videoPoint?id=${id}&token=${token}`)).data.point).toBe(0);
    expect(pointOf()).toBe(before + 5);
  });

  it('calls arriving together award once; an article earns nothing', async () => {
    const videos: number[] = [];
    for (const c of await cates(2)) for (const i of await items(`mode=2&page=1&cate=${c.id}`)) if (i.type === 2) videos.push(i.id);
    const second = videos[1]!;
    const before = pointOf();
    const replies = await Promise.all(Array.from({ length: 6 }, () => get<{ point: number }>(`/databank/videoPoint?id=${second}&token=${token}`)));
    expect(replies.map((r) => r.data.point).sort()).toEqual([0, 0, 0, 0, 0, 5]);
    expect(pointOf()).toBe(before + 5);
    const [article] = await items('mode=5&limit=1');
    expect((await get<{ point: number }>(`/databank/videoPoint?id=${article!.id}&token=${token}`)).data.point).toBe(0);
  });
});
