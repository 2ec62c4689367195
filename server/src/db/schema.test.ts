// The PostgreSQL schema must stay the SQLite schema: after every migration of both engines, the
// two catalogues are read and compared (tables, columns in order with their types, nullability
// and defaults, keys, unique and partial indexes, plain indexes, foreign keys with their
// delete rules, checks). Expressions (index predicates, checks) are compared as PostgreSQL
// prints them: the SQLite text is handed to PostgreSQL on a scratch copy and read back.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runMigrations } from './migrate.js';
import { openSqlite, type SqliteDb } from './sqlite.js';
import { openPostgres } from './postgres.js';
import type { Db } from './types.js';
import { testDatabaseFor, testPostgresUrl } from '../testing/harness.js';

/** Integer keys that take the value they are given (never numbered by the database). */
const KEYED_BY_VALUE = new Set(['question_banks.subject', 'wallets.user_id', 'invite_content.id', 'offline_payments.payment_id']);

/**
 * Both catalogue readers reduce their engine's answer to these shapes, which are then compared
 * with toEqual. Whatever differs only by engine has to be normalised before it is stored here.
 */
interface Column {
  name: string;
  type: string;
  notNull: boolean;
  default: string | null;
  /** Numbered by the database (SQLite rowid alias, PostgreSQL identity). */
  generated: boolean;
}
/**
 * Holds only indexes made by CREATE INDEX. Those behind a primary key or a UNIQUE constraint are
 * recorded in Table instead. The order of columns is the key order and counts in the comparison;
 * where is null for an index over all rows.
 */
interface Index {
  name: string;
  unique: boolean;
  columns: string[];
  where: string | null;
}
/**
 * columns and primaryKey keep their real order, so a reordering is a difference. The other lists
 * are sorted by both readers, so the order of declaration is not.
 */
interface Table {
  columns: Column[];
  primaryKey: string[];
  /** UNIQUE constraints written in the table (their index names differ by engine). */
  uniques: string[];
  indexes: Index[];
  foreignKeys: string[];
  checks: string[];
}
type Catalogue = Record<string, Table>;

/**
 * INTEGER maps to int8 because a SQLite integer holds up to 64 bits; a PostgreSQL column declared
 * integer becomes int4 and so shows up as a difference. A type absent from its map gets an engine
 * prefix (sqlite: or pg:), which can never match the other side, so a new type must be added here
 * first.
 */
const SQLITE_TYPES: Record<string, string> = { INTEGER: 'int8', BIGINT: 'int8', TEXT: 'text', REAL: 'float8', BLOB: 'bytea' };
const PG_TYPES: Record<string, string> = { bigint: 'int8', integer: 'int4', smallint: 'int2', text: 'text', 'double precision': 'float8', bytea: 'bytea' };

/** A default as both engines print a literal: PostgreSQL's casts and outer parentheses removed. */
function normDefault(d: string | null): string | null {
  if (d === null) return null;
  let s = d.trim();
  // One pair goes per pass: ((0)) becomes (0), then 0.
  while (s.startsWith('(') && s.endsWith(')')) s = s.slice(1, -1).trim();
  // Only a cast at the very end is cut, so 'x'::text becomes 'x'. A function call that has a cast
  // among its arguments stays whole.
  return s.replace(/::[a-z ]+$/, '');
}

