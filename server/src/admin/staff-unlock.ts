// Lifts the sign-in lock-out of a staff account from a shell on the server (the last admin
// locked out of the console):
//   npm run staff:unlock -- --phone 139xxxxxxxx
// Same settings as the service (DATA_DIR or DATABASE_URL); also while it runs.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { openDatabase } from '../db/index.js';
import { runMigrations } from '../db/migrate.js';
import { loadSettings } from '../settings.js';
import { findStaffByPhone } from '../repositories/staff.js';
import { addAudit } from '../repositories/console.js';
import { unlockStaffNumber } from './staffLockout.js';

export const USAGE = '用法：npm run staff:unlock -- --phone 手机号';

export async function main(argv: string[], env = process.env): Promise<number> {
  const m = /^(?:--phone=)?(1[3-9]\d{9})$/.exec(argv[0] === '--phone' ? (argv[1] ?? '') : (argv[0] ?? ''));
  if (!m || argv.length > (argv[0] === '--phone' ? 2 : 1)) {
    console.error(USAGE);
    return 2;
  }
  const phone = m[1]!;
  const db = openDatabase(loadSettings(env));
  try {
    await runMigrations(db);
    const staff = await findStaffByPhone(db, phone);
    if (!staff) {
      console.error(`没有手机号为 ${phone} 的员工账号`);
      return 1;
    }
    const removed = await unlockStaffNumber(db, phone);
    await addAudit(db, { staffId: null, staffName: 'npm run staff:unlock', action: '解除登录锁定', target: `staff:${staff.id}`, after: { counters: removed } });
    console.log(`已解除 ${staff.name}（${phone}）的登录锁定`);
    return 0;
  } finally {
    await db.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main(process.argv.slice(2)).then((code) => (process.exitCode = code));
}
