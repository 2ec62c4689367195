// Paging helpers shared by the console's repositories: a page of rows with its total, and the
// search condition over text columns.
import type { Db, Param } from '../db/types.js';
import type { Page } from '../../../common/wire.js';

export type { Page };

/** `LIKE` pattern of a search text, with its wildcards taken literally. */
export function likeOf(q: string): string {
  return `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** A condition with its values; the conditions of a page are joined with AND. */
export interface Cond {
  sql: string;
  params: Param[];
}

/** `cols` containing the search text (any of them); no condition for an empty text. */
export function searchOf(q: string, cols: string[], extra?: Cond): Cond {
  if (q === '') return { sql: '1 = 1', params: [] };
  const like = likeOf(q);
  const parts = cols.map((c) => `${c} LIKE ? ESCAPE '\\'`);
  const params: Param[] = cols.map(() => like);
  if (extra) {
    parts.push(extra.sql);
    params.push(...extra.params);
  }
  return { sql: `(${parts.join(' OR ')})`, params };
}

export async function paged<T>(db: Db, from: string, conds: Cond[], select: string, order: string, page: number, size: number): Promise<Page<T>> {
  const where = conds.map((c) => c.sql).join(' AND ') || '1 = 1';
  const params = conds.flatMap((c) => c.params);
  const total = (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${from} WHERE ${where}`, params))!.n;
  const rows = await db.all<T>(`SELECT ${select} FROM ${from} WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`, [...params, size, (page - 1) * size]);
  return { rows, total: Number(total) };
}