/** The parenthesised expressions after each CHECK in a CREATE TABLE text. */
function checkExpressions(sql: string): string[] {
  const out: string[] = [];
  let i = 0;
  // Expects i on the opening quote and leaves it just past the closing one, or at the end of the
  // text when there is none. A doubled quote needs no special case: 'it''s' is read as two
  // literals side by side.
  const skipQuoted = (q: string) => {
    const end = sql.indexOf(q, i + 1);
    i = end === -1 ? sql.length : end + 1;
  };
  // Quoted text and line comments are jumped over before CHECK is looked for, so neither can
  // supply a false match. The character before CHECK must not be part of a word, or a name such as
  // recheck followed by a parenthesis would count.
  while (i < sql.length) {
    const c = sql[i]!;
    if (c === "'" || c === '"') skipQuoted(c);
    else if (c === '-' && sql[i + 1] === '-') i = sql.indexOf('\n', i) === -1 ? sql.length : sql.indexOf('\n', i);
    else if (/^CHECK\s*\(/i.test(sql.slice(i, i + 12)) && !/\w/.test(sql[i - 1] ?? ' ')) {
      i = sql.indexOf('(', i);
      const start = i + 1;
      // The loop starts on the opening parenthesis itself, which raises the depth to 1, so the
      // matching one brings it back to 0. For ((a + 1) > 0) the depth runs 1, 2, 1, 0 and the text
      // taken is (a + 1) > 0.
      let depth = 0;
      for (; i < sql.length; i++) {
        const ch = sql[i]!;
        if (ch === "'") {
          skipQuoted("'");
          // skipQuoted already stands on the character after the literal and the loop adds one
          // more. Without this step back, a closing parenthesis right after a quote would be
          // missed and the expression would run on.
          i--;
        } else if (ch === '(') depth++;
        else if (ch === ')' && --depth === 0) break;
      }
      out.push(sql.slice(start, i));
      i++;
    } else i++;
  }
  return out;
}

/**
 * The letters are the codes PostgreSQL keeps in confupdtype and confdeltype, so both readers can
 * build the same foreign key text.
 */
const SQLITE_RULES: Record<string, string> = { 'NO ACTION': 'a', RESTRICT: 'r', CASCADE: 'c', 'SET NULL': 'n', 'SET DEFAULT': 'd' };

/**
 * The result is not yet comparable: index predicates are still SQLite text and each table's checks
 * list is empty, with the raw expressions held in the separate checks map. printedByPostgres
 * completes the tables in place.
 */
function sqliteCatalogue(db: SqliteDb): { tables: Catalogue; predicates: Map<string, string>; checks: Map<string, string[]> } {
  const raw = db.raw;
  const tables: Catalogue = {};
  const predicates = new Map<string, string>();
  const checks = new Map<string, string[]>();
  const rows = raw.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as Array<{ name: string; sql: string }>;
  for (const { name, sql } of rows) {
    // pk is 0 for a column outside the primary key and otherwise its position in the key, counted
    // from 1. cid is the order of declaration.
    const info = raw.prepare('SELECT name, type, "notnull" AS nn, dflt_value AS d, pk FROM pragma_table_info(?) ORDER BY cid').all(name) as Array<{
      name: string;
      type: string;
      nn: number;
      d: string | null;
      pk: number;
    }>;
    // Sorting by pk gives the order of the key, not of the columns: with columns a, b and PRIMARY
    // KEY (b, a) the result is b, a.
    const pkCols = info.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk);
    const withoutRowid = /\)\s*WITHOUT\s+ROWID\s*$/i.test(sql);
    // SQLite numbers a row by itself only when the key is a single column declared exactly INTEGER
    // in a rowid table. A BIGINT key or a WITHOUT ROWID table gets no such alias, so PostgreSQL
    // must have no identity column there.
    const rowidAlias = !withoutRowid && pkCols.length === 1 && pkCols[0]!.type.toUpperCase() === 'INTEGER' ? pkCols[0]!.name : null;
    const columns = info.map((c) => ({
      name: c.name,
      type: SQLITE_TYPES[c.type.toUpperCase()] ?? `sqlite:${c.type || '(none)'}`,
      // A key column never holds NULL in PostgreSQL; SQLite lets a text key of a rowid table
      // hold one, which nothing here relies on.
      notNull: c.nn === 1 || c.pk > 0,
      default: normDefault(c.d),
      generated: c.name === rowidAlias && !KEYED_BY_VALUE.has(`${name}.${c.name}`),
    }));
    const uniques: string[] = [];
    const indexes: Index[] = [];
    // origin tells where an index comes from: pk for the primary key, u for a UNIQUE constraint, c
    // for CREATE INDEX.
    const list = raw.prepare('SELECT name, "unique" AS u, origin, partial FROM pragma_index_list(?)').all(name) as Array<{
      name: string;
      u: number;
      origin: string;
      partial: number;
    }>;
    for (const ix of list) {
      const cols = (raw.prepare('SELECT name FROM pragma_index_info(?) ORDER BY seqno').all(ix.name) as Array<{ name: string }>).map((r) => r.name);
      // The key is already recorded in primaryKey, and a rowid alias has no index at all, so
      // listing this one would make a false difference.
      if (ix.origin === 'pk') continue;
      if (ix.origin === 'u') {
        uniques.push(cols.join(','));
        continue;
      }
      let where: string | null = null;
      if (ix.partial) {
        const text = (raw.prepare("SELECT sql FROM sqlite_master WHERE type = 'index' AND name = ?").get(ix.name) as { sql: string }).sql;
        where = /\bWHERE\b([\s\S]*)$/i.exec(text)![1]!.trim();
        predicates.set(ix.name, where);
      }
      indexes.push({ name: ix.name, unique: ix.u === 1, columns: cols, where });
    }
    const fkRows = raw.prepare('SELECT id, seq, "table" AS t, "from" AS f, "to" AS r, on_update AS up, on_delete AS del FROM pragma_foreign_key_list(?) ORDER BY id, seq').all(name) as Array<{
      id: number;
      t: string;
      f: string;
      r: string | null;
      up: string;
      del: string;
    }>;
    const fks = new Map<number, typeof fkRows>();
    // A foreign key over several columns comes as one row per column, all with the same id. They
    // are gathered here in seq order, so that (a,b) gives one entry and not two.
    for (const r of fkRows) fks.set(r.id, [...(fks.get(r.id) ?? []), r]);
    const foreignKeys = [...fks.values()].map((parts) => {
      const first = parts[0]!;
      // SQLite reports no target column when REFERENCES names only the table. The ? put in its
      // place cannot equal PostgreSQL's answer, which has the resolved columns, so migrations have
      // to name them.
      return `(${parts.map((p) => p.f).join(',')}) -> ${first.t}(${parts.map((p) => p.r ?? '?').join(',')}) update ${SQLITE_RULES[first.up]} delete ${SQLITE_RULES[first.del]}`;
    });
    checks.set(name, checkExpressions(sql));
    tables[name] = {
      columns,
      primaryKey: pkCols.map((c) => c.name),
      uniques: uniques.sort(),
      indexes: indexes.sort((a, b) => a.name.localeCompare(b.name)),
      foreignKeys: foreignKeys.sort(),
      checks: [],
    };
  }
  return { tables, predicates, checks };
}

