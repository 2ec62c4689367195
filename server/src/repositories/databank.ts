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
  /** a video's length in whole seconds; 0 = not known */
  duration: number;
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

export const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * How reports of one viewer on one record count:
 * - 'visit' (a signed-in learner): a report of S seconds at time T stands for the visit
 *   [T - S, T]; visits of one viewer cannot overlap, so only the part after the end of the
 *   last counted visit is credited, and only a report that starts after it is a new visit;
 * - 'daily' (a signed-out address): one report a day counts, later ones add nothing.
 */
export type ViewRule = 'visit' | 'daily';

/**
 * Counts one report of `seconds` (already bounded by what one visit can be) for `viewer`
 * and adds what it credits to the record's totals, in one transaction, so that reports sent
 * together cannot each be credited. Returns the seconds credited now and the viewer's total.
 */
export function addViewTime(
  db: DB,
  itemId: number,
  viewer: string,
  seconds: number,
  rule: ViewRule,
  now = Date.now(),
): { credited: number; total: number } {
  return db
    .transaction(() => {
      const prev = db
        .prepare<[number, string], { seconds: number; last_at: number }>('SELECT seconds, last_at FROM databank_views WHERE item_id = ? AND viewer = ?')
        .get(itemId, viewer);
      let credited = seconds;
      let visit = 1;
      if (prev) {
        if (rule === 'daily') {
          if (now - prev.last_at < DAY_MS) [credited, visit] = [0, 0];
        } else if (now - seconds * 1000 < prev.last_at || now <= prev.last_at) {
          credited = Math.max(0, Math.min(seconds, Math.floor((now - prev.last_at) / 1000)));
          visit = 0;
        }
      }
      // A daily viewer keeps the time of its counted report; a visiting one the end of its latest visit.
      const lastAt = rule === 'daily' && visit === 0 ? prev!.last_at : Math.max(now, prev?.last_at ?? 0);
      db.prepare(
        `INSERT INTO databank_views (item_id, viewer, seconds, visits, last_at) VALUES (@itemId, @viewer, @credited, @visit, @lastAt)
         ON CONFLICT (item_id, viewer) DO UPDATE SET seconds = seconds + @credited, visits = visits + @visit, last_at = @lastAt`,
      ).run({ itemId, viewer, credited, visit, lastAt });
      db.prepare('UPDATE databank_items SET view_count = view_count + ?, view_seconds = view_seconds + ? WHERE id = ?').run(visit, credited, itemId);
      return { credited, total: (prev?.seconds ?? 0) + credited };
    })
    .immediate();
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
  /** a video's length in whole seconds */
  duration?: number;
  sort?: number;
  createTime: number;
}

export function insertItem(db: DB, i: NewItem): number {
  return Number(
    db
      .prepare(
        `INSERT INTO databank_items (mode, cate_id, title, cover, type, content, resource, point, duration, sort, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        i.mode,
        i.cateId,
        i.title,
        i.cover,
        i.type ?? 1,
        i.content ?? '',
        i.resource ?? '',
        i.point ?? 0,
        i.duration ?? 0,
        i.sort ?? 0,
        i.createTime,
      )
      .lastInsertRowid,
  );
}

/** Sets the length of the videos at `resource` whose length is not yet known (older databases). */
export function setUnknownDuration(db: DB, resource: string, seconds: number): number {
  return db.prepare('UPDATE databank_items SET duration = ? WHERE type = 2 AND resource = ? AND duration = 0').run(seconds, resource).changes;
}
