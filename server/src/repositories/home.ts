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
  const row = await db.get<{ id: number }>('INSERT INTO home_slides (title, cover, type, article, sort) VALUES (?, ?, ?, ?, ?) RETURNING id', [
    s.title,
    s.cover,
    s.type,
    s.article,
    s.sort ?? 0,
  ]);
  return row!.id;
}

export async function insertNotice(db: Db, n: { title: string; articleId: number; sort?: number }, now = Date.now()): Promise<number> {
  const row = await db.get<{ id: number }>('INSERT INTO notices (title, article_id, sort, created_at) VALUES (?, ?, ?, ?) RETURNING id', [
    n.title,
    n.articleId,
    n.sort ?? 0,
    now,
  ]);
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
