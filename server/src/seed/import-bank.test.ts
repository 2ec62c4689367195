/*
 * These tests drive the bank importer from outside: they parse argument lists, run its command in
 * process with captured output, and finally run it through npm. The command opens a database of
 * its own, and the helpers here open another to read back the stored questions and their source,
 * so what they see is what was really stored. The state is shared and the order matters: the
 * refused files are tried while subject 4 still holds its seeded bank, then a valid file replaces
 * it. The npm test works on subject 1, which the earlier tests leave alone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, testDatabaseFor } from '../testing/harness.js';
import { openDatabase } from '../db/index.js';
import { bankInfo, loadBank } from '../repositories/questions.js';
import { loadSettings } from '../settings.js';
import type { QuestionRecord } from '../banks/types.js';
import { main, parseArgs } from './import-bank.js';

// The importer on a real database: a service is started once on a temp DATA_DIR (migrated
// and seeded), closed, and the command then works on its database (the SQLite file, or the
// test service's PostgreSQL database).
let dataDir: string;
/**
 * Subject 4 as the seeds left it, the baseline that a refused import must leave untouched.
 */
let seeded4: QuestionRecord[];
/**
 * Stays null when the tests run on SQLite; env() then leaves DATABASE_URL out.
 */
let pgTest: Awaited<ReturnType<typeof testDatabaseFor>> = null;
/**
 * A function and not a constant, because dataDir and pgTest get their values in beforeAll, after
 * this line has run.
 */
const env = (): Record<string, string> => ({ DATA_DIR: dataDir, NODE_ENV: 'test', ...(pgTest ? { DATABASE_URL: pgTest.url } : {}) });

async function bank(subject: 1 | 4): Promise<QuestionRecord[]> {
  const db = openDatabase(loadSettings(env()));
  try {
    // The await is needed here: a bare return of the promise would run the finally block and close
    // the database while the questions are still being read.
    return await loadBank(db, subject);
  } finally {
    await db.close();
  }
}

async function source(subject: 1 | 4): Promise<string | undefined> {
  const db = openDatabase(loadSettings(env()));
  try {
    return (await bankInfo(db, subject))?.source;
  } finally {
    await db.close();
  }
}

/**
 * Collects both output channels as lists of lines, so a test can check the exit code and the
 * messages without touching the console or ending the test process.
 */
async function run(args: string[]): Promise<{ code: number; out: string[]; err: string[] }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await main(args, env(), { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out, err };
}

/**
 * A string is written as it stands, which lets a test hand over broken JSON; other values are
 * serialized first.
 */
function file(name: string, content: unknown): string {
  const p = path.join(dataDir, name);
  fs.writeFileSync(p, typeof content === 'string' ? content : JSON.stringify(content));
  return p;
}

/**
 * One record of each of the types 0, 1 and 2, with the answer in the form that goes with it: 1 for
 * the statement, 4 for the fourth option, and the string '13' for options 1 and 3 together. The
 * refused cases below are made by altering copies of these.
 */
const good: QuestionRecord[] = [
  { id: 11, type: 0, question: '驾驶机动车应当随身携带驾驶证。', image: '', item1: '', item2: '', item3: '', item4: '', answer: 1, explain: '<p>应当携带。</p>', section: 1 },
  { id: 12, type: 1, question: '饮酒后驾驶机动车一次记几分？', image: '', item1: '3分', item2: '6分', item3: '9分', item4: '12分', answer: 4, explain: '', section: 2 },
  { id: 13, type: 2, question: '哪些是违法行为？', image: 'sign_1.svg', item1: '超速', item2: '系安全带', item3: '接打手持电话', item4: '礼让行人', answer: '13', explain: '', section: 7 },
];

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'chelan-import-'));
  pgTest = await testDatabaseFor(dataDir);
  const svc = await startTestService({ DATA_DIR: dataDir });
  // The service is closed before the baseline is read, but its database has to outlive it, since
  // bank(4) and the later imports open it again.
  await svc.close(true);
  seeded4 = await bank(4);
});
afterAll(async () => {
  fs.rmSync(dataDir, { recursive: true, force: true });
  await pgTest?.drop();
});

