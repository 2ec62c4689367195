import type { Db } from './types.js';

/**
 * On SQLite, a text that changes whenever anything in the database may have changed for a
 * reader on this handle: a commit by any connection (the WAL index's commit stamp, one file
 * read) or a write through this connection (`total_changes()`, also inside an open
 * transaction). Read it before what it guards: a value read under it is valid while it stays
 * the same. Null on PostgreSQL or when the stamp cannot be read.
 */
export function changeVersion(db: Db): string | null {
  if (db.dialect !== 'sqlite') return null;
  return (db as { changeStamp?: () => string | null }).changeStamp?.() ?? null;
}

/**
 * A map per database handle that starts empty whenever the handle's change version moves, so
 * that what it holds was read under the current version. Undefined where there is no version
 * (PostgreSQL, a stamp that cannot be read): the caller reads afresh.
 */
export function versionedCache<K, V>(): (db: Db) => Map<K, V> | undefined {
  const caches = new WeakMap<Db, { version: string; map: Map<K, V> }>();
  return (db) => {
    const version = changeVersion(db);
    if (version === null) return undefined;
    let cache = caches.get(db);
    if (cache?.version !== version) caches.set(db, (cache = { version, map: new Map() }));
    return cache.map;
  };
}
