import fs from 'node:fs';
import { createHash } from 'node:crypto';
import type { DB } from '../plugins/db.js';
import type { QuestionRecord, Subject } from './bank/types.js';
import { validateBank } from './bank/validate.js';
import { sampleBank } from './sample-bank.js';
import { bankInfo } from '../repositories/questions.js';
import { storeBank } from '../services/questionBank.js';

type BankBuilder = (subject: Subject) => QuestionRecord[];

/** The full banks of seed/bank/index.ts when present, else the small built-in bank. */
async function bankBuilder(): Promise<BankBuilder> {
  const file = ['index.ts', 'index.js']
    .map((f) => new URL(`./bank/${f}`, import.meta.url))
    .find((u) => fs.existsSync(u));
  if (!file) return sampleBank;
  const mod = (await import(file.href)) as { buildBank?: BankBuilder };
  if (typeof mod.buildBank !== 'function') throw new Error('seed/bank/index.ts must export buildBank(subject)');
  return mod.buildBank;
}

/**
 * Stores the built-in bank of each subject when the subject has none, and replaces a
 * bank that came from the seed when the built-in content changed. A bank loaded by an
 * operator (source 'import') is left alone.
 */
export default async function seedQuestionBanks(db: DB): Promise<void> {
  const build = await bankBuilder();
  for (const subject of [1, 4] as const) {
    const checked = validateBank(subject, build(subject));
    if (!checked.ok) throw new Error(`Built-in question bank of subject ${subject} is invalid: ${checked.error}`);
    const seedHash = createHash('sha256').update(JSON.stringify(checked.records)).digest('hex');
    const info = bankInfo(db, subject);
    if (info && (info.source === 'import' || info.seed_hash === seedHash)) continue;
    storeBank(db, subject, checked.records, 'seed', seedHash);
  }
}
