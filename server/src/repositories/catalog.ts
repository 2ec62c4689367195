// Generic reads and writes of the console's catalogue kinds. Table and column names come
// only from the kinds' definitions in code, never from a request; values are parameters.
import type { DB } from '../plugins/db.js';
import type { KindDef, Values } from '../admin/catalog.js';
import { likeOf, type Page } from './console.js';

type Row = Record<string, unknown> & { id: number };

export function catalogPage(db: DB, kind: KindDef, q: string, page: number, size: number): Page<Row> {
  const where = kind.search.length ? `(@q = '' OR ${kind.search.map((c) => `${c} LIKE @like ESCAPE '\\'`).join(' OR ')})` : '1 = 1';
  const params = { q, like: likeOf(q) };
  const total = db.prepare<[typeof params], { n: number }>(`SELECT COUNT(*) AS n FROM ${kind.table} WHERE ${where}`).get(params)!.n;
  const rows = db
    .prepare<[typeof params & { limit: number; offset: number }], Row>(`SELECT * FROM ${kind.table} WHERE ${where} ORDER BY ${kind.order} LIMIT @limit OFFSET @offset`)
    .all({ ...params, limit: size, offset: (page - 1) * size });
  for (const row of rows) attachExtras(db, kind, row);
  return { rows, total };
}

function attachExtras(db: DB, kind: KindDef, row: Row): void {
  for (const [key, [table, own, other]] of Object.entries(kind.links ?? {})) {
    row[key] = db.prepare<[number], { v: number }>(`SELECT ${other} AS v FROM ${table} WHERE ${own} = ? ORDER BY sort, ${other}`).all(row.id).map((r) => r.v);
  }
  for (const [key, [table, own, url]] of Object.entries(kind.images ?? {})) {
    row[key] = db.prepare<[number], { v: string }>(`SELECT ${url} AS v FROM ${table} WHERE ${own} = ? ORDER BY sort, id`).all(row.id).map((r) => r.v);
  }
}

export function catalogRow(db: DB, kind: KindDef, id: number): Row | undefined {
  const row = db.prepare<[number], Row>(`SELECT * FROM ${kind.table} WHERE id = ?`).get(id);
  if (row) attachExtras(db, kind, row);
  return row;
}

export function catalogExists(db: DB, kind: KindDef, id: number): boolean {
  return db.prepare<[number], { id: number }>(`SELECT id FROM ${kind.table} WHERE id = ?`).get(id) !== undefined;
}

/** Labels of every record of a kind, for the selects of other kinds' forms. */
export function catalogOptions(db: DB, kind: KindDef): Array<{ value: number; label: string }> {
  return db
    .prepare<[], { value: number; label: string }>(`SELECT id AS value, ${kind.labelColumn} AS label FROM ${kind.table} ORDER BY ${kind.order} LIMIT 1000`)
    .all();
}

/** Inserts or updates a record with its links and pictures in one transaction; returns its id. */
export function catalogSave(
  db: DB,
  kind: KindDef,
  id: number | undefined,
  values: Values,
  links: Record<string, number[]>,
  images: Record<string, string[]>,
  now = Date.now(),
): number {
  return db.transaction(() => {
    const cols = Object.keys(values);
    let rowId: number;
    if (id) {
      db.prepare(`UPDATE ${kind.table} SET ${cols.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`).run({ ...values, id });
      rowId = id;
    } else {
      const all = kind.createdColumn ? [...cols, kind.createdColumn] : cols;
      const params = kind.createdColumn ? { ...values, [kind.createdColumn]: now } : values;
      rowId = Number(db.prepare(`INSERT INTO ${kind.table} (${all.join(', ')}) VALUES (${all.map((c) => `@${c}`).join(', ')})`).run(params).lastInsertRowid);
    }
    for (const [key, ids] of Object.entries(links)) {
      const [table, own, other] = kind.links![key]!;
      db.prepare(`DELETE FROM ${table} WHERE ${own} = ?`).run(rowId);
      const ins = db.prepare(`INSERT INTO ${table} (${own}, ${other}, sort) VALUES (?, ?, ?)`);
      ids.forEach((other, i) => ins.run(rowId, other, i));
    }
    for (const [key, urls] of Object.entries(images)) {
      const [table, own, url] = kind.images![key]!;
      db.prepare(`DELETE FROM ${table} WHERE ${own} = ?`).run(rowId);
      const ins = db.prepare(`INSERT INTO ${table} (${own}, ${url}, sort) VALUES (?, ?, ?)`);
      urls.forEach((u, i) => ins.run(rowId, u, i));
    }
    return rowId;
  })();
}
