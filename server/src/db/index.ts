import path from 'node:path';
import type { Settings } from '../settings.js';
import { openSqlite } from './sqlite.js';
import { openPostgres } from './postgres.js';
import type { Db } from './types.js';

export type { Db, Dialect, Param, RunResult, Listener } from './types.js';
export { isUniqueViolation, isForeignKeyViolation } from './types.js';

export function databaseFile(settings: Settings): string {
  return path.join(settings.dataDir, 'chelan.db');
}

/** The database the settings name: PostgreSQL for a DATABASE_URL, else SQLite in DATA_DIR. */
export function openDatabase(settings: Settings): Db {
  if (settings.databaseUrl !== '') return openPostgres(settings.databaseUrl, { poolSize: settings.databasePoolSize });
  return openSqlite(databaseFile(settings));
}
