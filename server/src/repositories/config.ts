import type { DB } from '../plugins/db.js';

export type ConfigRecord = Readonly<Record<string, unknown>>;

// The parsed configuration per database handle, with the database version it was read at.
// The version is SQLite's data_version (it moves when another connection, e.g. a second
// instance on the same file, commits) and this connection's total_changes() (it moves with
// any write through this handle), so every writer is seen at the next read, whichever
// repository it goes through; writers here also drop the cache at once. A PostgreSQL
// implementation of this module needs its own version (a counter row bumped by the writers).
const cache = new WeakMap<DB, { version: string; record: ConfigRecord }>();

function version(db: DB): string {
  const v = db
    .prepare<[], { d: number; t: number }>('SELECT (SELECT data_version FROM pragma_data_version) AS d, total_changes() AS t')
    .get()!;
  return `${v.d}:${v.t}`;
}

/** Forgets the cached configuration of this handle; the next read loads it anew. */
export function dropConfigCache(db: DB): void {
  cache.delete(db);
}

/**
 * Every stored configuration field, values parsed from their JSON text. The record is
 * shared between readers until the configuration changes: it is frozen, copy it to change it.
 */
export function allConfig(db: DB): ConfigRecord {
  const now = version(db);
  const hit = cache.get(db);
  if (hit && hit.version === now) return hit.record;
  const out: Record<string, unknown> = {};
  for (const row of db.prepare<[], { name: string; value: string }>('SELECT name, value FROM config ORDER BY name').all()) {
    out[row.name] = deepFreeze(JSON.parse(row.value) as unknown);
  }
  const record = Object.freeze(out);
  cache.set(db, { version: now, record });
  return record;
}

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object') {
    for (const v of Object.values(value)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
}

export function setConfig(db: DB, name: string, value: unknown): void {
  db.prepare('INSERT INTO config (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value').run(
    name,
    JSON.stringify(value),
  );
  dropConfigCache(db);
}

/** Stores the field only when it is not there yet; returns whether it was stored. */
export function setConfigIfMissing(db: DB, name: string, value: unknown): boolean {
  const stored = db.prepare('INSERT OR IGNORE INTO config (name, value) VALUES (?, ?)').run(name, JSON.stringify(value)).changes > 0;
  if (stored) dropConfigCache(db);
  return stored;
}
