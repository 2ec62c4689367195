/*
 * Checks the database from three sides: the settings and row counts of a started service, the
 * migration runner on scratch folders, and the statement cache of the SQLite layer. The service
 * tests go through `startTestService`, while the others open files directly and write their own
 * small migrations or tables. Scratch folders come from one helper that remembers them, and they
 * are removed after each test, by which time the test should have closed what it opened there.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing/harness.js';
import { migrationsDirFor, runMigrations } from '../db/migrate.js';
import { openSqlite, openSqliteFile } from '../db/sqlite.js';
import { REVIEWERS } from '../seed/040_coaches.data.js';

const temps: string[] = [];
const tempDir = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'chelan-mig-'));
  temps.push(d);
  return d;
};
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so the next test does not try to
  // remove them again.
  for (const d of temps.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

const counts = async (svc: TestService) => {
  // A table name cannot be a bound parameter, so it is put into the text; only the fixed names
  // below are passed. `Number` makes the counts comparable whatever type the driver returns.
  const n = async (table: string) => Number((await svc.sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n);
  return { migrations: await n('migrations'), users: await n('users'), articles: await n('articles'), config: await n('config'), questions: await n('questions') };
};

describe('database', () => {
  it('opens SQLite in WAL mode with foreign keys and a busy timeout', async () => {
    const svc = await startTestService();
    try {
      // Settings of the SQLite engine only.
      if (svc.sql.dialect !== 'sqlite') return;
      expect(await svc.sql.get('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
      // SQLite keeps this setting per connection, not in the file, so it has to be switched on at
      // each opening.
      expect(await svc.sql.get('PRAGMA foreign_keys')).toEqual({ foreign_keys: 1 });
      expect(await svc.sql.get('PRAGMA busy_timeout')).toEqual({ timeout: 5000 });
    } finally {
      await svc.close();
    }
  });

  it('migrates and seeds once: a restart on the same DATA_DIR applies and adds nothing', async () => {
    const dataDir = tempDir();
    const first = await startTestService({ DATA_DIR: dataDir });
    const before = await counts(first);
    const files = fs.readdirSync(migrationsDirFor(first.sql)).filter((f) => f.endsWith('.sql'));
    expect(before.migrations).toBe(files.length);
    // the two demo learners and the learners who left the demo appraisals
    expect(before.users).toBe(2 + REVIEWERS.length);
    expect(first.logs.some((l) => l.includes('database migrated'))).toBe(true);
    // The first service must be done with the folder before the second one opens it.
    await first.close(true);

    const second = await startTestService({ DATA_DIR: dataDir });
    // Equal counts show that the seeds added no second copy of their rows, and the missing log
    // line that no migration was applied.
    expect(await counts(second)).toEqual(before);
    expect(second.logs.some((l) => l.includes('database migrated'))).toBe(false);
    await second.close();
  });

  // The runner itself, on a scratch SQLite file (it is the same code for both engines).
  it('applies a missing lower-numbered migration after higher ones, and reports an edited one', async () => {
    const dir = tempDir();
    const db = openSqlite(path.join(dir, 'x.db'));
    const migs = path.join(dir, 'migs');
    fs.mkdirSync(migs);
    fs.writeFileSync(path.join(migs, '020_b.sql'), 'CREATE TABLE b (id INTEGER);');
    expect((await runMigrations(db, migs)).applied).toEqual(['020_b.sql']);
    fs.writeFileSync(path.join(migs, '010_a.sql'), 'CREATE TABLE a (id INTEGER);');
    // What is pending is decided per file, not by the highest number applied: 010 still runs
    // although 020 is already in.
    expect((await runMigrations(db, migs)).applied).toEqual(['010_a.sql']);
    fs.writeFileSync(path.join(migs, '020_b.sql'), 'CREATE TABLE b (id INTEGER, x TEXT);');
    // The edited 020 is reported but not run again, so table b keeps its single column.
    expect(await runMigrations(db, migs)).toEqual({ applied: [], changed: ['020_b.sql'] });
    await db.close();
  });

  it('rolls back a failing migration and refuses bad file names and shared numbers', async () => {
    const dir = tempDir();
    const db = openSqlite(path.join(dir, 'x.db'));
    const migs = path.join(dir, 'migs');
    fs.mkdirSync(migs);
    // The first statement works and the second fails, so the absence of table t afterwards proves
    // that both were undone together.
    fs.writeFileSync(path.join(migs, '001_ok.sql'), 'CREATE TABLE t (id INTEGER); INSERT INTO nowhere VALUES (1);');
    await expect(runMigrations(db, migs)).rejects.toThrow();
    expect(await db.get("SELECT name FROM sqlite_master WHERE name = 't'")).toBeUndefined();
    // The `migrations` table itself outlives the rollback, without a row for the failed file.
    expect(await db.get('SELECT COUNT(*) AS n FROM migrations')).toEqual({ n: 0 });
    fs.writeFileSync(path.join(migs, '001_ok.sql'), 'CREATE TABLE t (id INTEGER);');
    fs.writeFileSync(path.join(migs, '001_twin.sql'), 'SELECT 1;');
    await expect(runMigrations(db, migs)).rejects.toThrow(/share the number 001/);
    // The twin has to go first, so that the next refusal can only be about the file name:
    // `2_bad.sql` lacks the three digits.
    fs.rmSync(path.join(migs, '001_twin.sql'));
    fs.writeFileSync(path.join(migs, '2_bad.sql'), 'SELECT 1;');
    await expect(runMigrations(db, migs)).rejects.toThrow(/012_name\.sql/);
    await db.close();
  });
});

// The SQLite engine's statement cache (better-sqlite3 itself).
describe('prepared statements', () => {
  it('are compiled once per SQL text and handed out reset', () => {
    const db = openSqliteFile(path.join(tempDir(), 'x.db'));
    db.exec('CREATE TABLE t (a INTEGER, b TEXT)');
    db.prepare('INSERT INTO t (a, b) VALUES (?, ?)').run(1, 'x');
    const sql = 'SELECT a, b FROM t';
    const first = db.prepare(sql);
    expect(db.prepare(sql)).toBe(first);
    // `pluck` changes the statement object itself, and the cache hands out that same object, so
    // the mode must be reset when it is prepared again.
    expect(first.pluck().get()).toBe(1);
    // The next caller gets rows again, not the single column the previous one asked for.
    expect(db.prepare(sql).get()).toEqual({ a: 1, b: 'x' });
    expect(db.prepare(sql).raw().get()).toEqual([1, 'x']);
    expect(db.prepare(sql).get()).toEqual({ a: 1, b: 'x' });
    db.close();
  });

  it('gives a fresh statement while the cached one is still iterating', () => {
    const db = openSqliteFile(path.join(tempDir(), 'x.db'));
    db.exec('CREATE TABLE t (a INTEGER)');
    for (const a of [1, 2, 3]) db.prepare('INSERT INTO t (a) VALUES (?)').run(a);
    const sql = 'SELECT a FROM t ORDER BY a';
    const seen: number[] = [];
    for (const row of db.prepare(sql).iterate() as Iterable<{ a: number }>) {
      // While the loop still steps through the cached statement, the same SQL is prepared and run
      // in full. Each pass adds the row's value and the inner count of 3, giving 1,3 then 2,3 then
      // 3,3.
      seen.push(row.a, (db.prepare(sql).all() as Array<{ a: number }>).length);
    }
    expect(seen).toEqual([1, 3, 2, 3, 3, 3]);
    db.close();
  });

  it('follows a schema change made after the statement was cached', () => {
    const db = openSqliteFile(path.join(tempDir(), 'x.db'));
    db.exec('CREATE TABLE t (a INTEGER)');
    db.prepare('INSERT INTO t (a) VALUES (1)').run();
    expect(db.prepare('SELECT * FROM t').get()).toEqual({ a: 1 });
    db.exec("ALTER TABLE t ADD COLUMN b TEXT DEFAULT 'y'");
    // The same SQL text now returns the new column too, and the row inserted earlier shows the
    // column's default.
    expect(db.prepare('SELECT * FROM t').get()).toEqual({ a: 1, b: 'y' });
    db.close();
  });
});
