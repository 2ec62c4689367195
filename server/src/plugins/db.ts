import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createHash } from 'node:crypto';
import Database from 'better-sqlite3';
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';
import { PRIVATE_FILE_MODE, restrictFile } from '../secrets.js';

/** The one database handle type that repositories take. */
export type DB = Database.Database;

declare module 'fastify' {
  interface FastifyInstance {
    db: DB;
  }
}

export const MIGRATIONS_DIR = fileURLToPath(new URL('../migrations/', import.meta.url));

export function databaseFile(settings: Settings): string {
  return path.join(settings.dataDir, 'chelan.db');
}

/**
 * Opens (creating when missing, readable by its owner only) the SQLite file in WAL mode
 * with foreign keys on.
 * This module is the only place that constructs a better-sqlite3 handle.
 */
export function openDatabase(file: string): DB {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  // Owner-only from the start: SQLite gives its -wal and -shm files the database file's
  // permissions. Files of older installs are narrowed too.
  fs.closeSync(fs.openSync(file, 'a', PRIVATE_FILE_MODE));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) restrictFile(f);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = NORMAL');
  cachePreparedStatements(db);
  return db;
}

/** Statements kept per handle; past this many distinct texts the cache starts afresh. */
export const STATEMENT_CACHE_SIZE = 500;

/**
 * Makes `db.prepare` keep each statement by its SQL text, so that repositories may call
 * `db.prepare(sql)` on every call and the text is compiled once per handle. A cached statement
 * is handed out with its return modes reset (pluck, raw, expand off), as a fresh one would be;
 * one busy in an unfinished `iterate()` is not shared: the caller gets a fresh statement.
 * SQLite re-prepares a statement by itself when a migration changes the schema.
 */
export function cachePreparedStatements(db: DB): void {
  const prepare = db.prepare.bind(db);
  const cache = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    const hit = cache.get(sql);
    if (hit !== undefined && !hit.busy) {
      if (hit.reader) hit.pluck(false).raw(false).expand(false);
      return hit;
    }
    const stmt = prepare(sql);
    if (hit === undefined) {
      if (cache.size >= STATEMENT_CACHE_SIZE) cache.clear();
      cache.set(sql, stmt);
    }
    return stmt;
  }) as DB['prepare'];
}

export interface MigrationResult {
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

/**
 * Opens the database of DATA_DIR, migrates it, and exposes it as `app.db`;
 * closes it when the app closes.
 */
export default fp(
  async function dbPlugin(app: FastifyInstance, opts: { settings: Settings }) {
    const db = openDatabase(databaseFile(opts.settings));
    try {
      const { applied, changed } = runMigrations(db);
      if (applied.length > 0) app.log.info({ applied }, 'database migrated');
      for (const name of changed) app.log.warn({ migration: name }, 'applied migration was edited afterwards; add a new migration instead');
    } catch (err) {
      db.close();
      throw err;
    }
    app.decorate('db', db);
    app.addHook('onClose', async () => {
      db.close();
    });
  },
  { name: 'db' },
);
