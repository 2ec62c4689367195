/*
 * Drives the exam guide routes over HTTP against one test service, then checks the number list
 * parser by calling it directly. The guide cases read back seeded rows, following article ids and
 * file paths through further requests. They share one database and nothing is rolled back, so
 * inserted and renamed rows stay for the cases after them. The case that renames a tutorial
 * therefore has to run after the one that compares each tutorial's title with its article's.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing/harness.js';
import { insertArticle } from '../repositories/articles.js';
import { ensureExamStudy, type ExamStudyEntry as Entry } from '../repositories/practice.js';
import { uploadsDir } from '../plugins/uploads.js';
import { numberList } from './practice.js';

let t: TestService;
beforeAll(async () => {
  t = await startTestService();
});
afterAll(async () => {
  // If startup fails, t is still undefined; the optional call keeps a second error from being
  // added to the real one.
  await t?.close();
});

/**
 * Gives the parsed reply envelope and not the HTTP status code. T is only a cast, so a wrong shape
 * shows up in the expectations and not here.
 */
async function get<T>(url: string): Promise<{ status: number; msg: string; data: T }> {
  return (await t.app.inject({ url: `/front${url}` })).json();
}

describe('exam guides', () => {
  it('"/examshould/get" names a seeded notice article for every subject', async () => {
    const r = await get<Record<string, number[]>>('/examshould/get');
    expect(Object.keys(r.data).sort()).toEqual(['subject1', 'subject2', 'subject3', 'subject4']);
    for (const [key, ids] of Object.entries(r.data)) {
      expect(ids.length, key).toBeGreaterThan(0);
      const a = await get<{ title: string; type: string }>(`/article/detail?id=${ids[0]}`);
      expect(a.data.title).toContain('须知');
      expect(a.data.type).toBe('1');
    }
  });

  it('"/examstudy/list" with subject and type lists gives exactly those entries, subject 2 first', async () => {
    const r = await get<Entry[]>('/examstudy/list?subject=2,3&type=1,2');
    expect(r.status).toBe(1);
    // The set ignores order and repeats. It also pins that 3/2 is absent: a seeded video for
    // subject 3 would fail this line.
    expect(new Set(r.data.map((e) => `${e.subject}/${e.type}`))).toEqual(new Set(['2/1', '2/2', '3/1']));
    const subjects = r.data.map((e) => e.subject);
    expect(subjects).toEqual([...subjects].sort());
    const videos = r.data.filter((e) => e.type === 2);
    expect(videos.length).toBeGreaterThanOrEqual(1);
    for (const v of videos) {
      const a = await get<{ type: string; content: string }>(`/article/detail?id=${v.article}`);
      expect(a.data.type).toBe('2');
      // A video article's content is itself the URL of the file, requested as it stands without
      // the /front prefix.
      const file = await t.app.inject({ url: a.data.content });
      expect(file.statusCode).toBe(200);
      expect(file.headers['content-type']).toBe('video/mp4');
    }
    // every tile's cover is a stored picture under /uploads/
    for (const e of r.data.filter((x) => x.type === 1)) {
      expect(fs.existsSync(path.join(uploadsDir(t.settings), e.cover)), e.cover).toBe(true);
      const pic = await t.app.inject({ url: `/uploads/${e.cover}` });
      expect(pic.headers['content-type']).toBe('image/svg+xml');
    }
  });

  it('"/examstudy/list" without type gives all types, among them the exam steps of type 4', async () => {
    const r = await get<Entry[]>('/examstudy/list?subject=3');
    expect(r.data.every((e) => e.subject === 3)).toBe(true);
    expect(r.data.filter((e) => e.type === 4).length).toBeGreaterThanOrEqual(3);
    expect(r.data.some((e) => e.type === 1)).toBe(true);
  });

  it('keeps the school order and leaves hidden entries out', async () => {
    const article = await insertArticle(t.sql, { title: '补充步骤', content: '<p>x</p>' });
    // The sort of -1 has to place this entry ahead of the seeded steps of subject 2. The second
    // entry is inserted like the first and hidden afterwards by its status.
    await ensureExamStudy(t.sql, [
      { slug: 'test-first', subject: 2, type: 4, title: '最先', article, sort: -1 },
      { slug: 'test-hidden', subject: 2, type: 4, title: '隐藏', article, sort: 0 },
    ]);
    await t.sql.run("UPDATE exam_study SET status = 0 WHERE slug = 'test-hidden'");
    const steps = (await get<Entry[]>('/examstudy/list?subject=2&type=4')).data.map((e) => e.title);
    expect(steps[0]).toBe('最先');
    expect(steps).not.toContain('隐藏');
  });

  it('"/examknow/list" gives the tutorials of each subject with their articles', async () => {
    for (const s of [1, 2, 3, 4]) {
      const r = await get<{ id: number; title: string; article: number }[]>(`/examknow/list?subject=${s}`);
      expect(r.data.length, `subject ${s}`).toBeGreaterThan(0);
      expect(Object.keys(r.data[0]!).sort()).toEqual(['article', 'id', 'title']);
      const a = await get<{ title: string }>(`/article/detail?id=${r.data[0]!.article}`);
      expect(a.data.title).toBe(r.data[0]!.title);
    }
  });

  it.each([
    ['/examknow/list', '科目参数错误'],
    ['/examknow/list?subject=5', '科目参数错误'],
    ['/examstudy/list', '请选择科目'],
    ['/examstudy/list?subject=2,9', '科目参数错误'],
    ['/examstudy/list?subject=2;DROP', '科目参数错误'],
    ['/examstudy/list?subject=2&type=1,x', '类型参数错误'],
  ])('%s is refused: %s', async (url, msg) => {
    // A refusal keeps the envelope form: status 0, the message, and an empty string as data. The
    // lists fail as a whole, so "2,9" is refused although 2 alone would pass.
    expect(await get(url)).toEqual({ status: 0, msg, data: '' });
  });

  it("seeding again adds nothing and keeps the school's edits", async () => {
    // One sum over four tables, so a row added to one of them by the second seeding changes the
    // number.
    const count = async () =>
      Number(
        (await t.sql.get<{ n: number }>('SELECT (SELECT COUNT(*) FROM exam_study) + (SELECT COUNT(*) FROM exam_know) + (SELECT COUNT(*) FROM exam_should) + (SELECT COUNT(*) FROM articles) AS n'))!.n,
      );
    // The rename comes before the second seeding, so a seed that overwrote existing rows would
    // bring the old title back and fail the last check.
    await t.sql.run("UPDATE exam_know SET title = '改过的标题' WHERE slug = 'know-s1-order'");
    const before = await count();
    const seed = (await import('../seed/010_practice_guides.seed.js')).default;
    await seed(t.sql, t.settings);
    expect(await count()).toBe(before);
    const r = await get<{ title: string }[]>('/examknow/list?subject=1');
    expect(r.data[0]!.title).toBe('改过的标题');
  });
});

describe('numberList', () => {
  it.each([
    ['2', [2]],
    ['2,3', [2, 3]],
    [' 3 , 2 ,3', [3, 2]],
  ])('%j → %j', (raw, out) => {
    // Order is that of first appearance: " 3 , 2 ,3" is trimmed to 3, 2, 3 and the second 3 is
    // dropped, leaving [3, 2].
    expect(numberList(raw, 1, 4, 'bad')).toEqual(out);
  });
  // "2," fails on its empty second part, 0 and 5 lie outside 1 to 4, and "2.5" is not all digits.
  // The last list has eleven parts, over the limit of ten, which is checked before repeats are
  // dropped.
  it.each(['', '2,', '0', '5', '2.5', '1,2,3,4,1,2,3,4,1,2,3'])('%j is refused', (raw) => {
    expect(() => numberList(raw, 1, 4, 'bad')).toThrow('bad');
  });
});
