// Backups of a school on the embedded SQLite database: the database through SQLite's online
// backup interface (a consistent copy while the service serves and writes), then the files
// folder (uploads, QR pictures, the SMS outbox, the generated keys). Each backup is a folder
// of its own in BACKUP_DIR:
//   chelan-YYYYMMDD-HHMMSS/chelan.db       the database, checked with PRAGMA integrity_check
//   chelan-YYYYMMDD-HHMMSS/files/…         the files folder (uploads and QR pictures hard-linked
//                                          when on the same disk: they never change)
//   chelan-YYYYMMDD-HHMMSS/manifest.json   when, the database's SHA-256, how many files
// written under a temporary name and renamed when complete, so a folder with that name is a
// whole backup. The newest BACKUP_KEEP are kept. On PostgreSQL the database is dumped with
// pg_dump instead (README: "Backups").
import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import type Database from 'better-sqlite3';
import { integrityOf } from '../db/integrity.js';
import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../settings.js';

export const DB_FILE = 'chelan.db';
const NAME = /^chelan-(\d{8})-(\d{6})$/;
/** The files that never change once written: linked, not copied, where the disk allows. */
const IMMUTABLE_DIRS = new Set(['uploads', 'qrcode']);
const HOUR_MS = 60 * 60 * 1000;

export interface BackupResult {
  dir: string;
  bytes: number;
  files: number;
}

export interface Manifest {
  created_at: number;
  database_sha256: string;
  database_bytes: number;
  files: number;
}

