import type { Db } from '../db/types.js';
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
export function listCates(db: Db, mode: number): Promise<CateRow[]> {
  return db.all<CateRow>('SELECT id, mode, name, cover, sort FROM databank_cates WHERE mode = ? AND status = 1 ORDER BY sort, id', [mode]);
}

const LIST_ORDER = 'ORDER BY sort, create_time DESC, id DESC';

/**
 * One page of the shown items of a mode; `cateId` null = every item of the mode
 * (a mode without categories). Past the last page: an empty list.
 */
export function listItemsPage(db: Db, mode: number, cateId: number | null, page: number, pageSize: number): Promise<ItemListRow[]> {
  const offset = (page - 1) * pageSize;
  if (cateId === null) {
    return db.all<ItemListRow>(`SELECT id, title, cover, type, create_time FROM databank_items WHERE mode = ? AND status = 1 ${LIST_ORDER} LIMIT ? OFFSET ?`, [mode, pageSize, offset]);
  }
  return db.all<ItemListRow>(
    `SELECT id, title, cover, type, create_time FROM databank_items WHERE mode = ? AND cate_id = ? AND status = 1
     ${LIST_ORDER} LIMIT ? OFFSET ?`,
    [mode, cateId, pageSize, offset],
  );
}

/** The newest `limit` shown items of a mode (the home screen's news rows). */
export function latestItems(db: Db, mode: number, limit: number): Promise<ItemListRow[]> {
  return db.all<ItemListRow>('SELECT id, title, cover, type, create_time FROM databank_items WHERE mode = ? AND status = 1 ORDER BY create_time DESC, id DESC LIMIT ?', [mode, limit]);
}

export function findItem(db: Db, id: number): Promise<ItemRow | undefined> {
  return db.get<ItemRow>('SELECT * FROM databank_items WHERE id = ? AND status = 1', [id]);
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
export function addViewTime(db: Db, itemId: number, viewer: string, seconds: number, rule: ViewRule, now = Date.now()): Promise<{ credited: number; total: number }> {
  return db.transaction(async (tx) => {
    // The viewer's row is made first (a row of nothing counts as no earlier report) and then
    // locked, so that reports arriving together on several instances are counted one by one.
    await tx.run('INSERT INTO databank_views (item_id, viewer, seconds, visits, last_at) VALUES (?, ?, 0, 0, 0) ON CONFLICT (item_id, viewer) DO NOTHING', [itemId, viewer]);
    const prev = (await tx.get<{ seconds: number; visits: number; last_at: number }>(`SELECT seconds, visits, last_at FROM databank_views WHERE item_id = ? AND viewer = ?${tx.forUpdate}`, [
      itemId,
      viewer,
    ]))!;
    const first = prev.visits === 0 && prev.seconds === 0 && prev.last_at === 0;
    let credited = seconds;
    let visit = 1;
    if (!first) {
      if (rule === 'daily') {
        if (now - prev.last_at < DAY_MS) [credited, visit] = [0, 0];
      } else if (now - seconds * 1000 < prev.last_at || now <= prev.last_at) {
        credited = Math.max(0, Math.min(seconds, Math.floor((now - prev.last_at) / 1000)));
        visit = 0;
      }
    }
    // A daily viewer keeps the time of its counted report; a visiting one the end of its latest visit.
    const lastAt = rule === 'daily' && visit === 0 ? prev.last_at : Math.max(now, prev.last_at);
    await tx.run('UPDATE databank_views SET seconds = seconds + ?, visits = visits + ?, last_at = ? WHERE item_id = ? AND viewer = ?', [credited, visit, lastAt, itemId, viewer]);
    await tx.run('UPDATE databank_items SET view_count = view_count + ?, view_seconds = view_seconds + ? WHERE id = ?', [visit, credited, itemId]);
    return { credited, total: prev.seconds + credited };
  });
}

export function viewTimeOf(db: Db, itemId: number, viewer: string): Promise<{ seconds: number; visits: number } | undefined> {
  return db.get<{ seconds: number; visits: number }>('SELECT seconds, visits FROM databank_views WHERE item_id = ? AND viewer = ?', [itemId, viewer]);
}

/**
 * Awards `point` points to the user for the video, once: the award row and the ledger movement
 * (which changes the balance) are one transaction, and the balance changes only for an open
 * account. Returns the points awarded now (0 when the user had them already).
 */
export async function awardVideoPoints(db: Db, userId: number, itemId: number, point: number, now = Date.now()): Promise<number> {
  if (point <= 0) return 0;
  return db.transaction(async (tx) => {
    const inserted = (
      await tx.run('INSERT INTO databank_video_awards (user_id, item_id, point, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (user_id, item_id) DO NOTHING', [userId, itemId, point, now])
    ).changes;
    if (inserted === 0) return 0;
    await movePoints(tx, userId, point, 'video', `video:${userId}:${itemId}`, '', now);
    return point;
  });
}

export interface NewCate {
  mode: number;
  name: string;
  cover: string;
  sort?: number;
}

export async function insertCate(db: Db, c: NewCate): Promise<number> {
  const row = await db.get<{ id: number }>('INSERT INTO databank_cates (mode, name, cover, sort) VALUES (?, ?, ?, ?) RETURNING id', [c.mode, c.name, c.cover, c.sort ?? 0]);
  return row!.id;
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

const ITEM_COLUMNS = 'mode, cate_id, title, cover, type, content, resource, point, duration, sort, create_time';
const itemValues = (i: NewItem) => [i.mode, i.cateId, i.title, i.cover, i.type ?? 1, i.content ?? '', i.resource ?? '', i.point ?? 0, i.duration ?? 0, i.sort ?? 0, i.createTime];

/** Inserts many items with multi-row statements (seeds). */
export async function insertItems(db: Db, items: NewItem[]): Promise<void> {
  const tuple = '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
  for (let k = 0; k < items.length; k += 100) {
    const part = items.slice(k, k + 100);
    await db.run(`INSERT INTO databank_items (${ITEM_COLUMNS}) VALUES ${part.map(() => tuple).join(', ')}`, part.flatMap(itemValues));
  }
}

/** Sets the length of the videos at `resource` whose length is not yet known (older databases). */
export async function setUnknownDuration(db: Db, resource: string, seconds: number): Promise<number> {
  return (await db.run('UPDATE databank_items SET duration = ? WHERE type = 2 AND resource = ? AND duration = 0', [seconds, resource])).changes;
}
