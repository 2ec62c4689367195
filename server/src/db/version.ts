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
