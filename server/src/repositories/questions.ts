import type { DB } from '../plugins/db.js';
import type { QuestionRecord, Subject } from '../seed/bank/types.js';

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
export function loadBank(db: DB, subject: Subject): QuestionRecord[] {
  return db
    .prepare<[number], QuestionRow>(
      `SELECT id, type, question, image, item1, item2, item3, item4, answer, explain, section
       FROM questions WHERE subject = ? ORDER BY position`,
    )
    .all(subject)
    .map(toRecord);
}

export function bankInfo(db: DB, subject: Subject): BankInfo | undefined {
  return db.prepare<[number], BankInfo>('SELECT * FROM question_banks WHERE subject = ?').get(subject);
}

/**
 * Replaces a whole bank in one transaction (records already checked by validateBank),
 * recording its download ETag and origin.
 */
export function replaceBank(
  db: DB,
  subject: Subject,
  records: QuestionRecord[],
  meta: { etag: string; source: 'seed' | 'import'; seedHash?: string },
): void {
  const insert = db.prepare(
    `INSERT INTO questions (subject, id, position, type, question, image, item1, item2, item3, item4, answer, explain, section)
     VALUES (@subject, @id, @position, @type, @question, @image, @item1, @item2, @item3, @item4, @answer, @explain, @section)`,
  );
  db.transaction(() => {
    db.prepare('DELETE FROM questions WHERE subject = ?').run(subject);
    records.forEach((r, position) => {
      insert.run({ ...r, subject, position, answer: String(r.answer) });
    });
    db.prepare(
      `INSERT INTO question_banks (subject, etag, source, seed_hash, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (subject) DO UPDATE SET etag = excluded.etag, source = excluded.source,
         seed_hash = excluded.seed_hash, updated_at = excluded.updated_at`,
    ).run(subject, meta.etag, meta.source, meta.seedHash ?? '', Date.now());
  })();
}
