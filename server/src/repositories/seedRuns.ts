import type { Db } from '../db/types.js';

/** The stamp of the last seed run (seed/index.ts): made here, beside the migrations' own table. */
export async function ensureSeedRuns(db: Db): Promise<void> {
  await db.exec(`CREATE TABLE IF NOT EXISTS seed_runs (
    name TEXT PRIMARY KEY,
    version TEXT NOT NULL,
    ran_at BIGINT NOT NULL
  )`);
}

export async function seedRunVersion(db: Db, name: string): Promise<string | undefined> {
  return (await db.get<{ version: string }>('SELECT version FROM seed_runs WHERE name = ?', [name]))?.version;
}

/** One statement, so that two instances on one SQLite file finishing together both succeed. */
export async function recordSeedRun(db: Db, name: string, version: string, now = Date.now()): Promise<void> {
  await db.run('INSERT INTO seed_runs (name, version, ran_at) VALUES (?, ?, ?) ON CONFLICT (name) DO UPDATE SET version = excluded.version, ran_at = excluded.ran_at', [name, version, now]);
}

/** The names of the applied migrations, in order. */
export async function appliedMigrations(db: Db): Promise<string[]> {
  return (await db.all<{ name: string }>('SELECT name FROM migrations ORDER BY name')).map((r) => r.name);
}