const pad = (n: number) => String(n).padStart(2, '0');
function stamp(ms: number): string {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}-${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}`;
}

export function sha256File(file: string): string {
  const h = createHash('sha256');
  const fd = fs.openSync(file, 'r');
  try {
    const buf = Buffer.alloc(1 << 20);
    let n: number;
    while ((n = fs.readSync(fd, buf, 0, buf.length, null)) > 0) h.update(buf.subarray(0, n));
  } finally {
    fs.closeSync(fd);
  }
  return h.digest('hex');
}

/** Copies the files folder into `to`, leaving out the database itself and the backups. */
function copyFiles(from: string, to: string, skip: Set<string>): number {
  let count = 0;
  const walk = (src: string, dst: string, immutable: boolean) => {
    fs.mkdirSync(dst, { recursive: true, mode: 0o700 });
    for (const e of fs.readdirSync(src, { withFileTypes: true })) {
      const s = path.join(src, e.name);
      if (skip.has(path.resolve(s))) continue;
      const d = path.join(dst, e.name);
      if (e.isDirectory()) walk(s, d, immutable || (src === from && IMMUTABLE_DIRS.has(e.name)));
      else if (e.isFile()) {
        if (immutable) {
          try {
            fs.linkSync(s, d);
          } catch {
            fs.copyFileSync(s, d);
          }
        } else fs.copyFileSync(s, d);
        count++;
      }
    }
  };
  if (fs.existsSync(from)) walk(from, to, false);
  return count;
}

/** The complete backups in the folder, oldest first. */
export function listBackups(backupDir: string): string[] {
  if (!fs.existsSync(backupDir)) return [];
  return fs
    .readdirSync(backupDir)
    .filter((n) => NAME.test(n) && fs.existsSync(path.join(backupDir, n, 'manifest.json')))
    .sort()
    .map((n) => path.join(backupDir, n));
}

/** When the newest complete backup was made, or null. */
export function lastBackupTime(backupDir: string): number | null {
  const newest = listBackups(backupDir).at(-1);
  if (!newest) return null;
  try {
    return (JSON.parse(fs.readFileSync(path.join(newest, 'manifest.json'), 'utf8')) as Manifest).created_at;
  } catch {
    return null;
  }
}

/**
 * One backup of the SQLite database `source` (a handle of the service, or one opened on the
 * file by the command) and the files folder. Resolves when the backup is complete and checked.
 */
export async function makeBackup(settings: Settings, source: Database.Database, opts: { oneStep?: boolean; now?: number } = {}): Promise<BackupResult> {
  const now = opts.now ?? Date.now();
  if (settings.databaseUrl !== '') throw new Error('PostgreSQL is backed up with pg_dump (README: "Backups")');
  fs.mkdirSync(settings.backupDir, { recursive: true, mode: 0o700 });
  let name = `chelan-${stamp(now)}`;
  for (let i = 1; fs.existsSync(path.join(settings.backupDir, name)); i++) name = `chelan-${stamp(now + i * 1000)}`;
  const final = path.join(settings.backupDir, name);
  const work = path.join(settings.backupDir, `.${name}.partial`);
  fs.rmSync(work, { recursive: true, force: true });
  fs.mkdirSync(work, { mode: 0o700 });
  try {
    const dbFile = path.join(work, DB_FILE);
    // SQLite copies the pages in steps between other work; writes made meanwhile through the
    // same handle (the service's) are carried into the copy, writes by other connections make
    // it start over. A connection of its own (the command) copies everything in one step: one
    // read transaction, which in WAL mode holds no writer back.
    if (opts.oneStep) await source.backup(dbFile, { progress: () => 0x7fffffff });
    else await source.backup(dbFile);
    fs.chmodSync(dbFile, 0o600);
    const check = integrityOf(dbFile);
    if (check !== 'ok') throw new Error(`backup failed its integrity check: ${check}`);
    const dataDb = path.resolve(settings.dataDir, DB_FILE);
    const skip = new Set([dataDb, `${dataDb}-wal`, `${dataDb}-shm`, `${dataDb}-journal`, path.resolve(settings.backupDir), path.resolve(settings.dataDir, 'service.pid')]);
    const files = copyFiles(settings.filesDir, path.join(work, 'files'), skip);
    const bytes = fs.statSync(dbFile).size;
    const manifest: Manifest = { created_at: now, database_sha256: sha256File(dbFile), database_bytes: bytes, files };
    fs.writeFileSync(path.join(work, 'manifest.json'), JSON.stringify(manifest, null, 2), { mode: 0o600 });
    fs.renameSync(work, final);
    return { dir: final, bytes, files };
  } catch (err) {
    fs.rmSync(work, { recursive: true, force: true });
    throw err;
  }
}

/** Removes all but the newest `keep` backups; the removed folders. */
export function pruneBackups(backupDir: string, keep: number): string[] {
  const all = listBackups(backupDir);
  const old = all.slice(0, Math.max(0, all.length - keep));
  for (const dir of old) fs.rmSync(dir, { recursive: true, force: true });
  return old;
}

/** How long after a start the first backup is due: a minute at the soonest, then when the newest is one interval old. */
export function firstBackupIn(last: number | null, everyMs: number, now: number): number {
  return last === null ? 60_000 : Math.max(60_000, last + everyMs - now);
}

/**
 * The service's own backups on SQLite: one when the newest is BACKUP_INTERVAL_HOURS old (at
 * start too, a minute after it, when there is none or it is older), then every interval. On
 * PostgreSQL none: several instances share the database, which pg_dump backs up from outside
 * (README: "Backups"). Returns a stop function.
 */
export function startBackupTimer(settings: Settings, source: () => Database.Database | null, log: FastifyBaseLogger): () => void {
  if (settings.backupIntervalHours === 0) return () => undefined;
  if (settings.databaseUrl !== '') {
    log.info('backups: the service makes none on PostgreSQL; back the database up with pg_dump and FILES_DIR with a copy (README: "Backups")');
    return () => undefined;
  }
  const every = settings.backupIntervalHours * HOUR_MS;
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  const run = async () => {
    const db = source();
    if (!db || stopped) return;
    try {
      const r = await makeBackup(settings, db);
      const removed = pruneBackups(settings.backupDir, settings.backupKeep);
      log.info({ dir: r.dir, bytes: r.bytes, files: r.files, removed: removed.length }, 'backup made');
    } catch (err) {
      log.error({ err }, 'backup failed');
    }
    schedule(every);
  };
  const schedule = (ms: number) => {
    if (stopped) return;
    timer = setTimeout(() => void run(), Math.min(ms, 2 ** 31 - 1));
    timer.unref();
  };
  schedule(firstBackupIn(lastBackupTime(settings.backupDir), every, Date.now()));
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}

/** The marker a running service keeps in its data folder (its process id). */
export const SERVICE_MARKER = 'service.pid';

/** Writes the marker of this process; the function removes it again. */
export function markRunning(dataDir: string): () => void {
  const file = path.join(dataDir, SERVICE_MARKER);
  fs.writeFileSync(file, String(process.pid), { mode: 0o600 });
  return () => {
    try {
      if (fs.readFileSync(file, 'utf8') === String(process.pid)) fs.rmSync(file);
    } catch {
      // gone already
    }
  };
}

/** The id of a live process whose marker is in the folder, or null. */
export function runningServiceIn(dataDir: string): number | null {
  let pid: number;
  try {
    pid = Number(fs.readFileSync(path.join(dataDir, SERVICE_MARKER), 'utf8').trim());
  } catch {
    return null;
  }
  if (!Number.isSafeInteger(pid) || pid <= 0) return null;
  try {
    process.kill(pid, 0);
    return pid;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM' ? pid : null;
  }
}

export class RestoreRefused extends Error {}

/** What is in a folder, leaving out `ignore` (a backups folder kept inside it). */
function entriesOf(dir: string, ignore: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir).filter((n) => path.resolve(dir, n) !== path.resolve(ignore));
}

/**
 * Restores a backup (its folder, or the chelan.db in it) into the empty data folder of the
 * settings: refused for a folder that holds data or that a running service uses, and for a
 * database that fails SQLite's integrity check or its manifest's checksum.
 */
export function restoreBackup(settings: Settings, from: string): { db: string; files: number } {
  if (settings.databaseUrl !== '') throw new RestoreRefused('DATABASE_URL 已设置：PostgreSQL 请用 pg_restore 恢复（见 README 的“备份”）');
  const given = path.resolve(from);
  if (!fs.existsSync(given)) throw new RestoreRefused(`找不到备份：${given}`);
  const dir = fs.statSync(given).isDirectory() ? given : path.dirname(given);
  const dbFile = fs.statSync(given).isDirectory() ? path.join(given, DB_FILE) : given;
  if (!fs.existsSync(dbFile)) throw new RestoreRefused(`备份里没有数据库文件：${dbFile}`);

  const pid = runningServiceIn(settings.dataDir);
  if (pid !== null) throw new RestoreRefused(`数据目录 ${settings.dataDir} 正被运行中的服务使用（进程 ${pid}），请先停止服务`);
  const inData = entriesOf(settings.dataDir, settings.backupDir);
  if (inData.length > 0) throw new RestoreRefused(`数据目录 ${settings.dataDir} 不是空的（${inData.slice(0, 3).join('、')}…），只能恢复到空目录`);
  if (path.resolve(settings.filesDir) !== path.resolve(settings.dataDir)) {
    const inFiles = entriesOf(settings.filesDir, settings.backupDir);
    if (inFiles.length > 0) throw new RestoreRefused(`文件目录 ${settings.filesDir} 不是空的，只能恢复到空目录`);
  }

  const check = integrityOf(dbFile);
  if (check !== 'ok') throw new RestoreRefused(`备份未通过完整性检查：${check}`);
  const manifestFile = path.join(dir, 'manifest.json');
  if (fs.existsSync(manifestFile)) {
    let m: Manifest;
    try {
      m = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as Manifest;
    } catch {
      throw new RestoreRefused('备份的清单（manifest.json）无法读取，文件可能已损坏');
    }
    if (m.database_sha256 !== sha256File(dbFile)) throw new RestoreRefused('备份的数据库与其清单的校验值不符，文件可能已损坏');
  }

  fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  const target = path.join(settings.dataDir, DB_FILE);
  const part = `${target}.restoring`;
  fs.copyFileSync(dbFile, part);
  fs.chmodSync(part, 0o600);
  fs.renameSync(part, target);
  const filesFrom = path.join(dir, 'files');
  const files = fs.existsSync(filesFrom) ? copyFiles(filesFrom, settings.filesDir, new Set()) : 0;
  return { db: target, files };
}
