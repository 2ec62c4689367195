import type { Db } from '../db/types.js';
import { versionedCache } from '../db/version.js';
import type { QuestionRecord, Subject } from '../banks/types.js';

/** A stored question: the record's fields, the answer kept as text. */
type QuestionRow = Omit<QuestionRecord, 'answer'> & { answer: string };

export interface BankInfo {
  subject: Subject;
  etag: string;
  source: 'seed' | 'import';
  seed_hash: string;
  updated_at: number;
}

/** Answers of judgement and single choice go out as numbers, of multiple choice as digit text. */
function toRecord(row: QuestionRow): QuestionRecord {
  return { ...row, answer: row.type === 2 ? row.answer : Number(row.answer) };
}

/** A whole bank in its order. */
export async function loadBank(db: Db, subject: Subject): Promise<QuestionRecord[]> {
  const rows = await db.all<QuestionRow>(
    `SELECT id, type, question, image, item1, item2, item3, item4, answer, explain, section
     FROM questions WHERE subject = ? ORDER BY position`,
    [subject],
  );
  return rows.map(toRecord);
}

const infoCache = versionedCache<Subject, BankInfo | undefined>();

/**
 * The bank's record. Outside a transaction on SQLite the answer is kept while the database's
 * change version stays the same (db/version.ts: any commit of any connection, or a write
 * through this one, moves it), so a stored bank is seen by the next read.
 */
export async function bankInfo(db: Db, subject: Subject): Promise<BankInfo | undefined> {
  const cache = db.inTransaction ? undefined : infoCache(db);
  if (cache?.has(subject)) {
    const hit = cache.get(subject);
    return hit && { ...hit };
  }
  const info = await db.get<BankInfo>('SELECT subject, etag, source, seed_hash, updated_at FROM question_banks WHERE subject = ?', [subject]);
  cache?.set(subject, info && { ...info });
  return info;
}

/**
 * The bank's ETag when the cache of bankInfo holds it under the current change version, without
 * a statement (undefined otherwise: the caller asks bankInfo). For the download's hot path.
 */
export function knownBankEtag(db: Db, subject: Subject): string | undefined {
  if (db.inTransaction) return undefined;
  return infoCache(db)?.get(subject)?.etag;
}

const QUESTION_COLUMNS = ['subject', 'id', 'position', 'type', 'question', 'image', 'item1', 'item2', 'item3', 'item4', 'answer', 'explain', 'section'];
/** Questions per INSERT: few statements, well below either engine's limit of bound values. */
const INSERT_BATCH = 200;

/**
 * Replaces a whole bank in one transaction (records already checked by validateBank),
 * recording its download ETag and origin.
 */
export function replaceBank(db: Db, subject: Subject, records: QuestionRecord[], meta: { etag: string; source: 'seed' | 'import'; seedHash?: string }): Promise<void> {
  const tuple = `(${QUESTION_COLUMNS.map(() => '?').join(', ')})`;
  return db.transaction(async (tx) => {
    // The bank's row first: it locks the subject, so that two replacements at once (two
    // instances) run one after the other instead of inserting into each other's bank.
    await tx.run(
      `INSERT INTO question_banks (subject, etag, source, seed_hash, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (subject) DO UPDATE SET etag = excluded.etag, source = excluded.source,
         seed_hash = excluded.seed_hash, updated_at = excluded.updated_at`,
      [subject, meta.etag, meta.source, meta.seedHash ?? '', Date.now()],
    );
    await tx.run('DELETE FROM questions WHERE subject = ?', [subject]);
    for (let start = 0; start < records.length; start += INSERT_BATCH) {
      const part = records.slice(start, start + INSERT_BATCH);
      const params = part.flatMap((r, k) => [subject, r.id, start + k, r.type, r.question, r.image, r.item1, r.item2, r.item3, r.item4, String(r.answer), r.explain, r.section]);
      await tx.run(`INSERT INTO questions (${QUESTION_COLUMNS.join(', ')}) VALUES ${part.map(() => tuple).join(', ')}`, params);
    }
  });
}
