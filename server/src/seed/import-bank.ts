import fs from 'node:fs';
import { pathToFileURL } from 'node:url';
import type { DB } from '../plugins/db.js';
import { openDatabase, databaseFile, runMigrations } from '../plugins/db.js';
import { loadSettings } from '../settings.js';
import { storeBank } from '../services/questionBank.js';
import { validateBank } from './bank/validate.js';
import type { Subject } from './bank/types.js';

/**
 * Replaces a subject's bank with an operator's list of question records (checked
 * first; nothing changes on a fault). The bank is marked as imported, so the
 * built-in bank no longer replaces it at start. Returns the number of questions.
 */
export function importBank(db: DB, subject: Subject, records: unknown): number {
  if (!Array.isArray(records)) throw new Error('题库文件必须是题目记录的 JSON 列表');
  const checked = validateBank(subject, records);
  if (!checked.ok) throw new Error(checked.error);
  storeBank(db, subject, checked.records, 'import');
  return checked.records.length;
}

/** npm run bank:import -- <1|4> <file.json>  (uses DATA_DIR like the service). */
function main(argv: string[]): void {
  const [subjectArg, file] = argv;
  if ((subjectArg !== '1' && subjectArg !== '4') || !file) {
    console.error('Usage: npm run bank:import -- <1|4> <bank.json>');
    process.exit(2);
  }
  const db = openDatabase(databaseFile(loadSettings()));
  try {
    runMigrations(db);
    const n = importBank(db, Number(subjectArg) as Subject, JSON.parse(fs.readFileSync(file, 'utf8')) as unknown);
    console.log(`Subject ${subjectArg}: ${n} questions imported.`);
  } catch (err) {
    console.error(`Import failed: ${err instanceof Error ? err.message : String(err)}`);
    process.exitCode = 1;
  } finally {
    db.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main(process.argv.slice(2));
