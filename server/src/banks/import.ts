// Reading a school's own question bank and storing it: shared by the command
// (seed/import-bank.ts) and the staff console's bank section.
import type { Db } from '../db/types.js';
import { storeBank } from '../services/questionBank.js';
import type { Subject } from './types.js';
import { validateBank } from './validate.js';

/** The records of a bank file's text: a list, or the download form {question, ids}. */
export function recordsOf(text: string): unknown[] | { error: string } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (e) {
    return { error: `文件不是有效的 JSON：${e instanceof Error ? e.message : String(e)}` };
  }
  if (Array.isArray(parsed)) return parsed;
  if (parsed && typeof parsed === 'object' && Array.isArray((parsed as { question?: unknown }).question)) {
    const { question, ids } = parsed as { question: unknown[]; ids?: unknown };
    if (ids !== undefined) {
      const same =
        Array.isArray(ids) &&
        ids.length === question.length &&
        ids.every((id, i) => {
          const q = question[i];
          return !!q && typeof q === 'object' && (q as { id?: unknown }).id === id;
        });
      if (!same) return { error: 'ids 与 question 中各题的 id 不一致（数量或顺序不同）' };
    }
    return question;
  }
  return { error: '文件内容应是题目记录的列表，或含 question 列表的对象' };
}

/**
 * Checks and stores a bank, marked as imported; returns the number of questions. A
 * fault throws with the message naming record and field, and nothing is changed. An
 * empty bank is refused: replacing a bank by nothing is taken as a mistaken file.
 */
export async function importBank(db: Db, subject: Subject, records: unknown): Promise<number> {
  if (!Array.isArray(records)) throw new Error('题库文件必须是题目记录的 JSON 列表');
  if (records.length === 0) throw new Error('题库为空，未导入');
  const checked = validateBank(subject, records);
  if (!checked.ok) throw new Error(checked.error);
  await storeBank(db, subject, checked.records, 'import');
  return checked.records.length;
}
