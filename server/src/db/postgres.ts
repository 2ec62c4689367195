import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import type pg from 'pg';
import { bindable, checkNotification, type Db, type Listener, type Param, type RunResult } from './types.js';

// 64-bit integers (times in ms, counts, sums of fen) as JavaScript numbers: every value this
// service stores is far below 2^53. NUMERIC (the type of SUM over BIGINT) likewise.
const toNumber = (v: string): number => Number(v);

// The driver is loaded when a PostgreSQL database is first opened, so that a service on
// SQLite does not spend its start-up loading it.
let driver: typeof pg | undefined;
function pgDriver(): typeof pg {
  if (!driver) {
    const loaded = createRequire(import.meta.url)('pg') as typeof pg;
    loaded.types.setTypeParser(loaded.types.builtins.INT8, toNumber);
    loaded.types.setTypeParser(loaded.types.builtins.NUMERIC, toNumber);
    driver = loaded;
  }
  return driver;
}

const numbered = new Map<string, string>();

/**
 * The statement with `?` placeholders numbered `$1, $2, …`, leaving question marks inside
 * quoted strings, quoted names and comments alone. Kept per text.
 */
export function numberPlaceholders(sql: string): string {
  const hit = numbered.get(sql);
  if (hit !== undefined) return hit;
  let out = '';
  let n = 0;
  let i = 0;
  while (i < sql.length) {
    const c = sql[i]!;
    if (c === "'" || c === '"') {
      const end = sql.indexOf(c, i + 1);
      const stop = end === -1 ? sql.length : end + 1;
      out += sql.slice(i, stop);
      i = stop;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end === -1 ? sql.length : end;
      out += sql.slice(i, stop);
      i = stop;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      const stop = end === -1 ? sql.length : end + 2;
      out += sql.slice(i, stop);
      i = stop;
    } else if (c === '?') {
      out += `$${++n}`;
      i++;
    } else {
      out += c;
      i++;
    }
  }
  if (numbered.size > 2000) numbered.clear();
  numbered.set(sql, out);
  return out;
}

/** Errors after which a transaction is run again from the start. */
const RETRYABLE = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 12;
/** Attempts of a transaction whose connection keeps dropping (the database restarting). */
const MAX_LOST_ATTEMPTS = 3;

/**
 * Errors of a connection that is gone: the server ended the session (57P01 terminated by an
 * administrator, 57P02 crash, 57P03 not yet accepting, 08xxx connection exceptions) or the
 * socket broke under the driver.
 */
export function isConnectionLoss(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  const code = typeof e?.code === 'string' ? e.code : '';
  if (/^(57P0[123]|08\w{3})$/.test(code) || ['ECONNRESET', 'EPIPE', 'ECONNREFUSED', 'ETIMEDOUT'].includes(code)) return true;
  const message = typeof e?.message === 'string' ? e.message : '';
  return /Connection terminated|connection is closed|Client has encountered a connection error|not queryable/i.test(message);
}

/** A 64-bit advisory lock number for a lock name. */
function lockNumber(key: string): string {
  return createHash('sha256').update(`chelan:${key}`).digest().readBigInt64BE(0).toString();
}

type Queryable = pg.Pool | pg.PoolClient;

/** What the root handle and every handle made from it share. */
class Shared {
  closing: Promise<void> | null = null;
  /** Numbers savepoints, so that no two share a name. */
  savepoints = 0;
  /** Work of the root handle under way (statements, transactions), which close() waits for. */
  readonly inflight = new Set<Promise<unknown>>();

  track<T>(work: Promise<T>): Promise<T> {
    this.inflight.add(work);
    work.then(
      () => this.inflight.delete(work),
      () => this.inflight.delete(work),
    );
    return work;
  }

  constructor(
    readonly config: pg.ClientConfig,
    readonly pool: pg.Pool,
    readonly hub: NotifyHub,
  ) {}
}

class PgHandle implements Db {
  readonly dialect = 'postgres' as const;
  readonly forUpdate = ' FOR UPDATE';
  private done = false;

  constructor(
    private readonly shared: Shared,
    private readonly conn: Queryable,
    private readonly depth: number,
  ) {}

  private get pool(): pg.Pool {
    return this.shared.pool;
  }

  private get hub(): NotifyHub {
    return this.shared.hub;
  }

  get inTransaction(): boolean {
    return this.depth > 0;
  }

  private q(sql: string, params: readonly Param[]): Promise<pg.QueryResult> {
    if (this.done) return Promise.reject(new Error('transaction handle used after its transaction ended'));
    const work = this.conn.query(numberPlaceholders(sql), bindable(params));
    return this.depth === 0 ? this.shared.track(work) : work;
  }

