import type { DB } from '../plugins/db.js';
import { movePoints } from './points.js';

export interface CateRow {
  id: number;
  mode: number;
  name: string;
  cover: string;
  sort: number;
}

export interface ItemListRow {
  id: number;
  title: string;
  cover: string;
  type: number;
  create_time: number;
}

export interface ItemRow extends ItemListRow {
  mode: number;
  cate_id: number | null;
  content: string;
  resource: string;
  point: number;
  sort: number;
  status: number;
  view_count: number;
  view_seconds: number;
}

/** Shown categories of a mode, in the school's order. */
export function listCates(db: DB, mode: number): CateRow[] {
  return db
    .prepare<[number], CateRow>('SELECT id, mode, name, cover, sort FROM databank_cates WHERE mode = ? AND status = 1 ORDER BY sort, id')
    .all(mode);
}

const LIST_ORDER = 'ORDER BY sort, create_time DESC, id DESC';

/**
 * One page of the shown items of a mode; `cateId` null = every item of the mode
 * (a mode without categories). Past the last page: an empty list.
 */
export function listItemsPage(db: DB, mode: number, cateId: number | null, page: number, pageSize: number): ItemListRow[] {
  const offset = (page - 1) * pageSize;
  if (cateId === null) {
    return db
      .prepare<[number, number, number], ItemListRow>(
        `SELECT id, title, cover, type, create_time FROM databank_items WHERE mode = ? AND status = 1 ${LIST_ORDER} LIMIT ? OFFSET ?`,
      )
      .all(mode, pageSize, offset);
  }
  return db
    .prepare<[number, number, number, number], ItemListRow>(
      `SELECT id, title, cover, type, create_time FROM databank_items WHERE mode = ? AND cate_id = ? AND status = 1
       ${LIST_ORDER} LIMIT ? OFFSET ?`,
    )
    .all(mode, cateId, pageSize, offset);
}

/** The newest `limit` shown items of a mode (the home screen's news rows). */
export function latestItems(db: DB, mode: number, limit: number): ItemListRow[] {
  return db
    .prepare<[number, number], ItemListRow>(
      'SELECT id, title, cover, type, create_time FROM databank_items WHERE mode = ? AND status = 1 ORDER BY create_time DESC, id DESC LIMIT ?',
    )
    .all(mode, limit);
}

export function findItem(db: DB, id: number): ItemRow | undefined {
  return db.prepare<[number], ItemRow>('SELECT * FROM databank_items WHERE id = ? AND status = 1').get(id);
}

/**
 * Adds one visit of `seconds` to the record's view time for `viewer`, and to the
 * record's totals, in one transaction. Returns the viewer's accumulated seconds.
 */
export function addViewTime(db: DB, itemId: number, viewer: string, seconds: number, now = Date.now()): number {
  return db.transaction(() => {
    db.prepare(
      `INSERT INTO databank_views (item_id, viewer, seconds, visits, last_at) VALUES (?, ?, ?, 1, ?)
       ON CONFLICT (item_id, viewer) DO UPDATE SET seconds = seconds + excluded.seconds, visits = visits + 1, last_at = excluded.last_at`,
    ).run(itemId, viewer, seconds, now);
    db.prepare('UPDATE databank_items SET view_count = view_count + 1, view_seconds = view_seconds + ? WHERE id = ?').run(seconds, itemId);
    return db
      .prepare<[number, string], { seconds: number }>('SELECT seconds FROM databank_views WHERE item_id = ? AND viewer = ?')
      .get(itemId, viewer)!.seconds;
  })();
}

export function viewTimeOf(db: DB, itemId: number, viewer: string): { seconds: number; visits: number } | undefined {
  return db
    .prepare<[number, string], { seconds: number; visits: number }>('SELECT seconds, visits FROM databank_views WHERE item_id = ? AND viewer = ?')
    .get(itemId, viewer);
}

/**
 * Awards `point` points to the user for the video, once: the award row and the ledger movement
 * (which changes the balance) are one transaction, and the balance changes only for an open
 * account. Returns the points awarded now (0 when the user had them already).
 */
export function awardVideoPoints(db: DB, userId: number, itemId: number, point: number, now = Date.now()): number {
  if (point <= 0) return 0;
  return db
    .transaction(() => {
      const inserted = db
        .prepare('INSERT OR IGNORE INTO databank_video_awards (user_id, item_id, point, created_at) VALUES (?, ?, ?, ?)')
        .run(userId, itemId, point, now).changes;
      if (inserted === 0) return 0;
      movePoints(db, userId, point, 'video', `video:${userId}:${itemId}`, '', now);
      return point;
    })
    .immediate();
}

export interface NewCate {
  mode: number;
  name: string;
  cover: string;
  sort?: number;
}

export function insertCate(db: DB, c: NewCate): number {
  return Number(
    db.prepare('INSERT INTO databank_cates (mode, name, cover, sort) VALUES (?, ?, ?, ?)').run(c.mode, c.name, c.cover, c.sort ?? 0)
      .lastInsertRowid,
  );
}

export interface NewItem {
  mode: number;
  cateId: number | null;
  title: string;
  cover: string;
  type?: 1 | 2;
  content?: string;
  resource?: string;
  point?: number;
  sort?: number;
  createTime: number;
}

export function insertItem(db: DB, i: NewItem): number {
  return Number(
    db
      .prepare(
        `INSERT INTO databank_items (mode, cate_id, title, cover, type, content, resource, point, sort, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(i.mode, i.cateId, i.title, i.cover, i.type ?? 1, i.content ?? '', i.resource ?? '', i.point ?? 0, i.sort ?? 0, i.createTime)
      .lastInsertRowid,
  );
}
