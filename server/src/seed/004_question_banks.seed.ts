import type { Db } from '../db/types.js';
import { createHash } from 'node:crypto';
import { buildBank } from './bank/index.js';
import { validateBank } from '../banks/validate.js';
import { bankInfo } from '../repositories/questions.js';
import { storeBank } from '../services/questionBank.js';

/**
 * Stores the built-in bank of each subject when the subject has none, and replaces a
 * bank that came from the seed when the built-in content changed. A bank loaded by an
 * operator (source 'import') is left alone.
 */
export default async function seedQuestionBanks(db: Db): Promise<void> {
  for (const subject of [1, 4] as const) {
    const checked = validateBank(subject, buildBank(subject));
    if (!checked.ok) throw new Error(`Built-in question bank of subject ${subject} is invalid: ${checked.error}`);
    const seedHash = createHash('sha256').update(JSON.stringify(checked.records)).digest('hex');
    const info = await bankInfo(db, subject);
    if (info && (info.source === 'import' || info.seed_hash === seedHash)) continue;
    await storeBank(db, subject, checked.records, 'seed', seedHash);
  }
}
