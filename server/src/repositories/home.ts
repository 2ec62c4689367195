import type { Db } from '../db/types.js';

export interface SlideRow {
  id: number;
  title: string;
  cover: string;
  type: number;
  article: string;
  sort: number;
}

export interface NoticeRow {
  id: number;
  title: string;
  article_id: number;
  sort: number;
}

/** Shown carousel slides in the school's order. */
export function listSlides(db: Db): Promise<SlideRow[]> {
  return db.all<SlideRow>('SELECT id, title, cover, type, article, sort FROM home_slides WHERE status = 1 ORDER BY sort, id');
}

/** Shown notices, in the school's order, newest first within one order. */
export function listNotices(db: Db): Promise<NoticeRow[]> {
  return db.all<NoticeRow>('SELECT id, title, article_id, sort FROM notices WHERE status = 1 ORDER BY sort, created_at DESC, id DESC');
}

export async function insertSlide(db: Db, s: { title: string; cover: string; type: number; article: string; sort?: number }): Promise<number> {
  const row = await db.get<{ id: number }>('INSERT INTO home_slides (title, cover, type, article, sort) VALUES (?, ?, ?, ?, ?) RETURNING id', [s.title, s.cover, s.type, s.article, s.sort ?? 0]);
  return row!.id;
}

export async function insertNotice(db: Db, n: { title: string; articleId: number; sort?: number }, now = Date.now()): Promise<number> {
  const row = await db.get<{ id: number }>('INSERT INTO notices (title, article_id, sort, created_at) VALUES (?, ?, ?, ?) RETURNING id', [n.title, n.articleId, n.sort ?? 0, now]);
  return row!.id;
}

/**
 * Runs a one-time content seed: `apply` runs, in one transaction with its mark, only if
 * the seed `name` was never applied to this database. Returns whether it ran. The mark is
 * claimed first (a conflict means another instance has it), so the content is added once
 * even when instances start together.
 */
export function runContentSeedOnce(db: Db, name: string, apply: (tx: Db) => Promise<void>, now = Date.now()): Promise<boolean> {
  const claim = 'INSERT INTO content_seeds (name, applied_at) VALUES (?, ?) ON CONFLICT (name) DO NOTHING';
  return db.transaction(async (tx) => {
    const claimed = await tx.run(claim, [name, now]);
    if (claimed.changes === 0) return false;
    await apply(tx);
    return true;
  });
}

// ---------------------------------------------------------------------------
// The console's view: every row (hidden ones too)

export interface SlideAdminRow {
  id: number;
  title: string;
  cover: string;
  type: number;
  article: string;
  sort: number;
  status: number;
}

export function allSlides(db: Db): Promise<SlideAdminRow[]> {
  return db.all<SlideAdminRow>('SELECT * FROM home_slides ORDER BY sort, id');
}

export function findSlide(db: Db, id: number): Promise<SlideAdminRow | undefined> {
  return db.get<SlideAdminRow>('SELECT * FROM home_slides WHERE id = ?', [id]);
}

/** Stores a slide; returns its id, or undefined when the slide to change is no longer there. */
export async function saveSlide(db: Db, s: Omit<SlideAdminRow, 'id'> & { id?: number }): Promise<number | undefined> {
  if (s.id) {
    const changed = await db.run('UPDATE home_slides SET title = ?, cover = ?, type = ?, article = ?, sort = ?, status = ? WHERE id = ?', [
      s.title,
      s.cover,
      s.type,
      s.article,
      s.sort,
      s.status,
      s.id,
    ]);
    return changed.changes === 1 ? s.id : undefined;
  }
  const row = await db.get<{ id: number }>('INSERT INTO home_slides (title, cover, type, article, sort, status) VALUES (?, ?, ?, ?, ?, ?) RETURNING id', [
    s.title,
    s.cover,
    s.type,
    s.article,
    s.sort,
    s.status,
  ]);
  return row!.id;
}

export async function deleteSlide(db: Db, id: number): Promise<boolean> {
  return (await db.run('DELETE FROM home_slides WHERE id = ?', [id])).changes === 1;
}

export interface NoticeAdminRow {
  id: number;
  title: string;
  article_id: number;
  sort: number;
  status: number;
  created_at: number;
}

export function allNotices(db: Db): Promise<NoticeAdminRow[]> {
  return db.all<NoticeAdminRow>('SELECT * FROM notices ORDER BY sort, created_at DESC, id DESC');
}

export function findNotice(db: Db, id: number): Promise<NoticeAdminRow | undefined> {
  return db.get<NoticeAdminRow>('SELECT * FROM notices WHERE id = ?', [id]);
}

/** Stores a notice; returns its id, or undefined when the notice to change is no longer there. */
export async function saveNotice(db: Db, n: { id?: number; title: string; article_id: number; sort: number; status: number }, now = Date.now()): Promise<number | undefined> {
  if (n.id) {
    const changed = await db.run('UPDATE notices SET title = ?, article_id = ?, sort = ?, status = ? WHERE id = ?', [n.title, n.article_id, n.sort, n.status, n.id]);
    return changed.changes === 1 ? n.id : undefined;
  }
  const row = await db.get<{ id: number }>('INSERT INTO notices (title, article_id, sort, status, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id', [n.title, n.article_id, n.sort, n.status, now]);
  return row!.id;
}

export async function deleteNotice(db: Db, id: number): Promise<boolean> {
  return (await db.run('DELETE FROM notices WHERE id = ?', [id])).changes === 1;
}
