import type { Db } from '../db/types.js';
import { insertQuestionIfMissing, type ActivityKind } from '../repositories/activity.js';
import { QUIZ, RIDDLES, type PoolEntry } from './051_activity.data.js';

/**
 * The entry with its options turned by `turn` places, the answer following its option, so the
 * right option does not always stand at the same place.
 */
export function rotated([title, options, answer]: PoolEntry, turn: number): { title: string; options: string[]; answer: number } {
  const n = options.length;
  const k = ((turn % n) + n) % n;
  const out = [...options.slice(k), ...options.slice(0, k)];
  return { title, options: out, answer: ((answer - 1 - k + n) % n) + 1 };
}

function check(kind: ActivityKind, e: PoolEntry): void {
  const [title, options, answer] = e;
  if (options.length < 2 || options.length > 13 || options.some((o) => o === '' || o.includes(','))) {
    throw new Error(`activity pool: bad options for "${title}" (kind ${kind})`);
  }
  if (answer < 1 || answer > options.length) throw new Error(`activity pool: bad answer for "${title}"`);
}

/** The quiz and riddle pool; only questions not there yet are added. */
export default async function seedActivity(db: Db): Promise<void> {
  await db.transaction(async (tx) => {
    for (const [kind, pool] of [
      [1, QUIZ],
      [2, RIDDLES],
    ] as const) {
      for (const [i, e] of pool.entries()) {
        check(kind, e);
        await insertQuestionIfMissing(tx, { kind, ...rotated(e, i * 7 + 3) });
      }
    }
  });
}
