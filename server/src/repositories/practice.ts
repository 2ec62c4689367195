import type { DB } from '../plugins/db.js';
import type { ExamKnowEntry, ExamStudyEntry } from '../../../common/wire.js';

export type { ExamKnowEntry, ExamStudyEntry };

/** Shown tutorials and exam steps of the given subjects, optionally only of the given types, in list order. */
export function listExamStudy(db: DB, subjects: number[], types?: number[]): ExamStudyEntry[] {
  if (subjects.length === 0 || (types && types.length === 0)) return [];
  const params: number[] = [...subjects];
  let sql = `SELECT id, subject, type, title, cover, article_id AS article FROM exam_study
             WHERE status = 1 AND subject IN (${subjects.map(() => '?').join(',')})`;
  if (types) {
    sql += ` AND type IN (${types.map(() => '?').join(',')})`;
    params.push(...types);
  }
  sql += ' ORDER BY subject, sort, id';
  return db.prepare<number[], ExamStudyEntry>(sql).all(...params);
}

/** Shown practice tutorials of one subject, in list order. */
export function listExamKnow(db: DB, subject: number): ExamKnowEntry[] {
  return db
    .prepare<[number], ExamKnowEntry>(
      `SELECT id, title, article_id AS article FROM exam_know
       WHERE status = 1 AND subject = ? ORDER BY sort, id`,
    )
    .all(subject);
}

/** The exam-notice article ids of each subject, in list order. */
export function examNoticeIds(db: DB): Record<1 | 2 | 3 | 4, number[]> {
  const out: Record<1 | 2 | 3 | 4, number[]> = { 1: [], 2: [], 3: [], 4: [] };
  const rows = db
    .prepare<[], { subject: 1 | 2 | 3 | 4; article: number }>(
      'SELECT subject, article_id AS article FROM exam_should WHERE status = 1 ORDER BY subject, sort, id',
    )
    .all();
  for (const r of rows) out[r.subject].push(r.article);
  return out;
}

// Seed helpers: entries named by slug are added once; an existing one is left as staff edited it.

export interface NewExamStudy {
  slug: string;
  subject: number;
  type: number;
  title: string;
  cover?: string;
  article: number;
  sort: number;
}

export function ensureExamStudy(db: DB, e: NewExamStudy): void {
  db.prepare(
    `INSERT INTO exam_study (slug, subject, type, title, cover, article_id, sort)
     VALUES (@slug, @subject, @type, @title, @cover, @article, @sort) ON CONFLICT (slug) DO NOTHING`,
  ).run({ ...e, cover: e.cover ?? '' });
}

export interface NewExamKnow {
  slug: string;
  subject: number;
  title: string;
  article: number;
  sort: number;
}

export function ensureExamKnow(db: DB, e: NewExamKnow): void {
  db.prepare(
    `INSERT INTO exam_know (slug, subject, title, article_id, sort)
     VALUES (@slug, @subject, @title, @article, @sort) ON CONFLICT (slug) DO NOTHING`,
  ).run(e);
}

export function ensureExamNotice(db: DB, e: { slug: string; subject: number; article: number; sort: number }): void {
  db.prepare(
    `INSERT INTO exam_should (slug, subject, article_id, sort)
     VALUES (@slug, @subject, @article, @sort) ON CONFLICT (slug) DO NOTHING`,
  ).run(e);
}