async function pgCatalogue(db: Db): Promise<Catalogue> {
  const tables: Catalogue = {};
  const names = await db.all<{ t: string }>("SELECT table_name AS t FROM information_schema.tables WHERE table_schema = 'public' AND table_type = 'BASE TABLE' ORDER BY table_name");
  for (const { t } of names) {
    const cols = await db.all<{ name: string; type: string; nullable: string; d: string | null; identity: string }>(
      `SELECT column_name AS name, data_type AS type, is_nullable AS nullable, column_default AS d, is_identity AS identity
       FROM information_schema.columns WHERE table_schema = 'public' AND table_name = ? ORDER BY ordinal_position`,
      [t],
    );
    // WITH ORDINALITY keeps the index's own column order through the join. The filter on contype
    // is needed because a foreign key also points at the index it relies on in the referenced
    // table, and would repeat that index's row. After the LEFT JOIN, a null constraint marks an
    // index made by CREATE INDEX.
    const idx = await db.all<{ name: string; unique: boolean; primary: boolean; constraint: string | null; cols: string[]; pred: string | null }>(
      `SELECT c.relname AS name, i.indisunique AS unique, i.indisprimary AS primary, con.contype AS constraint,
              ARRAY(SELECT a.attname FROM unnest(i.indkey) WITH ORDINALITY k(attnum, n)
                    JOIN pg_attribute a ON a.attrelid = i.indrelid AND a.attnum = k.attnum ORDER BY k.n)::text[] AS cols,
              pg_get_expr(i.indpred, i.indrelid) AS pred
       FROM pg_index i JOIN pg_class c ON c.oid = i.indexrelid
       LEFT JOIN pg_constraint con ON con.conindid = i.indexrelid AND con.contype IN ('p', 'u')
       WHERE i.indrelid = ?::regclass ORDER BY c.relname`,
      [t],
    );
    // conkey and confkey are parallel arrays, so each is unnested with its position to keep the
    // column pairs aligned.
    const fkRows = await db.all<{ cols: string[]; ref: string; refcols: string[]; up: string; del: string }>(
      `SELECT ARRAY(SELECT a.attname FROM unnest(con.conkey) WITH ORDINALITY k(attnum, n)
                    JOIN pg_attribute a ON a.attrelid = con.conrelid AND a.attnum = k.attnum ORDER BY k.n)::text[] AS cols,
              con.confrelid::regclass::text AS ref,
              ARRAY(SELECT a.attname FROM unnest(con.confkey) WITH ORDINALITY k(attnum, n)
                    JOIN pg_attribute a ON a.attrelid = con.confrelid AND a.attnum = k.attnum ORDER BY k.n)::text[] AS refcols,
              con.confupdtype AS up, con.confdeltype AS del
       FROM pg_constraint con WHERE con.conrelid = ?::regclass AND con.contype = 'f'`,
      [t],
    );
    // The same function prints the SQLite checks in printedByPostgres, so the two texts can be
    // compared as strings.
    const checkRows = await db.all<{ def: string }>("SELECT pg_get_constraintdef(oid) AS def FROM pg_constraint WHERE conrelid = ?::regclass AND contype = 'c'", [t]);
    const primary = idx.find((i) => i.primary);
    tables[t] = {
      columns: cols.map((c) => ({
        name: c.name,
        type: PG_TYPES[c.type] ?? `pg:${c.type}`,
        notNull: c.nullable === 'NO',
        default: normDefault(c.d),
        generated: c.identity === 'YES',
      })),
      primaryKey: primary?.cols ?? [],
      uniques: idx
        .filter((i) => i.constraint === 'u')
        .map((i) => i.cols.join(','))
        .sort(),
      indexes: idx
        .filter((i) => i.constraint === null)
        .map((i) => ({ name: i.name, unique: i.unique, columns: i.cols, where: i.pred }))
        .sort((a, b) => a.name.localeCompare(b.name)),
      foreignKeys: fkRows.map((f) => `(${f.cols.join(',')}) -> ${f.ref}(${f.refcols.join(',')}) update ${f.up} delete ${f.del}`).sort(),
      checks: checkRows.map((r) => r.def).sort(),
    };
  }
  return tables;
}

