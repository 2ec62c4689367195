// Generic reads and writes of the console's catalogue kinds. Table and column names come
// only from the kinds' definitions in code (KindDef here, the kinds in admin/catalog.ts),
// never from a request; values are parameters.
import type { Db, Param } from '../db/types.js';
import { likeOf, type Page } from './paging.js';

export type FieldType = 'text' | 'longtext' | 'richtext' | 'int' | 'yuan' | 'media' | 'flag' | 'select' | 'ref' | 'links' | 'images' | 'imagelist';

export interface FieldDef {
  key: string;
  label: string;
  type: FieldType;
  required?: boolean;
  max?: number;
  min?: number;
  /** select: the allowed values with their labels. */
  options?: Array<{ value: number; label: string }>;
  /** ref / links: the kind whose records are offered. */
  ref?: string;
  /** Shown in the console's table. */
  list?: boolean;
  /** An empty text is stored as NULL (the column tells "none" apart). */
  nullable?: boolean;
  hint?: string;
  /** text: a checked format ("lnglat": "longitude,latitude" within China). */
  format?: 'lnglat';
}

export interface KindDef {
  key: string;
  title: string;
  table: string;
  /** Columns written by the form (links and images live in their own tables). */
  fields: FieldDef[];
  /** Link table of a `links` field: [table, own column, other column]. */
  links?: Record<string, [string, string, string]>;
  /** Picture table of an `images` field: [table, own column, url column]. */
  images?: Record<string, [string, string, string]>;
  /** Column set to the time of creation. */
  createdColumn?: string;
  /** Name shown for a record of this kind in lists of other kinds. */
  labelColumn: string;
  order: string;
  /** Columns searched by the table's search box. */
  search: string[];
}

/** A record's column values as a checked form gives them. */
export type Values = Record<string, string | number | null>;

/**
 * Only `id` is known of every kind; the other columns depend on the kind's table, so they stay
 * `unknown` until a caller narrows them.
 */
type Row = Record<string, unknown> & { id: number };

export async function catalogPage(db: Db, kind: KindDef, q: string, page: number, size: number): Promise<Page<Row>> {
  const searched = q !== '' && kind.search.length > 0;
  const where = searched ? `(${kind.search.map((c) => `${c} LIKE ? ESCAPE '\\'`).join(' OR ')})` : '1 = 1';
  const params: Param[] = searched ? kind.search.map(() => likeOf(q)) : [];
  const total = (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${kind.table} WHERE ${where}`, params))!.n;
  const rows = await db.all<Row>(`SELECT * FROM ${kind.table} WHERE ${where} ORDER BY ${kind.order} LIMIT ? OFFSET ?`, [...params, size, (page - 1) * size]);
  for (const row of rows) await attachExtras(db, kind, row);
  return { rows, total: Number(total) };
}

/**
 * Writes the lists into the row itself, under the keys of `kind.links` and `kind.images`; a column
 * of the same name would be overwritten.
 */
async function attachExtras(db: Db, kind: KindDef, row: Row): Promise<void> {
  for (const [key, [table, own, other]] of Object.entries(kind.links ?? {})) {
    // `sort` holds the position that `catalogSave` stored, so the ids come back in the order they
    // were saved.
    row[key] = (await db.all<{ v: number }>(`SELECT ${other} AS v FROM ${table} WHERE ${own} = ? ORDER BY sort, ${other}`, [row.id])).map((r) => r.v);
  }
  for (const [key, [table, own, url]] of Object.entries(kind.images ?? {})) {
    row[key] = (await db.all<{ v: string }>(`SELECT ${url} AS v FROM ${table} WHERE ${own} = ? ORDER BY sort, id`, [row.id])).map((r) => r.v);
  }
}

export async function catalogRow(db: Db, kind: KindDef, id: number): Promise<Row | undefined> {
  const row = await db.get<Row>(`SELECT * FROM ${kind.table} WHERE id = ?`, [id]);
  if (row) await attachExtras(db, kind, row);
  return row;
}

export async function catalogExists(db: Db, kind: KindDef, id: number): Promise<boolean> {
  // NaN, fractions and integers beyond the safe range are answered without a query.
  if (!Number.isSafeInteger(id)) return false;
  return (await db.get<{ id: number }>(`SELECT id FROM ${kind.table} WHERE id = ?`, [id])) !== undefined;
}

/** Labels of every record of a kind, for the selects of other kinds' forms. */
export function catalogOptions(db: Db, kind: KindDef): Promise<Array<{ value: number; label: string }>> {
  return db.all<{ value: number; label: string }>(`SELECT id AS value, ${kind.labelColumn} AS label FROM ${kind.table} ORDER BY ${kind.order} LIMIT 1000`);
}

/**
 * Inserts or updates a record with its links and pictures in one transaction; returns its
 * id, or undefined when the record to update is no longer there.
 */
export function catalogSave(
  db: Db,
  kind: KindDef,
  id: number | undefined,
  values: Values,
  links: Record<string, number[]>,
  images: Record<string, string[]>,
  now = Date.now(),
): Promise<number | undefined> {
  return db.transaction(async (tx) => {
    const cols = Object.keys(values);
    let rowId: number;
    if (id) {
      const updated = cols.length
        ? (await tx.run(`UPDATE ${kind.table} SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`, [...cols.map((c) => values[c]), id])).changes
        : (await tx.get(`SELECT id FROM ${kind.table} WHERE id = ?${tx.forUpdate}`, [id])) === undefined
          ? 0
          : 1;
      if (updated === 0) return undefined;
      rowId = id;
    } else {
      const all = kind.createdColumn ? [...cols, kind.createdColumn] : cols;
      const params: Param[] = [...cols.map((c) => values[c]), ...(kind.createdColumn ? [now] : [])];
      rowId = (await tx.get<{ id: number }>(`INSERT INTO ${kind.table} (${all.join(', ')}) VALUES (${all.map(() => '?').join(', ')}) RETURNING id`, params))!.id;
    }
    for (const [key, ids] of Object.entries(links)) {
      const [table, own, other] = kind.links![key]!;
      await tx.run(`DELETE FROM ${table} WHERE ${own} = ?`, [rowId]);
      if (ids.length) {
        await tx.run(
          `INSERT INTO ${table} (${own}, ${other}, sort) VALUES ${ids.map(() => '(?, ?, ?)').join(', ')}`,
          ids.flatMap((o, i) => [rowId, o, i]),
        );
      }
    }
    for (const [key, urls] of Object.entries(images)) {
      const [table, own, url] = kind.images![key]!;
      await tx.run(`DELETE FROM ${table} WHERE ${own} = ?`, [rowId]);
      if (urls.length) {
        await tx.run(
          `INSERT INTO ${table} (${own}, ${url}, sort) VALUES ${urls.map(() => '(?, ?, ?)').join(', ')}`,
          urls.flatMap((u, i) => [rowId, u, i]),
        );
      }
    }
    return rowId;
  });
}