  async get<R>(sql: string, params: readonly Param[] = []): Promise<R | undefined> {
    return (await this.q(sql, params)).rows[0] as R | undefined;
  }

  async all<R>(sql: string, params: readonly Param[] = []): Promise<R[]> {
    return (await this.q(sql, params)).rows as R[];
  }

  async run(sql: string, params: readonly Param[] = []): Promise<RunResult> {
    return { changes: (await this.q(sql, params)).rowCount ?? 0 };
  }

  async exec(sql: string): Promise<void> {
    if (this.done) throw new Error('transaction handle used after its transaction ended');
    const work = this.conn.query(sql);
    await (this.depth === 0 ? this.shared.track(work) : work);
  }

  transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
    if (this.depth > 0) return this.savepoint(fn);
    return this.shared.track(this.attempts(fn));
  }

  private async attempts<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      // Out of the pool the connection has no listener of the pool's: without one of its own,
      // a connection dropped between two statements ("Connection terminated unexpectedly",
      // ECONNRESET) would be an unhandled 'error' event, and the end of the process.
      let lost: Error | null = null;
      const onError = (err: Error) => {
        lost ??= err;
      };
      client.on('error', onError);
      const tx = new PgHandle(this.shared, client, 1);
      let committing = false;
      try {
        await client.query('BEGIN');
        const result = await fn(tx);
        committing = true;
        await client.query('COMMIT');
        tx.done = true;
        return result;
      } catch (err) {
        tx.done = true;
        const gone = lost !== null || isConnectionLoss(err);
        if (gone) lost ??= err as Error;
        if (!gone) {
          try {
            await client.query('ROLLBACK');
          } catch {
            lost ??= err as Error;
          }
        }
        const code = (err as { code?: string }).code;
        // A transaction whose connection dropped before COMMIT was sent never committed (the
        // server rolls back a session that ends), so it is run again like a serialization
        // failure; one lost during its COMMIT may have committed, and fails as it is.
        const retry = attempt < MAX_ATTEMPTS && ((code !== undefined && RETRYABLE.has(code)) || (gone && !committing && attempt < MAX_LOST_ATTEMPTS));
        if (!retry) throw err;
      } finally {
        if (lost === null) {
          client.removeListener('error', onError);
          client.release();
        } else {
          // Discarded: the listener stays, so that a late error of the dead connection is no crash.
          client.release(lost);
        }
      }
      // Back off a little, more each time, so that the transactions that collided spread out.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * attempt + (lost ? 50 * attempt : 0)));
    }
  }

  private async savepoint<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
    const name = `sp${++this.shared.savepoints}`;
    await this.exec(`SAVEPOINT ${name}`);
    const inner = new PgHandle(this.shared, this.conn, this.depth + 1);
    try {
      const result = await fn(inner);
      await this.exec(`RELEASE SAVEPOINT ${name}`);
      return result;
    } catch (err) {
      await this.exec(`ROLLBACK TO SAVEPOINT ${name}`);
      await this.exec(`RELEASE SAVEPOINT ${name}`);
      throw err;
    } finally {
      inner.done = true;
    }
  }

  async exclusive<T>(key: string, fn: (db: Db) => Promise<T>): Promise<T> {
    // The lock is held by a connection of its own, outside the pool, so that `fn` has the
    // whole pool (a pool of one connection would otherwise wait for itself).
    const client = new (pgDriver().Client)(this.shared.config);
    let lost: Error | null = null;
    client.on('error', (err: Error) => {
      lost ??= err;
    });
    try {
      await client.connect();
      const n = lockNumber(key);
      await client.query('SELECT pg_advisory_lock($1::bigint)', [n]);
      const result = await fn(this);
      // The session holding the lock ended under `fn`: another instance may have taken the
      // lock meanwhile, so the work is not reported as done under it.
      if (
        lost !== null ||
        !(await client.query('SELECT 1').then(
          () => true,
          () => false,
        ))
      ) {
        throw new Error(`the lock "${key}" was lost while its work ran: ${(lost as Error | null)?.message ?? 'connection closed'}`);
      }
      return result;
    } finally {
      // Ending the session releases its advisory locks.
      await client.end().catch(() => undefined);
    }
  }

  async notify(channel: string, payload: string): Promise<void> {
    checkNotification(channel, payload);
    // Inside a transaction PostgreSQL delivers it at commit, and drops it on rollback.
    await this.q('SELECT pg_notify(?, ?)', [channel, payload]);
  }

  listen(channel: string, fn: (payload: string) => void, onResume?: (downSince: number) => void): Promise<Listener> {
    return this.hub.listen(channel, fn, onResume);
  }

  async ping(): Promise<void> {
    await this.pool.query('SELECT 1');
  }

  /** Closes the pool and the listening connection; a second call waits for the first. */
  close(): Promise<void> {
    if (this.depth > 0) return Promise.resolve();
    this.shared.closing ??= (async () => {
      // Statements and transactions already started finish first (ending the pool under
      // them would leave them waiting for ever for a connection).
      while (this.shared.inflight.size > 0) await Promise.allSettled([...this.shared.inflight]);
      await this.hub.close();
      await this.pool.end();
    })();
    return this.shared.closing;
  }
}

