import type { Db } from '../db/types.js';
import type { ExamKnowEntry, ExamStudyEntry } from '../../../common/wire.js';

export type { ExamKnowEntry, ExamStudyEntry };

/** Shown tutorials and exam steps of the given subjects, optionally only of the given types, in list order. */
export async function listExamStudy(db: Db, subjects: number[], types?: number[]): Promise<ExamStudyEntry[]> {
  if (subjects.length === 0 || (types && types.length === 0)) return [];
  const params: number[] = [...subjects];
  let sql = `SELECT id, subject, type, title, cover, article_id AS article FROM exam_study
             WHERE status = 1 AND subject IN (${subjects.map(() => '?').join(',')})`;
  if (types) {
    sql += ` AND type IN (${types.map(() => '?').join(',')})`;
    params.push(...types);
  }
  sql += ' ORDER BY subject, sort, id';
  return db.all<ExamStudyEntry>(sql, params);
}

/** Shown practice tutorials of one subject, in list order. */
export function listExamKnow(db: Db, subject: number): Promise<ExamKnowEntry[]> {
  return db.all<ExamKnowEntry>(
    `SELECT id, title, article_id AS article FROM exam_know
     WHERE status = 1 AND subject = ? ORDER BY sort, id`,
    [subject],
  );
}

/** The exam-notice article ids of each subject, in list order. */
export async function examNoticeIds(db: Db): Promise<Record<1 | 2 | 3 | 4, number[]>> {
  const out: Record<1 | 2 | 3 | 4, number[]> = { 1: [], 2: [], 3: [], 4: [] };
  const rows = await db.all<{ subject: 1 | 2 | 3 | 4; article: number }>('SELECT subject, article_id AS article FROM exam_should WHERE status = 1 ORDER BY subject, sort, id');
  for (const r of rows) out[r.subject].push(r.article);
  return out;
}

// Seed helpers: entries named by slug are added once (many in one statement); an existing one
// is left as staff edited it.

export interface NewExamStudy {
  slug: string;
  subject: number;
  type: number;
  title: string;
  cover?: string;
  article: number;
  sort: number;
}

export interface NewExamKnow {
  slug: string;
  subject: number;
  title: string;
  article: number;
  sort: number;
}

export interface NewExamNotice {
  slug: string;
  subject: number;
  article: number;
  sort: number;
}

/** Rows per multi-row INSERT: well below either engine's limit of bound values. */
const BATCH = 100;

/** Adds the rows not there yet (by slug) with multi-row inserts. */
async function ensureBySlug(db: Db, table: string, columns: string[], rows: unknown[][]): Promise<void> {
  const tuple = `(${columns.map(() => '?').join(', ')})`;
  for (let i = 0; i < rows.length; i += BATCH) {
    const part = rows.slice(i, i + BATCH);
    await db.run(`INSERT INTO ${table} (${columns.join(', ')}) VALUES ${part.map(() => tuple).join(', ')} ON CONFLICT (slug) DO NOTHING`, part.flat() as Array<string | number>);
  }
}

export function ensureExamStudy(db: Db, entries: NewExamStudy[]): Promise<void> {
  return ensureBySlug(
    db,
    'exam_study',
    ['slug', 'subject', 'type', 'title', 'cover', 'article_id', 'sort'],
    entries.map((e) => [e.slug, e.subject, e.type, e.title, e.cover ?? '', e.article, e.sort]),
  );
}

export function ensureExamKnow(db: Db, entries: NewExamKnow[]): Promise<void> {
  return ensureBySlug(
    db,
    'exam_know',
    ['slug', 'subject', 'title', 'article_id', 'sort'],
    entries.map((e) => [e.slug, e.subject, e.title, e.article, e.sort]),
  );
}

export function ensureExamNotice(db: Db, entries: NewExamNotice[]): Promise<void> {
  return ensureBySlug(
    db,
    'exam_should',
    ['slug', 'subject', 'article_id', 'sort'],
    entries.map((e) => [e.slug, e.subject, e.article, e.sort]),
  );
}
