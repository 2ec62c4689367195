/*
 * These tests check what the seeds do to a database over several starts: the demo learner, the
 * stamp that lets an unchanged restart skip them, and the question banks. Each test starts its own
 * service and reads the database through its sql handle. To reach the bank seed again without a
 * restart, the tests call its default function directly, which goes past the stamp check in
 * runSeeds.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing/harness.js';
import { verifyPassword } from '../passwords.js';
import { bankInfo, loadBank } from '../repositories/questions.js';
import { storeBank } from '../services/questionBank.js';
import seedQuestionBanks from './004_question_banks.seed.js';
import { importBank } from '../banks/import.js';

let svc: TestService | undefined;
afterEach(async () => {
  await svc?.close();
  // Cleared so that, if the next test fails before it has a service, this hook does not close the
  // old one a second time.
  svc = undefined;
});

describe('seeds', () => {
  it('seed the demo learner with DEMO_PASSWORD outside production', async () => {
    svc = await startTestService({ DEMO_PHONE: '13700000007', DEMO_PASSWORD: 'practise42' });
    const user = await svc.demoUser();
    expect(user.phonenum).toBe('13700000007');
    expect(await verifyPassword(user.password_hash, 'practise42')).toBe(true);
  });

  it('a restart with the same seeds and settings skips them; a changed setting runs them again', async () => {
    svc = await startTestService();
    const dataDir = svc.dataDir;
    // Reads svc at the time of the call, so the same helper asks whichever service is running
    // after a restart.
    const stamp = async () => (await svc!.sql.get<{ version: string; ran_at: number }>("SELECT version, ran_at FROM seed_runs WHERE name = 'seeds'"))!;
    const first = await stamp();
    // A seeded row the school removed stays removed while the seeds are unchanged.
    await svc.sql.run('DELETE FROM articles WHERE id = (SELECT max(id) FROM articles)');
    // A count may arrive as a string from PostgreSQL, hence the conversion before comparing.
    const articles = async () => Number((await svc!.sql.get<{ n: number }>('SELECT count(*) AS n FROM articles'))!.n);
    const kept = await articles();
    await svc.close(true);

    svc = await startTestService({ DATA_DIR: dataDir });
    // Equality covers ran_at as well as version, so a second run that wrote the same version at a
    // later time would show up.
    expect(await stamp()).toEqual(first);
    expect(await articles()).toBe(kept);
    await svc.close(true);

    // The demo phone is part of the hash made by seedVersion, so changing it alone gives a new
    // version. The new user checked below shows that the seeds did run and the stamp was not
    // merely rewritten.
    svc = await startTestService({ DATA_DIR: dataDir, DEMO_PHONE: '13700000008' });
    expect((await stamp()).version).not.toBe(first.version);
    expect(await svc.sql.get("SELECT id FROM users WHERE phonenum = '13700000008'")).toBeDefined();
  });

  it('seed no demo learner in production', async () => {
    svc = await startTestService({ NODE_ENV: 'production' });
    expect(Number((await svc.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM users'))!.n)).toBe(0);
  });

  it('keep an imported bank and restore a seeded bank whose content drifted', async () => {
    svc = await startTestService();
    const db = svc.sql;
    const seeded = await loadBank(db, 1);
    // A seeded bank that no longer matches the built-in content is replaced at start.
    await storeBank(db, 1, seeded.slice(0, 2), 'seed', 'old-hash');
    // The stored hash 'old-hash' does not match the built-in content and the source is 'seed', so
    // the two-question bank gives way to the full one.
    await seedQuestionBanks(db);
    expect(await loadBank(db, 1)).toEqual(seeded);
    // An operator's import stays.
    await storeBank(
      db,
      4,
      seeded.slice(0, 3).map((q) => ({ ...q, section: 1 })),
      'import',
    );
    // Here the source is 'import', and the three questions stay although they differ from the
    // built-in bank.
    await seedQuestionBanks(db);
    expect(await loadBank(db, 4)).toHaveLength(3);
    expect((await bankInfo(db, 4))?.source).toBe('import');
  });

  it('import an operator bank only when it is valid, and keep it over the built-in one', async () => {
    svc = await startTestService();
    const db = svc.sql;
    const before = await loadBank(db, 1);
    const bad = [{ ...before[0]!, answer: 7 }];
    await expect(importBank(db, 1, bad)).rejects.toThrow(/answer/);
    expect(await loadBank(db, 1)).toEqual(before);
    // The returned number is the count of questions stored, 2 for this slice.
    expect(await importBank(db, 1, before.slice(0, 2))).toBe(2);
    await seedQuestionBanks(db);
    expect(await loadBank(db, 1)).toEqual(before.slice(0, 2));
  });
});
