// 200 learners syncing their study at once, each from two phones through two instances of the
// service on one PostgreSQL database (on SQLite, the embedded default, through its one
// instance), some batches sent twice: every change is stored once.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { envelopeOf, startTestService, testDatabaseFor, type TestService } from './testing/harness.js';
import { createUser } from './repositories/users.js';
import { issueToken } from './services/tokens.js';

const LEARNERS = 200;
let dir: string;
let a: TestService;
let b: TestService;
let drop: (() => Promise<void>) | undefined;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chelan-study-'));
  const pg = await testDatabaseFor(dir);
  if (pg) {
    drop = pg.drop;
    const env = { FILES_DIR: dir, DATABASE_URL: pg.url };
    [a, b] = await Promise.all([startTestService(env), startTestService(env)]);
  } else {
    a = await startTestService();
    b = a;
  }
}, 60_000);

afterAll(async () => {
  await a?.close();
  if (b !== a) await b?.close();
  await drop?.();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function send(on: TestService, token: string, changes: unknown[]): Promise<number> {
  const res = await on.app.inject({
    method: 'POST',
    url: '/front/study/sync',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ from: 'app', token, changes: JSON.stringify(changes) }).toString(),
  });
  const env = envelopeOf(res) as { status: number; msg: string; data: { stored: number } };
  expect(env.status, env.msg).toBe(1);
  return env.data.stored;
}

it('stores every change of 200 learners on two phones once', async () => {
  const learners = await Promise.all(
    Array.from({ length: LEARNERS }, async (_, i) => {
      const id = await createUser(a.sql, { phonenum: `1360000${String(i).padStart(4, '0')}`, passwordHash: 'x' });
      return { id, token: await issueToken(a.sql, id, 30) };
    }),
  );
  // Phone A answers questions 1..20 and marks errors; phone B answers 11..30 (10 overlap, B
  // later) and favourites; each hands in one exam; phone A's batch is sent twice.
  const phoneA = (t0: number) => [
    ...Array.from({ length: 20 }, (_, q) => ({ k: 'answer', s: 1, q: q + 1, d: '2', a: '1', t: t0 + q })),
    ...Array.from({ length: 5 }, (_, q) => ({ k: 'error', s: 1, q: q + 1, p: 1, t: t0 })),
    { k: 'exam', u: `paper-a-${t0}`, s: 4, right: 45, wrong: 5, blank: 0, used: 600, ids: [], downs: [], t: t0 },
  ];
  const phoneB = (t0: number) => [
    ...Array.from({ length: 20 }, (_, q) => ({ k: 'answer', s: 1, q: q + 11, d: '1', a: '1', t: t0 + 1000 + q })),
    ...Array.from({ length: 3 }, (_, q) => ({ k: 'favo', s: 1, q: q + 1, p: 1, t: t0 })),
    { k: 'exam', u: `paper-b-${t0}`, s: 1, right: 91, wrong: 9, blank: 0, used: 900, ids: [], downs: [], t: t0 },
  ];
  const t0 = Date.now() - 100_000;
  await Promise.all(
    learners.flatMap((l, i) => {
      const on = i % 2 === 0 ? [a, b] : [b, a];
      const batchA = phoneA(t0);
      return [send(on[0]!, l.token, batchA), send(on[1]!, l.token, phoneB(t0)), send(on[1]!, l.token, batchA)];
    }),
  );

  const count = async (table: string) =>
    a.sql.all<{ user_id: number; n: number }>(`SELECT user_id, COUNT(*) AS n FROM ${table} GROUP BY user_id`).then((rows) => new Map(rows.map((r) => [Number(r.user_id), Number(r.n)])));
  const answers = await count('study_answers');
  const errors = await count('study_errors');
  const favourites = await count('study_favourites');
  const exams = await count('study_exams');
  for (const l of learners) {
    expect(answers.get(l.id)).toBe(30);
    expect(errors.get(l.id)).toBe(5);
    expect(favourites.get(l.id)).toBe(3);
    expect(exams.get(l.id)).toBe(2);
  }
  // The overlap took phone B's later answers, whichever arrived first.
  const overlap = await a.sql.all<{ down: string }>("SELECT down FROM study_answers WHERE qid BETWEEN 11 AND 20 AND down <> '1'");
  expect(overlap).toEqual([]);
}, 120_000);
