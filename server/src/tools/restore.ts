// Restores a backup into an empty data folder (the service stopped):
//   npm run restore -- BACKUP          (the backup's folder, or the chelan.db in it)
// Into DATA_DIR (and FILES_DIR when set) of the settings. Refused for a folder that holds data
// or that a running service uses, and for a backup that fails its integrity check.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadSettings } from '../settings.js';
import { restoreBackup, RestoreRefused } from '../services/backup.js';

export const USAGE = '用法：npm run restore -- 备份目录（或其中的 chelan.db）';

export function main(argv: string[], env: Record<string, string | undefined> = process.env, io = { out: console.log, err: console.error }): number {
  if (argv.length !== 1 || argv[0]!.startsWith('-')) {
    io.err(USAGE);
    return 2;
  }
  const settings = loadSettings(env);
  try {
    const r = restoreBackup(settings, argv[0]!);
    io.out(`已恢复到 ${r.db}（文件 ${r.files} 个）。现在可以启动服务。`);
    return 0;
  } catch (err) {
    if (err instanceof RestoreRefused) {
      io.err(`未恢复：${err.message}`);
      return 1;
    }
    throw err;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  process.exitCode = main(process.argv.slice(2));
}