/**
 * SQLite's index predicates and checks as PostgreSQL prints them: each is added to the
 * PostgreSQL table of the same name inside a transaction that is rolled back.
 */
async function printedByPostgres(db: Db, sqlite: ReturnType<typeof sqliteCatalogue>): Promise<void> {
  // One particular error object serves as the signal to roll back, and is recognised below by
  // identity, not by its message.
  const undo = new Error('undo');
  await db
    .transaction(async (tx) => {
      // The counter runs across all tables because the constraint is looked up by conname alone,
      // which must then be unique in the database.
      let n = 0;
      for (const [table, t] of Object.entries(sqlite.tables)) {
        for (const ix of t.indexes) {
          if (ix.where === null) continue;
          const name = `scratch_${++n}`;
          // The SQLite predicate must also be valid PostgreSQL, and the table and columns must
          // exist there; otherwise this statement fails the test before any comparison.
          await tx.exec(`CREATE INDEX ${name} ON ${table} (${ix.columns.join(', ')}) WHERE ${ix.where}`);
          ix.where = (await tx.get<{ p: string }>('SELECT pg_get_expr(indpred, indrelid) AS p FROM pg_index WHERE indexrelid = ?::regclass', [name]))!.p;
        }
        for (const expr of sqlite.checks.get(table) ?? []) {
          const name = `scratch_${++n}`;
          // NOT VALID spares a check of the rows already in the table. PostgreSQL repeats those
          // words in the printed definition, so they are cut off before the text is stored.
          await tx.exec(`ALTER TABLE ${table} ADD CONSTRAINT ${name} CHECK (${expr}) NOT VALID`);
          const def = (await tx.get<{ d: string }>('SELECT pg_get_constraintdef(oid) AS d FROM pg_constraint WHERE conname = ?', [name]))!.d;
          t.checks.push(def.replace(/ NOT VALID$/, ''));
        }
        // Sorted only now, because the order of the printed texts can differ from that of the
        // SQLite expressions; pgCatalogue sorts its own the same way.
        t.checks.sort();
      }
      // Throwing is how a transaction on Db is rolled back, so even a run without errors ends here
      // and leaves no scratch index or constraint for pgCatalogue to find.
      throw undo;
    })
    .catch((err: unknown) => {
      // A real failure, such as an expression PostgreSQL rejects, still has to reach the test.
      if (err !== undo) throw err;
    });
}

/**
 * Read while the file loads, since skipIf decides when the tests are collected, before any hook
 * runs.
 */
const url = testPostgresUrl();