describe('bank importer', () => {
  // In the short form, '4' and 'a.json' both land in the file list, and the first is taken as the
  // subject because there are exactly two. '--force' is refused during the scan, before the lack
  // of a subject is noticed.
  it.each([
    [['--subject', '1', 'a.json'], { subject: 1, file: 'a.json' }],
    [['--subject=4', 'a.json'], { subject: 4, file: 'a.json' }],
    [['4', 'a.json'], { subject: 4, file: 'a.json' }],
    [['--subject', '2', 'a.json'], { error: '请用 --subject 指定科目 1 或 4' }],
    [['--subject', '1'], { error: '请给出一个题库文件' }],
    [['--force', 'a.json'], { error: '未知的参数 --force' }],
  ])('reads %j', (argv, expected) => {
    expect(parseArgs(argv)).toEqual(expected);
  });

  it.each([
    ['a wrong answer form', [good[0], good[1], { ...good[2], answer: '31' }], /第3条\(id 13\).*answer/],
    ['a repeated id', [good[0], { ...good[1], id: 11 }], /第2条\(id 11\).*id 与第1条重复/],
    ['a section out of range', [{ ...good[1], section: 8 }], /第1条\(id 12\).*section/],
    ['a single choice without option D', [{ ...good[1], item4: '' }], /第1条\(id 12\).*item4/],
    ['an empty list', [], /题库为空/],
    ['download form with ids out of order', { question: good, ids: [12, 11, 13] }, /ids 与 question/],
    ['broken JSON', '[{"id":1,', /不是有效的 JSON/],
    ['a copy with a lead-in', [good[0], good[1], { ...good[0], id: 14, question: `判断：${good[0]!.question}` }], /重复的题目[\s\S]*第3条\(id 14\) 与第1条\(id 11\) 是同一道题/],
    ['a copy with its options reordered', [good[1], { ...good[1], id: 15, item1: '12分', item4: '3分', answer: 1 }], /第2条\(id 15\) 与第1条\(id 12\) 是同一道题/],
  ])('refuses %s, naming the fault, and changes nothing', async (_name, content, message) => {
    // The code is 1 and not 2, because the arguments are in order and the fault lies in the
    // content.
    const r = await run(['--subject', '4', file('bad.json', content)]);
    expect(r.code).toBe(1);
    expect(r.err.join('\n')).toMatch(message);
    expect(await bank(4)).toEqual(seeded4);
    expect(await source(4)).toBe('seed');
  });

  it('replaces the bank with a valid file (list or download form) and marks it imported', async () => {
    const r = await run(['--subject', '4', file('good.json', { question: good, ids: [11, 12, 13] })]);
    expect(r.code).toBe(0);
    expect(r.out[0]).toContain('3 题');
    expect(await bank(4)).toEqual(good);
    expect(await source(4)).toBe('import');
    // The second import uses the plain list form and holds two questions. Id 13 must be gone
    // afterwards, which shows that an import replaces the bank and does not merge into it.
    expect((await run(['--subject', '4', file('good2.json', good.slice(0, 2))])).code).toBe(0);
    expect((await bank(4)).map((q) => q.id)).toEqual([11, 12]);
  });

  it('the npm command exits non-zero on a fault and zero on success', async () => {
    const bad = file('cli-bad.json', [{ ...good[0], type: 5 }]);
    const okFile = file('cli-good.json', good.slice(0, 2));
    // The values from env() come last, so they win over the same names in the test's own
    // environment, and the child process works on the temporary database. The lone '--' makes npm
    // pass the rest on to the script.
    const cli = (f: string) =>
      spawnSync('npm', ['run', '--silent', 'bank:import', '--', '--subject', '1', f], {
        env: { ...process.env, ...env() },
        encoding: 'utf8',
      });
    const failed = cli(bad);
    expect(failed.status).not.toBe(0);
    expect(failed.stderr).toMatch(/第1条\(id 11\).*type/);
    const before = await bank(1);
    // The valid file has two questions, so a bank larger than that shows both that the refused
    // file stored nothing and that the next import really replaces something.
    expect(before.length).toBeGreaterThan(2);
    const done = cli(okFile);
    // The captured stderr is given as the assertion's message, so a failing run shows its reason.
    expect(done.status, done.stderr).toBe(0);
    expect((await bank(1)).map((q) => q.id)).toEqual([11, 12]);
  });
});
