// A backup of the school's data while the service runs (or not):
//   npm run backup
// Same settings as the service (DATA_DIR, FILES_DIR, BACKUP_DIR, BACKUP_KEEP). The database is
// copied with SQLite's online backup interface from a connection of its own, so the service
// keeps serving and writing meanwhile; then the files folder. Prints the backup's folder.
// On PostgreSQL (DATABASE_URL) it prints the pg_dump commands instead (README: "Backups").
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadSettings } from '../settings.js';
import { openSqliteFile } from '../db/sqlite.js';
import { databaseFile } from '../db/index.js';
import { makeBackup, pruneBackups } from '../services/backup.js';
import fs from 'node:fs';

export async function main(env: Record<string, string | undefined> = process.env, io = { out: console.log, err: console.error }): Promise<number> {
  const settings = loadSettings(env);
  if (settings.databaseUrl !== '') {
    io.err('DATABASE_URL 已设置：PostgreSQL 的数据库请用 pg_dump 备份，文件目录（FILES_DIR）另行复制，见 README 的“备份”。');
    return 2;
  }
  const file = databaseFile(settings);
  if (!fs.existsSync(file)) {
    io.err(`没有数据库文件：${file}`);
    return 1;
  }
  const db = openSqliteFile(file);
  try {
    const r = await makeBackup(settings, db, { oneStep: true });
    const removed = pruneBackups(settings.backupDir, settings.backupKeep);
    io.out(`备份完成：${r.dir}（数据库 ${(r.bytes / 1048576).toFixed(1)} MB，文件 ${r.files} 个${removed.length ? `，删除旧备份 ${removed.length} 个` : ''}）`);
    return 0;
  } catch (err) {
    io.err(`备份失败：${(err as Error).message}`);
    return 1;
  } finally {
    db.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main().then((code) => (process.exitCode = code));
}
