import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import type Database from 'better-sqlite3';
import type { Settings } from '../settings.js';
import { openDatabase as openEngine, type Db } from '../db/index.js';
import { runMigrations as migrate } from '../db/migrate.js';
import { legacyRaw } from '../db/sqlite.js';

import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { MIGRATIONS_DIR } from '../db/migrate.js';
import { openSqliteFile } from '../db/sqlite.js';

export { databaseFile } from '../db/index.js';
export { MIGRATIONS_DIR } from '../db/migrate.js';
export { cachePreparedStatements, STATEMENT_CACHE_SIZE } from '../db/sqlite.js';

/** A better-sqlite3 handle on an SQLite file, for code not yet moved to `Db`. */
export const openDatabase = openSqliteFile;

/** The better-sqlite3 handle of code not yet moved to `Db` (SQLite only). */
export type DB = Database.Database;

declare module 'fastify' {
  interface FastifyInstance {
    /** The database, on whichever engine the settings name. */
    sql: Db;
    /** The same SQLite connection as better-sqlite3, for code not yet moved to `app.sql`. */
    db: DB;
  }
}

/**
 * Opens the database the settings name (SQLite in DATA_DIR, or PostgreSQL for a
 * DATABASE_URL), migrates it and exposes it as `app.sql`; closes it when the app closes.
 */
export default fp(
  async function dbPlugin(app: FastifyInstance, opts: { settings: Settings }) {
    const db = openEngine(opts.settings);
    try {
      const { applied, changed } = await migrate(db);
      if (applied.length > 0) app.log.info({ applied }, 'database migrated');
      for (const name of changed) app.log.warn({ migration: name }, 'applied migration was edited afterwards; add a new migration instead');
    } catch (err) {
      await db.close();
      throw err;
    }
    app.decorate('sql', db);
    app.decorate('db', db.dialect === 'sqlite' ? legacyRaw(db) : (null as unknown as DB));
    app.addHook('onClose', async () => {
      await db.close();
    });
  },
  { name: 'db' },
);

// The SQLite-only runner of code not yet moved to `Db`; the engine-neutral one is db/migrate.ts.
interface MigrationResult {
  applied: string[];
  changed: string[];
}

/**
 * Applies every `NNN_name.sql` of the migrations folder that is not yet recorded in
 * the `migrations` table, in number order, each in its own transaction together with
 * its record. A missing lower number is applied even after higher ones, since groups
 * of migrations are written side by side.
 *
 * Numbering, by family:
 *   001–009  foundation (users, tokens, rate limits, articles, configuration, question banks)
 *   010–019  practice (exam guides, exam schedule, ...)
 *   020–029  accounts (codes, invitations, feedback, points, wallet, ...)
 *   030–039  home, packages, training grounds, orders, coaches, data bank, mall
 *   040+     later families; take the next free decade
 * A migration, once committed, is never edited: add a new file instead. An edited
 * applied file is reported as a warning (its checksum no longer matches).
 */
export function runMigrations(db: DB, dir: string = MIGRATIONS_DIR): MigrationResult {
  db.exec(`CREATE TABLE IF NOT EXISTS migrations (
    name TEXT PRIMARY KEY,
    checksum TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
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

  const done = new Map<string, string>(
    db
      .prepare<[], { name: string; checksum: string }>('SELECT name, checksum FROM migrations')
      .all()
      .map((r) => [r.name, r.checksum]),
  );
  const record = db.prepare('INSERT INTO migrations (name, checksum, applied_at) VALUES (?, ?, ?)');
  const result: MigrationResult = { applied: [], changed: [] };
  for (const f of files) {
    const sql = fs.readFileSync(path.join(dir, f), 'utf8');
    const checksum = createHash('sha256').update(sql).digest('hex');
    const previous = done.get(f);
    if (previous !== undefined) {
      if (previous !== checksum) result.changed.push(f);
      continue;
    }
    db.transaction(() => {
      db.exec(sql);
      record.run(f, checksum, Date.now());
    })();
    result.applied.push(f);
  }
  return result;
}

