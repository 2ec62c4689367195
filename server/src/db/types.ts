// The one database interface that repositories take. Two engines stand behind it: SQLite
// (better-sqlite3, the default, one instance) and PostgreSQL (pg, several instances). SQL is
// written once in portable standard SQL with `?` placeholders; the PostgreSQL engine numbers
// them. Engine differences that SQL cannot hide are properties of the handle (`dialect`,
// `forUpdate`), used inside repositories only.

export type Dialect = 'sqlite' | 'postgres';

/** A bound value. Booleans are stored as 1/0, undefined as NULL. */
export type Param = string | number | bigint | boolean | null | undefined | Buffer | Uint8Array;

export interface RunResult {
  /** Rows inserted, updated or deleted by the statement. */
  changes: number;
}

export interface Listener {
  close(): Promise<void>;
}

export interface Db {
  readonly dialect: Dialect;
  /**
   * " FOR UPDATE" on PostgreSQL, "" on SQLite (one writer at a time): appended to a SELECT
   * inside a transaction whose later writes depend on the rows it read.
   */
  readonly forUpdate: string;
  /** Whether this handle is a transaction (or a savepoint within one). */
  readonly inTransaction: boolean;

  /** The first row, or undefined. */
  get<R = Record<string, unknown>>(sql: string, params?: readonly Param[]): Promise<R | undefined>;
  all<R = Record<string, unknown>>(sql: string, params?: readonly Param[]): Promise<R[]>;
  run(sql: string, params?: readonly Param[]): Promise<RunResult>;
  /** Several statements without parameters (migrations, schema changes). */
  exec(sql: string): Promise<void>;

  /**
   * Runs `fn` in a transaction and commits when it resolves, rolls back when it throws. Called
   * on a transaction handle it opens a savepoint. Everything inside must go through `tx`: on
   * SQLite the root handle waits until the transaction ends. On PostgreSQL a transaction that
   * hits a serialization failure or deadlock is run again from the start, so `fn` must not
   * have effects outside the database.
   */
  transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T>;

  /**
   * Runs `fn` while holding a lock named `key` across every instance on the same database
   * (PostgreSQL advisory lock; SQLite: one instance, a lock within the process). For start-up
   * work such as migrations and seeds that must not run twice at once.
   */
  exclusive<T>(key: string, fn: (db: Db) => Promise<T>): Promise<T>;

  /**
   * Sends `payload` to every listener of `channel` on every instance. Inside a transaction it
   * is sent when the transaction commits, and not at all when it rolls back. A payload is at
   * most `NOTIFY_PAYLOAD_MAX` bytes of UTF-8 on both engines (PostgreSQL's limit): send the id
   * of a row rather than the row. A channel name is plain lower case (`[a-z_][a-z0-9_]*`).
   */
  notify(channel: string, payload: string): Promise<void>;
  /**
   * Calls `fn` for every notification on `channel`, from any instance. On PostgreSQL the
   * listening connection may drop and come back: notifications sent meanwhile are lost, and
   * `onResume` is told, once it listens again, since when (ms) they may have been missed, so
   * that the listener reads back from its tables what it did not hear.
   */
  listen(channel: string, fn: (payload: string) => void, onResume?: (downSince: number) => void): Promise<Listener>;

  /** Throws when the database cannot answer (readiness). */
  ping(): Promise<void>;
  close(): Promise<void>;
}

/** Whether an error is a unique-constraint violation of either engine. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/** Whether an error is a foreign-key violation of either engine. */
export function isForeignKeyViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503';
}

/** Values as both drivers bind them: booleans as 1/0, undefined as NULL. */
export function bindable(params: readonly Param[]): unknown[] {
  const out = new Array<unknown>(params.length);
  for (let i = 0; i < params.length; i++) {
    const p = params[i];
    out[i] = p === undefined ? null : p === true ? 1 : p === false ? 0 : p;
  }
  return out;
}

/** The largest notification payload, in bytes of UTF-8 (PostgreSQL refuses 8000 and more). */
export const NOTIFY_PAYLOAD_MAX = 7999;

/** Refuses a notification that one of the engines could not send, on both engines alike. */
export function checkNotification(channel: string, payload: string): void {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(channel)) throw new Error(`channel name must be a plain lower-case name: ${channel}`);
  if (Buffer.byteLength(payload, 'utf8') > NOTIFY_PAYLOAD_MAX) {
    throw new Error(`notification payload of ${Buffer.byteLength(payload, 'utf8')} bytes on ${channel}: at most ${NOTIFY_PAYLOAD_MAX}`);
  }
}
