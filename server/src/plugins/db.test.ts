import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing/harness.js';
import { MIGRATIONS_DIR, openDatabase, runMigrations } from './db.js';
import { REVIEWERS } from '../seed/040_coaches.data.js';

const temps: string[] = [];
const tempDir = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'chelan-mig-'));
  temps.push(d);
  return d;
};
afterEach(() => {
  for (const d of temps.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

const counts = (svc: TestService) => {
  const n = (table: string) => (svc.app.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  return { migrations: n('migrations'), users: n('users'), articles: n('articles'), config: n('config'), questions: n('questions') };
};

describe('database', () => {
  it('opens in WAL mode with foreign keys and a busy timeout', async () => {
    const svc = await startTestService();
    const db = svc.app.db;
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.pragma('busy_timeout', { simple: true })).toBe(5000);
    await svc.close();
  });

  it('migrates and seeds once: a restart on the same DATA_DIR applies and adds nothing', async () => {
    const dataDir = tempDir();
    const first = await startTestService({ DATA_DIR: dataDir });
    const before = counts(first);
    const files = fs.readdirSync(MIGRATIONS_DIR).filter((f) => f.endsWith('.sql'));
    expect(before.migrations).toBe(files.length);
    // the two demo learners and the learners who left the demo appraisals
    expect(before.users).toBe(2 + REVIEWERS.length);
    expect(first.logs.some((l) => l.includes('database migrated'))).toBe(true);
    await first.close(true);

    const second = await startTestService({ DATA_DIR: dataDir });
    expect(counts(second)).toEqual(before);
    expect(second.logs.some((l) => l.includes('database migrated'))).toBe(false);
    await second.close(true);
  });

  it('applies a missing lower-numbered migration after higher ones, and reports an edited one', () => {
    const dir = tempDir();
    const db = openDatabase(path.join(dir, 'x.db'));
    const migs = path.join(dir, 'migs');
    fs.mkdirSync(migs);
    fs.writeFileSync(path.join(migs, '020_b.sql'), 'CREATE TABLE b (id INTEGER);');
    expect(runMigrations(db, migs).applied).toEqual(['020_b.sql']);
    fs.writeFileSync(path.join(migs, '010_a.sql'), 'CREATE TABLE a (id INTEGER);');
    expect(runMigrations(db, migs).applied).toEqual(['010_a.sql']);
    fs.writeFileSync(path.join(migs, '020_b.sql'), 'CREATE TABLE b (id INTEGER, x TEXT);');
    expect(runMigrations(db, migs)).toEqual({ applied: [], changed: ['020_b.sql'] });
    db.close();
  });

  it('rolls back a failing migration and refuses bad file names and shared numbers', () => {
    const dir = tempDir();
    const db = openDatabase(path.join(dir, 'x.db'));
    const migs = path.join(dir, 'migs');
    fs.mkdirSync(migs);
    fs.writeFileSync(path.join(migs, '001_ok.sql'), 'CREATE TABLE t (id INTEGER); INSERT INTO nowhere VALUES (1);');
    expect(() => runMigrations(db, migs)).toThrow();
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 't'").get()).toBeUndefined();
    fs.writeFileSync(path.join(migs, '001_ok.sql'), 'CREATE TABLE t (id INTEGER);');
    fs.writeFileSync(path.join(migs, '001_twin.sql'), 'SELECT 1;');
    expect(() => runMigrations(db, migs)).toThrow(/share the number 001/);
    fs.rmSync(path.join(migs, '001_twin.sql'));
    fs.writeFileSync(path.join(migs, '2_bad.sql'), 'SELECT 1;');
    expect(() => runMigrations(db, migs)).toThrow(/012_name\.sql/);
    db.close();
  });
});
