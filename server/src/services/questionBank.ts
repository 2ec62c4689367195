import { createHash } from 'node:crypto';
import type { DB } from '../plugins/db.js';
import type { QuestionRecord, Subject } from '../seed/bank/types.js';
import type { BankReply } from '../../../common/wire.js';
import { bankInfo, loadBank, replaceBank } from '../repositories/questions.js';

/** The `data` of "/question/getquestion" as JSON text: the bank and its ids in the same order. */
export function bankDataJson(records: QuestionRecord[]): string {
  const reply: BankReply = { question: records, ids: records.map((r) => r.id) };
  return JSON.stringify(reply);
}

/** A weak validator: the same bank compresses differently, but means the same. */
export function etagOf(json: string): string {
  return `W/"${createHash('sha256').update(json).digest('base64url').slice(0, 27)}"`;
}

/** Stores a checked bank with the ETag of its download. */
export function storeBank(
  db: DB,
  subject: Subject,
  records: QuestionRecord[],
  source: 'seed' | 'import',
  seedHash = '',
): string {
  const etag = etagOf(bankDataJson(records));
  replaceBank(db, subject, records, { etag, source, seedHash });
  return etag;
}

// Serialised downloads by ETag. The ETag names the content, so any instance may keep
// its own copy; a changed bank simply gets a new entry.
const downloads = new Map<string, string>();

export interface BankDownload {
  etag: string;
  json: string;
}

/** The current download of a subject's bank (an absent bank is an empty one). */
export function bankDownload(db: DB, subject: Subject): BankDownload {
  const info = bankInfo(db, subject);
  if (info) {
    const cached = downloads.get(info.etag);
    if (cached !== undefined) return { etag: info.etag, json: cached };
  }
  const json = bankDataJson(loadBank(db, subject));
  const etag = etagOf(json);
  if (info && info.etag === etag) {
    if (downloads.size > 16) downloads.clear();
    downloads.set(etag, json);
  }
  return { etag, json };
}

/** Whether an If-None-Match header names this ETag (weak comparison, lists and "*"). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  const want = bare(etag);
  return header.split(',').some((t) => t.trim() === '*' || bare(t) === want);
}
