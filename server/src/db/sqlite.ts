import fs from 'node:fs';
import path from 'node:path';
import { EventEmitter } from 'node:events';
import Database from 'better-sqlite3';
import { PRIVATE_FILE_MODE, restrictFile } from '../secrets.js';
import { bindable, checkNotification, type Db, type Listener, type Param, type RunResult } from './types.js';

/** Statements kept per handle; past this many distinct texts the cache starts afresh. */
export const STATEMENT_CACHE_SIZE = 500;

/**
 * Makes `db.prepare` keep each statement by its SQL text, so that a text is compiled once per
 * handle. A cached statement is handed out with its return modes reset (pluck, raw, expand
 * off), as a fresh one would be; one busy in an unfinished `iterate()` is not shared: the
 * caller gets a fresh statement. SQLite re-prepares a statement by itself when a migration
 * changes the schema.
 */
export function cachePreparedStatements(db: Database.Database): void {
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
  }) as Database.Database['prepare'];
}

/**
 * Opens (creating when missing, readable by its owner only) the SQLite file in WAL mode with
 * foreign keys on. With openSqliteReadonly, the only place that constructs a better-sqlite3 handle.
 */
export function openSqliteFile(file: string): Database.Database {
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

/** Opens an existing SQLite file for reading only (checking a backup); nothing is created. */
export function openSqliteReadonly(file: string): Database.Database {
  return new Database(file, { readonly: true, fileMustExist: true });
}

/** How long the root handle waits for a transaction before it reports a likely misuse. */
const WAIT_LIMIT_MS = 15_000;

/** State shared by the root handle and its transaction handles: one connection, one writer. */
class Shared {
  /** The transaction in progress, if any; the root handle's statements wait for it. */
  busy: Promise<void> | null = null;
  readonly events = new EventEmitter();
  locks = new Map<string, Promise<void>>();
  closed = false;
  /** Root-handle callers waiting for a transaction to end (close() waits for them too). */
  waiting = 0;
  savepoints = 0;
  /** The open -shm file (commitStamp), null before the first use, false when it cannot be read. */
  shm: number | null | false = null;
  readonly shmHeader = Buffer.alloc(WAL_INDEX_HEADER_BYTES);
  /** `SELECT total_changes()` kept aside in pluck mode (changeStamp). */
  totalChanges: Database.Statement | null = null;
  constructor(readonly raw: Database.Database) {
    this.events.setMaxListeners(0);
  }
}

/**
 * The first copy of the WAL index's header at the start of the -shm file: its change counter,
 * frame count and salts move with every commit by any connection, which writes it as the
 * last step of the commit (it is what readers look at to find new commits).
 */
const WAL_INDEX_HEADER_BYTES = 48;

class SqliteHandle implements Db {
  readonly dialect = 'sqlite' as const;
  readonly forUpdate = '';
  /** Notifications held back until the outermost transaction commits. */
  private pending: Array<[string, string]> | null;
  private done = false;

  constructor(
    protected readonly shared: Shared,
    private readonly isTx: boolean,
  ) {
    this.pending = isTx ? [] : null;
  }

  get inTransaction(): boolean {
    return this.isTx;
  }

  /** The better-sqlite3 handle, for code that needs the engine itself (backups, tests). */
  get raw(): Database.Database {
    return this.shared.raw;
  }

  /** Whether a statement must wait (or fail in ready()): checked in the turn it runs in. */
  private blocked(): boolean {
    return this.isTx ? this.done : this.shared.busy !== null || this.shared.closed;
  }

  /**
   * Resolves when this handle may run a statement: for the root handle, when no transaction
   * is open. A caller loops on `blocked()` and runs its statement (or opens its transaction)
   * in the turn the check passed, so that no transaction can open in between.
   */
  private async ready(): Promise<void> {
    if (this.isTx) {
      if (this.done) throw new Error('transaction handle used after its transaction ended');
      return;
    }
    if (this.shared.closed) throw new Error('database is closed');
    if (this.shared.busy === null) return;
    const started = Date.now();
    this.shared.waiting++;
    try {
      await this.waitForTransaction(started);
    } finally {
      this.shared.waiting--;
    }
  }

  private async waitForTransaction(started: number): Promise<void> {
    while (this.shared.busy !== null) {
      let t: ReturnType<typeof setTimeout> | undefined;
      const timer = new Promise<'late'>((resolve) => {
        t = setTimeout(() => resolve('late'), Math.max(0, started + WAIT_LIMIT_MS - Date.now()));
        t.unref();
      });
      // The timer goes as soon as the transaction ends: waits are short and many under load.
      const r = await Promise.race([this.shared.busy.then(() => 'ok' as const), timer]).finally(() => clearTimeout(t));
      if (r === 'late') {
        throw new Error('waited 15 s for a database transaction: is the root handle used inside db.transaction()?');
      }
    }
  }

  async get<R>(sql: string, params: readonly Param[] = []): Promise<R | undefined> {
    while (this.blocked()) await this.ready();
    return this.shared.raw.prepare(sql).get(...bindable(params)) as R | undefined;
  }

  async all<R>(sql: string, params: readonly Param[] = []): Promise<R[]> {
    while (this.blocked()) await this.ready();
    return this.shared.raw.prepare(sql).all(...bindable(params)) as R[];
  }

  async run(sql: string, params: readonly Param[] = []): Promise<RunResult> {
    while (this.blocked()) await this.ready();
    const stmt = this.shared.raw.prepare(sql);
    // A statement that returns rows (… RETURNING) is stepped through with all().
    if (stmt.reader) return { changes: stmt.all(...bindable(params)).length };
    return { changes: stmt.run(...bindable(params)).changes };
  }

  async exec(sql: string): Promise<void> {
    while (this.blocked()) await this.ready();
    this.shared.raw.exec(sql);
  }

  async transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
    if (this.isTx) return this.savepoint(fn);
    // Checked again after every wait: another caller may have opened its transaction first.
    while (this.blocked()) await this.ready();
    let release!: () => void;
    this.shared.busy = new Promise<void>((resolve) => (release = resolve));
    const tx = new SqliteHandle(this.shared, true);
    const raw = this.shared.raw;
    try {
      raw.exec('BEGIN IMMEDIATE');
      let result: T;
      try {
        result = await fn(tx);
        raw.exec('COMMIT');
      } catch (err) {
        if (raw.inTransaction) raw.exec('ROLLBACK');
        throw err;
      }
      tx.done = true;
      for (const [channel, payload] of tx.pending ?? []) this.shared.events.emit(channel, payload);
      return result;
    } finally {
      tx.done = true;
      this.shared.busy = null;
      release();
    }
  }

  private async savepoint<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
    await this.ready();
    const name = `sp${++this.shared.savepoints}`;
    const raw = this.shared.raw;
    const inner = new SqliteHandle(this.shared, true);
    raw.exec(`SAVEPOINT ${name}`);
    try {
      const result = await fn(inner);
      raw.exec(`RELEASE ${name}`);
      inner.done = true;
      this.pending!.push(...inner.pending!);
      return result;
    } catch (err) {
      inner.done = true;
      if (raw.inTransaction) {
        raw.exec(`ROLLBACK TO ${name}`);
        raw.exec(`RELEASE ${name}`);
      }
      throw err;
    }
  }

  async exclusive<T>(key: string, fn: (db: Db) => Promise<T>): Promise<T> {
    const before = this.shared.locks.get(key) ?? Promise.resolve();
    let release!: () => void;
    const mine = new Promise<void>((resolve) => (release = resolve));
    const chained = before.then(() => mine);
    this.shared.locks.set(key, chained);
    await before;
    try {
      return await fn(this);
    } finally {
      release();
      if (this.shared.locks.get(key) === chained) this.shared.locks.delete(key);
    }
  }

  async notify(channel: string, payload: string): Promise<void> {
    checkNotification(channel, payload);
    if (this.isTx) {
      this.pending!.push([channel, payload]);
      return;
    }
    this.shared.events.emit(channel, payload);
  }

  async listen(channel: string, fn: (payload: string) => void): Promise<Listener> {
    checkNotification(channel, '');
    const events = this.shared.events;
    events.on(channel, fn);
    return {
      async close() {
        events.off(channel, fn);
      },
    };
  }

  async ping(): Promise<void> {
    this.shared.raw.prepare('SELECT 1').get();
  }

  /**
   * A text that changes with every commit on the database file, by this or any other
   * connection (another instance, a tool), and with every write through this connection,
   * also inside an open transaction (`total_changes()`, no lock taken). The commits are read
   * from the WAL index without a statement or a lock: one read of the -shm file (a header
   * read while a commit writes it differs from the one before, so it only makes a caller read
   * afresh). Null when that file cannot be read (the caller then asks SQLite: `PRAGMA
   * data_version`). Synchronous, so that nothing runs between the stamp and what it guards.
   */
  changeStamp(): string | null {
    const sh = this.shared;
    if (sh.closed || sh.shm === false) return null;
    try {
      if (sh.shm === null) {
        const file = sh.raw.name;
        sh.shm = sh.raw.memory || !file ? false : fs.openSync(`${file}-shm`, 'r');
        if (sh.shm === false) return null;
        sh.totalChanges = sh.raw.prepare('SELECT total_changes() AS change_stamp').pluck();
      }
      if (fs.readSync(sh.shm, sh.shmHeader, 0, WAL_INDEX_HEADER_BYTES, 0) !== WAL_INDEX_HEADER_BYTES) return null;
      return `${sh.totalChanges!.get() as number}:${sh.shmHeader.toString('latin1')}`;
    } catch {
      sh.shm = false;
      return null;
    }
  }

  async close(): Promise<void> {
    if (this.isTx || this.shared.closed) return;
    // Waits for the callers already waiting for a transaction, too: they go first.
    while (this.shared.busy !== null || this.shared.waiting > 0) {
      await (this.shared.busy ?? new Promise((resolve) => setImmediate(resolve)));
    }
    this.shared.closed = true;
    this.shared.events.removeAllListeners();
    if (typeof this.shared.shm === 'number') fs.closeSync(this.shared.shm);
    this.shared.shm = false;
    this.shared.raw.close();
  }
}

export type SqliteDb = SqliteHandle;

/** The async handle over one SQLite file. */
export function openSqlite(file: string): SqliteDb {
  return new SqliteHandle(new Shared(openSqliteFile(file)), false);
}

/** The async handle over an open better-sqlite3 connection (tests of the engine itself). */
export function wrapSqlite(raw: Database.Database): SqliteDb {
  return new SqliteHandle(new Shared(raw), false);
}
