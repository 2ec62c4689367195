import type { Db } from '../db/types.js';
import { paged, searchOf, type Page } from './paging.js';

export interface ArticleRow {
  id: number;
  slug: string | null;
  title: string;
  /** HTML for a text article. */
  content: string;
  /** 1 text, 2 video. */
  type: number;
  subject: number;
  cover: string;
  video: string;
  /** Unix milliseconds. */
  createtime: number;
}

export type NewArticle = Omit<ArticleRow, 'id' | 'createtime' | 'slug' | 'subject' | 'cover' | 'video' | 'type'> &
  Partial<Pick<ArticleRow, 'slug' | 'subject' | 'cover' | 'video' | 'type' | 'createtime'>>;

export function findArticle(db: Db, id: number): Promise<ArticleRow | undefined> {
  return db.get<ArticleRow>('SELECT * FROM articles WHERE id = ?', [id]);
}

export function findArticleBySlug(db: Db, slug: string): Promise<ArticleRow | undefined> {
  return db.get<ArticleRow>('SELECT * FROM articles WHERE slug = ?', [slug]);
}

/** The articles of the given slugs, by slug (seeds look up many at once). */
export async function articleIdsBySlug(db: Db, slugs: readonly string[]): Promise<Map<string, number>> {
  const out = new Map<string, number>();
  if (slugs.length === 0) return out;
  const rows = await db.all<{ id: number; slug: string }>(`SELECT id, slug FROM articles WHERE slug IN (${slugs.map(() => '?').join(', ')})`, slugs);
  for (const r of rows) out.set(r.slug, r.id);
  return out;
}

export async function insertArticle(db: Db, a: NewArticle): Promise<number> {
  const row = await db.get<{ id: number }>(
    `INSERT INTO articles (slug, title, content, type, subject, cover, video, createtime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [a.slug ?? null, a.title, a.content, a.type ?? 1, a.subject ?? 0, a.cover ?? '', a.video ?? '', a.createtime ?? Date.now()],
  );
  return row!.id;
}

/**
 * Adds the articles whose slug is not there yet (many in one statement; an existing one is
 * left as staff edited it) and returns the id of every slug given.
 */
export async function ensureArticles(db: Db, list: ReadonlyArray<NewArticle & { slug: string }>, now = Date.now()): Promise<Map<string, number>> {
  const have = await articleIdsBySlug(
    db,
    list.map((a) => a.slug),
  );
  const missing = list.filter((a) => !have.has(a.slug));
  for (let i = 0; i < missing.length; i += 100) {
    const part = missing.slice(i, i + 100);
    await db.run(
      `INSERT INTO articles (slug, title, content, type, subject, cover, video, createtime)
       VALUES ${part.map(() => '(?, ?, ?, ?, ?, ?, ?, ?)').join(', ')} ON CONFLICT (slug) DO NOTHING`,
      part.flatMap((a) => [a.slug, a.title, a.content, a.type ?? 1, a.subject ?? 0, a.cover ?? '', a.video ?? '', a.createtime ?? now]),
    );
  }
  return missing.length
    ? articleIdsBySlug(
        db,
        list.map((a) => a.slug),
      )
    : have;
}

// ---------------------------------------------------------------------------
// The console's view

export type ArticleAdminRow = ArticleRow;

export function pageArticles(db: Db, q: string, page: number, size: number): Promise<Page<Omit<ArticleAdminRow, 'content'>>> {
  return paged(db, 'articles', [searchOf(q, ['title'])], 'id, slug, title, type, subject, cover, video, createtime', 'id DESC', page, size);
}

/** `findArticle` for an id the console was sent: an id past the safe integers is no article. */
export function findArticleRow(db: Db, id: number): Promise<ArticleAdminRow | undefined> {
  if (!Number.isSafeInteger(id)) return Promise.resolve(undefined);
  return findArticle(db, id);
}

/** Stores an article; returns its id, or undefined when the article to change is no longer there. */
export async function saveArticle(db: Db, a: { id?: number; title: string; content: string; type: number; cover: string; video: string }, now = Date.now()): Promise<number | undefined> {
  if (a.id) {
    const changed = await db.run('UPDATE articles SET title = ?, content = ?, type = ?, cover = ?, video = ? WHERE id = ?', [a.title, a.content, a.type, a.cover, a.video, a.id]);
    return changed.changes === 1 ? a.id : undefined;
  }
  const row = await db.get<{ id: number }>('INSERT INTO articles (title, content, type, cover, video, createtime) VALUES (?, ?, ?, ?, ?, ?) RETURNING id', [
    a.title,
    a.content,
    a.type,
    a.cover,
    a.video,
    now,
  ]);
  return row!.id;
}
