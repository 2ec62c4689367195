import type { Db } from '../db/types.js';
import { changeVersion } from '../db/version.js';

export type ConfigRecord = Readonly<Record<string, unknown>>;

/**
 * Configuration fields that list article ids; the seed points each at the article of the
 * same slug, and the console edits them as article lists.
 */
export const ARTICLE_LIST_FIELDS = ['about', 'protocol', 'apply_rule', 'apply_flow', 'app_download', 'robot_teacher'] as const;

/** The channel on which a configuration change reaches every instance (PostgreSQL). */
export const CONFIG_CHANNEL = 'config_changed';
/**
 * The longest a cached configuration is trusted on PostgreSQL: a safety net for a
 * notification lost while the listening connection was being re-established.
 */
export const CONFIG_MAX_AGE_MS = 30_000;

// The parsed configuration per database handle.
// - SQLite: kept with the database version it was read at: the commit stamp of the WAL index
//   (db/sqlite.ts: it moves with every commit of any connection, e.g. a second instance on the
//   same file or a tool; SQLite's data_version where it cannot be read) and this connection's
//   total_changes() (it moves with any write through this handle, also inside a transaction),
//   so every writer is seen at the next read, whichever repository it goes through.
// - PostgreSQL: kept until a change is announced on CONFIG_CHANNEL (writers here notify in
//   the transaction of the change, so every instance drops its copy when it commits), and
//   at most CONFIG_MAX_AGE_MS. Inside a transaction the configuration is read afresh.
// Writers here also drop the cache of their own handle at once.
interface Cached {
  version: string;
  record: ConfigRecord;
}
const sqliteCache = new WeakMap<Db, Cached>();

interface PgState {
  /** Whether the listener is in place: only then may a copy be kept. */
  listening: boolean;
  /** Moves with every announced change, so that a read overtaken by one is not kept. */
  generation: number;
  cached?: { record: ConfigRecord; at: number };
}
const pgStates = new WeakMap<Db, PgState>();

async function sqliteVersion(db: Db): Promise<string> {
  // The commit stamp costs one file read; SQLite's data_version takes a read lock, a
  // statement that costs about as much as loading a small table.
  const version = changeVersion(db);
  if (version !== null) return version;
  const v = (await db.get<{ d: number; t: number }>('SELECT (SELECT data_version FROM pragma_data_version) AS d, total_changes() AS t'))!;
  return `${v.d}:${v.t}`;
}

function pgStateOf(db: Db): PgState {
  const state = pgStates.get(db);
  if (state) return state;
  const fresh: PgState = { listening: false, generation: 0 };
  pgStates.set(db, fresh);
  void db
    .listen(CONFIG_CHANNEL, () => {
      fresh.generation++;
      fresh.cached = undefined;
    })
    .then(
      () => {
        fresh.listening = true;
      },
      // Without a listener nothing is cached; the next read tries to listen again.
      () => {
        if (pgStates.get(db) === fresh) pgStates.delete(db);
      },
    );
  return fresh;
}

/** Forgets the cached configuration of this handle; the next read loads it anew. */
export function dropConfigCache(db: Db): void {
  sqliteCache.delete(db);
  const state = pgStates.get(db);
  if (state) {
    state.generation++;
    state.cached = undefined;
  }
}

async function loadConfig(db: Db): Promise<ConfigRecord> {
  const out: Record<string, unknown> = {};
  for (const row of await db.all<{ name: string; value: string }>('SELECT name, value FROM config ORDER BY name')) {
    out[row.name] = deepFreeze(JSON.parse(row.value) as unknown);
  }
  return Object.freeze(out);
}

/**
 * Every stored configuration field, values parsed from their JSON text. The record is
 * shared between readers until the configuration changes: it is frozen, copy it to change it.
 */
export async function allConfig(db: Db): Promise<ConfigRecord> {
  if (db.dialect === 'sqlite') {
    const now = await sqliteVersion(db);
    const hit = sqliteCache.get(db);
    if (hit && hit.version === now) return hit.record;
    const record = await loadConfig(db);
    sqliteCache.set(db, { version: now, record });
    return record;
  }
  if (db.inTransaction) return loadConfig(db);
  const state = pgStateOf(db);
  const at = Date.now();
  if (state.listening && state.cached && at - state.cached.at < CONFIG_MAX_AGE_MS) return state.cached.record;
  const generation = state.generation;
  const record = await loadConfig(db);
  if (state.listening && generation === state.generation) state.cached = { record, at };
  return record;
}

/**
 * The record allConfig would answer, without waiting, when it is cached on SQLite under the
 * current change version (one read of the commit stamp); undefined otherwise (then ask allConfig).
 */
export function cachedConfig(db: Db): ConfigRecord | undefined {
  if (db.dialect !== 'sqlite') return undefined;
  const hit = sqliteCache.get(db);
  if (hit === undefined) return undefined;
  const now = changeVersion(db);
  return now !== null && hit.version === now ? hit.record : undefined;
}

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object') {
    for (const v of Object.values(value)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
}

export async function setConfig(db: Db, name: string, value: unknown): Promise<void> {
  await db.run('INSERT INTO config (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value', [name, JSON.stringify(value)]);
  await changed(db);
}

async function changed(db: Db): Promise<void> {
  dropConfigCache(db);
  if (db.dialect === 'postgres') await db.notify(CONFIG_CHANNEL, '');
}

/** Stores the fields that are not there yet, in one statement; returns how many were stored. */
export async function setConfigsIfMissing(db: Db, fields: Readonly<Record<string, unknown>>): Promise<number> {
  const entries = Object.entries(fields);
  if (entries.length === 0) return 0;
  const stored = (
    await db.run(
      `INSERT INTO config (name, value) VALUES ${entries.map(() => '(?, ?)').join(', ')} ON CONFLICT (name) DO NOTHING`,
      entries.flatMap(([name, value]) => [name, JSON.stringify(value)]),
    )
  ).changes;
  if (stored > 0) await changed(db);
  return stored;
}