describe.skipIf(url === '')('the PostgreSQL schema', () => {
  const dirs: string[] = [];
  let sqlite: SqliteDb;
  let postgres: Db;
  let drop: () => Promise<void>;

  beforeAll(async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chelan-schema-'));
    // Noted before anything is opened, so that the directory is removed even if a later step of
    // the set-up fails.
    dirs.push(dir);
    sqlite = openSqlite(path.join(dir, 'schema.db'));
    await runMigrations(sqlite);
    const database = (await testDatabaseFor(dir))!;
    drop = database.drop;
    postgres = openPostgres(database.url, { poolSize: 2 });
    await runMigrations(postgres);
  });

  // The optional calls cover a set-up that stopped halfway, when some of these were never
  // assigned. Both handles close before the database is dropped and the files are deleted, as they
  // would otherwise still be in use.
  afterAll(async () => {
    await sqlite?.close();
    await postgres?.close();
    await drop?.();
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  it('has the tables, columns, keys, indexes, foreign keys and checks of the SQLite schema', async () => {
    const lite = sqliteCatalogue(sqlite);
    // Has to run before the comparison: it rewrites lite in place with the predicates and checks
    // as PostgreSQL prints them.
    await printedByPostgres(postgres, lite);
    const pgTables = await pgCatalogue(postgres);
    // The table names are compared first, in order. A table found only in PostgreSQL would go
    // unnoticed in the loop, which walks the SQLite names.
    expect(Object.keys(pgTables)).toEqual(Object.keys(lite.tables));
    for (const name of Object.keys(lite.tables)) {
      // one table at a time, so that a drift names its table
      expect({ [name]: pgTables[name] }).toEqual({ [name]: lite.tables[name] });
    }
  });

  it('holds the same rows after the migrations (lookup and configuration rows a fresh database needs)', async () => {
    const tables = (await sqlite.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'migrations' ORDER BY name")).map((r) => r.name);
    // No order is asked of either engine, so the rows are sorted as JSON text. That text depends
    // on column order and on value types: 1 and "1" count as different.
    const rows = async (db: Db, t: string) => (await db.all(`SELECT * FROM ${t}`)).map((r) => JSON.stringify(r)).sort();
    for (const t of tables) expect({ [t]: await rows(postgres, t) }).toEqual({ [t]: await rows(sqlite, t) });
  });

  it('reads back the values the service stores as the same JavaScript values on both engines', async () => {
    // Both large numbers exceed 32 bits, and the last lies just below Number.MAX_SAFE_INTEGER
    // (9,007,199,254,740,991). They show whether 64-bit columns come back as exact numbers; pg by
    // default returns them as strings.
    const row = [1_735_000_000_000, 'u:1', 9_007_199_254_740_000];
    const read = async (db: Db) => {
      // The quoted '?' is content, not a placeholder. Only the last one takes a parameter, so an
      // engine that numbers placeholders must leave the literal alone.
      await db.run("INSERT INTO chat_messages (pair, fromid, toid, msgtype, content, create_time) VALUES ('u1|s1', 'u1', 's1', 'text', '?', ?)", [row[0]!]);
      await db.run('INSERT INTO rate_limits (key, count, reset_at) VALUES (?, ?, ?)', [row[1]!, 3, row[2]!]);
      return {
        message: await db.get('SELECT id, pair, content, create_time, picture FROM chat_messages'),
        limit: await db.get('SELECT key, count, reset_at FROM rate_limits'),
        sums: await db.get('SELECT COUNT(*) AS n, SUM(count) AS total, MAX(reset_at) AS last FROM rate_limits'),
      };
    };
    const [a, b] = [await read(sqlite), await read(postgres)];
    expect(b).toEqual(a);
    // Comparing with literals as well catches an error that both engines share. The id of 1 holds
    // only if no row was inserted into chat_messages before.
    expect(a.message).toEqual({ id: 1, pair: 'u1|s1', content: '?', create_time: row[0], picture: null });
    expect(a.sums).toEqual({ n: 1, total: 3, last: row[2] });
  });
});

// Stands outside the suite above because it needs no database, so it runs even when the PostgreSQL
// tests are skipped.
describe('the CHECK reader of the schema comparison', () => {
  it('takes each CHECK expression, whatever parentheses, quotes and comments surround it', () => {
    // The sample puts a CHECK inside a line comment, a closing parenthesis inside a literal and
    // nested parentheses in a table-level check. Three expressions are expected, each without its
    // outer pair.
    const sql = `CREATE TABLE t (
      a INTEGER CHECK (a IN (0, 1)), -- CHECK (not this)
      b TEXT CHECK (b IN ('x)', 'y')),
      recheck INTEGER,
      CHECK ((a + 1) > 0)
    )`;
    expect(checkExpressions(sql)).toEqual(['a IN (0, 1)', "b IN ('x)', 'y')", '(a + 1) > 0']);
  });
});
