// The integrity check of a SQLite database file, for backups before they are kept and
// before a restore puts them in place.
import type Database from 'better-sqlite3';
import { openSqliteReadonly } from './sqlite.js';

/** "ok", or what SQLite found wrong with the database file (also for a file that is no database). */
export function integrityOf(file: string): string {
  let db: Database.Database | null = null;
  try {
    db = openSqliteReadonly(file);
    const rows = db.prepare('PRAGMA integrity_check').pluck().all() as string[];
    if (rows.length !== 1 || rows[0] !== 'ok') return rows.slice(0, 5).join('; ');
    const hasMigrations = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'migrations'").pluck().get();
    return hasMigrations ? 'ok' : 'not a database of this service (no migrations table)';
  } catch (err) {
    return (err as Error).message;
  } finally {
    db?.close();
  }
}