/**
 * One connection per instance that LISTENs for every channel a listener asked for, and
 * reconnects (listening again) when the connection drops.
 */
class NotifyHub {
  private client: pg.Client | null = null;
  private connecting: Promise<pg.Client> | null = null;
  private readonly handlers = new Map<string, Set<(payload: string) => void>>();
  /** Told, once the connection is back, since when notifications may have been missed. */
  private readonly resumers = new Set<(downSince: number) => void>();
  /** When the listening connection was lost, while it is down. */
  private downSince: number | null = null;
  /** The LISTEN of each channel, done or under way. */
  private readonly listening = new Map<string, Promise<void>>();
  private closed = false;

  constructor(private readonly config: pg.ClientConfig) {}

  private connect(): Promise<pg.Client> {
    if (this.client) return Promise.resolve(this.client);
    if (this.connecting) return this.connecting;
    this.connecting = (async () => {
      const client = new (pgDriver().Client)(this.config);
      client.on('notification', (m) => {
        for (const fn of this.handlers.get(m.channel) ?? []) fn(m.payload ?? '');
      });
      client.on('error', () => this.dropped(client));
      client.on('end', () => this.dropped(client));
      await client.connect();
      if (this.closed) {
        await client.end().catch(() => undefined);
        throw new Error('database is closed');
      }
      for (const channel of this.handlers.keys()) await client.query(`LISTEN ${quoteName(channel)}`);
      this.client = client;
      const since = this.downSince;
      this.downSince = null;
      if (since !== null) for (const fn of this.resumers) fn(since);
      return client;
    })().finally(() => {
      this.connecting = null;
    });
    return this.connecting;
  }

  private dropped(client: pg.Client): void {
    if (this.client !== client) return;
    this.client = null;
    this.downSince = Date.now();
    client.end().catch(() => undefined);
    if (this.closed || this.handlers.size === 0) return;
    const retry = (delay: number): void => {
      const t = setTimeout(() => {
        if (this.closed) return;
        this.connect().catch(() => retry(Math.min(delay * 2, 5000)));
      }, delay);
      t.unref();
    };
    retry(200);
  }

  async listen(channel: string, fn: (payload: string) => void, onResume?: (downSince: number) => void): Promise<Listener> {
    const name = quoteName(channel);
    let set = this.handlers.get(channel);
    if (!set) {
      this.handlers.set(channel, (set = new Set()));
      // Every caller waits for the one LISTEN of a channel, not only the first.
      this.listening.set(
        channel,
        this.connect().then((client) => client.query(`LISTEN ${name}`).then(() => undefined)),
      );
    }
    set.add(fn);
    try {
      await this.listening.get(channel);
    } catch (err) {
      set.delete(fn);
      if (set.size === 0 && this.handlers.get(channel) === set) {
        this.handlers.delete(channel);
        this.listening.delete(channel);
      }
      throw err;
    }
    if (onResume) this.resumers.add(onResume);
    return {
      close: async () => {
        if (onResume) this.resumers.delete(onResume);
        set.delete(fn);
        if (set.size === 0 && this.handlers.get(channel) === set) {
          this.handlers.delete(channel);
          this.listening.delete(channel);
          await this.client?.query(`UNLISTEN ${name}`).catch(() => undefined);
        }
      },
    };
  }

  async close(): Promise<void> {
    this.closed = true;
    const client = this.client;
    this.client = null;
    if (client) await client.end().catch(() => undefined);
  }
}

function quoteName(name: string): string {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new Error(`channel name must be a plain lower-case name: ${name}`);
  return `"${name}"`;
}

export interface PgOptions {
  /** Connections per instance (default 10). */
  poolSize?: number;
}

/** The async handle over a PostgreSQL database, e.g. postgres://user:pass@host:5432/name. */
export function openPostgres(url: string, opts: PgOptions = {}): Db {
  const pool = new (pgDriver().Pool)({ connectionString: url, max: opts.poolSize ?? 10 });
  // An idle connection that the server closes is dropped from the pool, not a crash.
  pool.on('error', () => undefined);
  const config = { connectionString: url };
  return new PgHandle(new Shared(config, pool, new NotifyHub(config)), pool, 0);
}
