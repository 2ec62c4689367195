import type { DB } from '../plugins/db.js';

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

export function findArticle(db: DB, id: number): ArticleRow | undefined {
  return db.prepare<[number], ArticleRow>('SELECT * FROM articles WHERE id = ?').get(id);
}

export function findArticleBySlug(db: DB, slug: string): ArticleRow | undefined {
  return db.prepare<[string], ArticleRow>('SELECT * FROM articles WHERE slug = ?').get(slug);
}

export function insertArticle(db: DB, a: NewArticle): number {
  const result = db
    .prepare(
      `INSERT INTO articles (slug, title, content, type, subject, cover, video, createtime)
       VALUES (@slug, @title, @content, @type, @subject, @cover, @video, @createtime)`,
    )
    .run({
      slug: a.slug ?? null,
      title: a.title,
      content: a.content,
      type: a.type ?? 1,
      subject: a.subject ?? 0,
      cover: a.cover ?? '',
      video: a.video ?? '',
      createtime: a.createtime ?? Date.now(),
    });
  return Number(result.lastInsertRowid);
}
