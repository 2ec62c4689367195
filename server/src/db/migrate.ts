import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import type { Db } from './types.js';

/** SQLite migrations; PostgreSQL's own are in its `pg/` folder. */
export const MIGRATIONS_DIR = fileURLToPath(new URL('../migrations/', import.meta.url));

export function migrationsDirFor(db: Db): string {
  return db.dialect === 'postgres' ? path.join(MIGRATIONS_DIR, 'pg') : MIGRATIONS_DIR;
}

export interface MigrationResult {
  applied: string[];
  changed: string[];
}

/**
 * Applies every `NNN_name.sql` of the engine's migrations folder that is not yet recorded in
 * the `migrations` table, in number order, each in its own transaction together with its
 * record. A missing lower number is applied even after higher ones, since groups of
 * migrations are written side by side. Instances starting at once take turns (one lock).
 *
 * Numbering, by family (the files as they are):
 *   001–009  foundation: users, tokens, rate limits, articles, configuration, question banks (001–003)
 *   010–019  practice: exam guides (010)
 *   020–029  account security: codes, login failures, feedback, uploads (020–022)
 *   030–039  home, packages, campuses, booking requests, data bank (030–031, 035)
 *   040–049  orders, wallet, payments, coaches and appraisals (040–043)
 *   050–059  points: ledger, activity, point mall (050–052)
 *   060–069  promotion: invitation content, posters, withdrawals (060–061)
 *   070–079  chat (070–071)
 *   090–099  staff console: staff, sessions, audit log, appraisal hiding, chat reads (090–093)
 *   100+     one decade per later change, whatever its family: study sync (100), money desk (110),
 *            staff sessions and submissions (120–121), chat sender and visitor claims (130–131),
 *            chat client reference (160), appraisal edits and booking owner (170–171), desk
 *            receipt numbers (180); the next change takes the next decade above the highest (190).
 *            No file uses 080–089 or 140–159.
 * PostgreSQL starts from one baseline (pg/001) equal to the SQLite schema after 001–093; every
 * change from 100 on is a pair of files of the same number and name, one per engine.
 * A migration, once committed, is never edited: add a new file instead. An edited applied
 * file is reported as a warning (its checksum no longer matches).
 */
export async function runMigrations(db: Db, dir: string = migrationsDirFor(db)): Promise<MigrationResult> {
  const files = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort();
  const seenNumbers = new Map<string, string>();
  for (const f of files) {
    const m = /^(\d{3})_[a-z0-9_]+\.sql$/.exec(f);
    if (!m) throw new Error(`Migration file name must look like 012_name.sql: ${f}`);
    const other = seenNumbers.get(m[1]!);
    if (other) throw new Error(`Two migrations share the number ${m[1]}: ${other} and ${f}`);
    seenNumbers.set(m[1]!, f);
  }
  return db.exclusive('migrations', async () => {
    await db.exec(`CREATE TABLE IF NOT EXISTS migrations (
      name TEXT PRIMARY KEY,
      checksum TEXT NOT NULL,
      applied_at BIGINT NOT NULL
    )`);
    const done = new Map<string, string>((await db.all<{ name: string; checksum: string }>('SELECT name, checksum FROM migrations')).map((r) => [r.name, r.checksum]));
    const result: MigrationResult = { applied: [], changed: [] };
    for (const f of files) {
      const sql = fs.readFileSync(path.join(dir, f), 'utf8');
      const checksum = createHash('sha256').update(sql).digest('hex');
      const previous = done.get(f);
      if (previous !== undefined) {
        if (previous !== checksum) result.changed.push(f);
        continue;
      }
      await db.transaction(async (tx) => {
        await tx.exec(sql);
        await tx.run('INSERT INTO migrations (name, checksum, applied_at) VALUES (?, ?, ?)', [f, checksum, Date.now()]);
      });
      result.applied.push(f);
    }
    return result;
  });
}
