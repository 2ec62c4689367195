import type { Db } from '../db/types.js';
import { legacyRaw } from '../db/sqlite.js';
import { createHash } from 'node:crypto';
import type { DB } from '../plugins/db.js';
import { buildBank } from './bank/index.js';
import { validateBank } from './bank/validate.js';
import { bankInfo } from '../repositories/questions.js';
import { storeBank } from '../services/questionBank.js';

/**
 * Stores the built-in bank of each subject when the subject has none, and replaces a
 * bank that came from the seed when the built-in content changed. A bank loaded by an
 * operator (source 'import') is left alone.
 */
function seedQuestionBanksLegacy(db: DB): void {
  for (const subject of [1, 4] as const) {
    const checked = validateBank(subject, buildBank(subject));
    if (!checked.ok) throw new Error(`Built-in question bank of subject ${subject} is invalid: ${checked.error}`);
    const seedHash = createHash('sha256').update(JSON.stringify(checked.records)).digest('hex');
    const info = bankInfo(db, subject);
    if (info && (info.source === 'import' || info.seed_hash === seedHash)) continue;
    storeBank(db, subject, checked.records, 'seed', seedHash);
  }
}


// Runs on the SQLite connection until this seed moves to the engine-neutral handle.
export default async function seedQuestionBanks(db: Db): Promise<void> {
  seedQuestionBanksLegacy(legacyRaw(db));
}
