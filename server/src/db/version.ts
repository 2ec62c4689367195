import type { Db } from './types.js';

/**
 * On SQLite, a text that changes whenever anything in the database may have changed for a
 * reader on this handle: a commit by any connection (the WAL index's commit stamp, one file
 * read) or a write through this connection (`total_changes()`, also inside an open
 * transaction). Read it before what it guards: a value read under it is valid while it stays
 * the same. Null on PostgreSQL or when the stamp cannot be read.
 */
export async function changeVersion(db: Db): Promise<string | null> {
  if (db.dialect !== 'sqlite') return null;
  const stamp = (db as { commitStamp?: () => string | null }).commitStamp?.() ?? null;
  if (stamp === null) return null;
  const v = (await db.get<{ t: number }>('SELECT total_changes() AS t'))!;
  return `${v.t}:${stamp}`;
}
