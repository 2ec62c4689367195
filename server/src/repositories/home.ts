import type { DB } from '../plugins/db.js';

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
export function listSlides(db: DB): SlideRow[] {
  return db.prepare<[], SlideRow>('SELECT id, title, cover, type, article, sort FROM home_slides WHERE status = 1 ORDER BY sort, id').all();
}

/** Shown notices, in the school's order, newest first within one order. */
export function listNotices(db: DB): NoticeRow[] {
  return db
    .prepare<[], NoticeRow>('SELECT id, title, article_id, sort FROM notices WHERE status = 1 ORDER BY sort, created_at DESC, id DESC')
    .all();
}

export function insertSlide(db: DB, s: { title: string; cover: string; type: number; article: string; sort?: number }): number {
  return Number(
    db
      .prepare('INSERT INTO home_slides (title, cover, type, article, sort) VALUES (?, ?, ?, ?, ?)')
      .run(s.title, s.cover, s.type, s.article, s.sort ?? 0).lastInsertRowid,
  );
}

export function insertNotice(db: DB, n: { title: string; articleId: number; sort?: number }, now = Date.now()): number {
  return Number(
    db
      .prepare('INSERT INTO notices (title, article_id, sort, created_at) VALUES (?, ?, ?, ?)')
      .run(n.title, n.articleId, n.sort ?? 0, now).lastInsertRowid,
  );
}

/**
 * Runs a one-time content seed: `apply` runs, in one transaction with its mark, only if
 * the seed `name` was never applied to this database. Returns whether it ran.
 */
export function runContentSeedOnce(db: DB, name: string, apply: () => void, now = Date.now()): boolean {
  return db.transaction(() => {
    const done = db.prepare<[string], { name: string }>('SELECT name FROM content_seeds WHERE name = ?').get(name);
    if (done) return false;
    apply();
    db.prepare('INSERT INTO content_seeds (name, applied_at) VALUES (?, ?)').run(name, now);
    return true;
  })();
}
