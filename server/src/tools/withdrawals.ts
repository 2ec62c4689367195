// The school's review of commission withdrawals from a shell on the server, until the staff
// console takes it over:
//   npx tsx server/src/tools/withdrawals.ts list
//   npx tsx server/src/tools/withdrawals.ts approve ID [REVIEWER]
//   npx tsx server/src/tools/withdrawals.ts refuse ID [REASON] [REVIEWER]
// It works on the service's database (the same settings: DATA_DIR, or DATABASE_URL), also
// while the service runs. A refusal returns the amount to the learner's wallet, once.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { openDatabase } from '../db/index.js';
import { runMigrations } from '../db/migrate.js';
import { loadSettings } from '../settings.js';
import { findUserById } from '../repositories/users.js';
import { listPendingWithdrawals, reviewWithdrawal } from '../repositories/withdrawals.js';
import { chinaTime } from '../time.js';

export const USAGE = '用法：npx tsx server/src/tools/withdrawals.ts list | approve 编号 [审核人] | refuse 编号 [原因] [审核人]';

interface Io {
  out: (line: string) => void;
  err: (line: string) => void;
}

export async function main(argv: string[], env: Record<string, string | undefined> = process.env, io: Io = { out: console.log, err: console.error }): Promise<number> {
  const [command, idText, ...rest] = argv;
  if (command !== 'list' && command !== 'approve' && command !== 'refuse') {
    io.err(USAGE);
    return 2;
  }
  const id = Number(idText);
  if (command !== 'list' && !(Number.isSafeInteger(id) && id > 0)) {
    io.err(USAGE);
    return 2;
  }
  const db = openDatabase(loadSettings(env));
  try {
    await runMigrations(db);
    if (command === 'list') {
      const rows = await listPendingWithdrawals(db, 500, 0);
      if (rows.length === 0) io.out('没有待审核的提现');
      for (const w of rows) {
        const user = await findUserById(db, w.user_id);
        io.out(`${w.id}\t${chinaTime(w.created_at)}\t${user?.phonenum ?? '-'}\t${user?.name ?? ''}\t¥${(w.amount_fen / 100).toFixed(2)}`);
      }
      return 0;
    }
    const [note, reviewer] = command === 'refuse' ? rest : ['', rest[0]];
    const result = await reviewWithdrawal(db, id, { decision: command, note: note ?? '', reviewer: reviewer ?? 'shell' });
    const text = { done: command === 'approve' ? '已审核通过' : '已拒绝，金额已退回钱包', not_pending: '该提现已审核过，未做改动', missing: '没有这笔提现' }[result];
    (result === 'done' ? io.out : io.err)(`${id}: ${text}`);
    return result === 'done' ? 0 : 1;
  } finally {
    await db.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  process.exitCode = await main(process.argv.slice(2));
}
