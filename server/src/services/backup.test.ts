/*
 * Runs backup, restore and pruning against real temporary folders and a live test service shared
 * by the whole suite. One picture is uploaded before the tests, so a restored folder can be
 * checked for files as well as rows. The first test creates the backup_probe table that the second
 * also writes to, so their order matters. The last group needs no backup: it checks the timer's
 * arithmetic and its refusal to run on PostgreSQL.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { envelopeOf, multipartBody, PNG_1X1, startTestService, type TestService } from '../testing/harness.js';
import type { SqliteDb } from '../db/sqlite.js';
import { firstBackupIn, listBackups, makeBackup, markRunning, pruneBackups, startBackupTimer } from './backup.js';
import { main as restore } from '../tools/restore.js';
import { main as backupCommand } from '../tools/backup.js';

// Backups are of the embedded SQLite database; PostgreSQL is dumped with pg_dump.
const SQLITE = { DATABASE_URL: '' };
let svc: TestService;
let uploaded: string;
const made: string[] = [];
const tmp = (name: string) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `chelan-${name}-`));
  made.push(dir);
  return dir;
};
const quiet = { out: () => undefined, err: () => undefined };

beforeAll(async () => {
  svc = await startTestService({ ...SQLITE, BACKUP_DIR: tmp('backups') });
  const b = multipartBody('image', 'p.png', PNG_1X1, 'image/png');
  uploaded = String(envelopeOf(await svc.app.inject({ method: 'POST', url: '/front/file/upload', payload: b.payload, headers: b.headers })).data);
});
afterAll(async () => {
  await svc.close();
  for (const dir of made) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * A function, because svc is assigned only when beforeAll runs.
 */
const raw = () => (svc.sql as SqliteDb).raw;

describe('a backup', () => {
  it('taken while the service writes, restored into an empty folder, holds every acknowledged write and the files', async () => {
    await svc.sql.exec('CREATE TABLE IF NOT EXISTS backup_probe (id INTEGER PRIMARY KEY, at INTEGER NOT NULL)');
    const acknowledged: number[] = [];
    let writing = true;
    const writers = Array.from({ length: 4 }, async (_, w) => {
      for (let i = 0; writing; i++) {
        // Each writer has its own block of a million ids, so writer 2 starts at 2000000 and the
        // primary keys do not collide.
        const id = w * 1_000_000 + i;
        await svc.sql.run('INSERT INTO backup_probe (id, at) VALUES (?, ?)', [id, Date.now()]);
        acknowledged.push(id);
        // Yields to the event loop, so the backup's steps and the timers get their turn between
        // inserts.
        await new Promise((r) => setImmediate(r));
      }
    });
    await new Promise((r) => setTimeout(r, 50));
    const done = await makeBackup(svc.settings, raw());
    // Copied while the writers still run: a row acknowledged after the backup finished need not be
    // in it.
    const beforeDone = [...acknowledged];
    writing = false;
    await Promise.all(writers);
    // Without enough rows the comparison below would pass while proving nothing.
    expect(beforeDone.length).toBeGreaterThan(10);

    const target = path.join(tmp('restore'), 'data');
    expect(restore([done.dir], { NODE_ENV: 'test', DATA_DIR: target }, quiet)).toBe(0);
    const back = await startTestService({ ...SQLITE, DATA_DIR: target });
    try {
      const ids = new Set((await back.sql.all<{ id: number }>('SELECT id FROM backup_probe')).map((r) => r.id));
      // Only missing ids count; the copy may also hold a row whose insert was not yet
      // acknowledged.
      expect(beforeDone.filter((id) => !ids.has(id))).toEqual([]);
      expect(await back.demoUser()).toMatchObject({ phonenum: svc.settings.demoPhone });
      const pic = await back.app.inject({ method: 'GET', url: `/uploads/${uploaded}` });
      expect(pic.statusCode).toBe(200);
      expect(pic.rawPayload.equals(PNG_1X1)).toBe(true);
    } finally {
      await back.close();
    }
  });

  it('is made by npm run backup from a connection of its own while the service runs, and only the newest BACKUP_KEEP stay', async () => {
    const env = { NODE_ENV: 'test', ...SQLITE, DATA_DIR: svc.dataDir, BACKUP_DIR: svc.settings.backupDir, BACKUP_KEEP: '2' };
    const writes = (async () => {
      for (let i = 0; i < 50; i++) await svc.sql.run('INSERT INTO backup_probe (id, at) VALUES (?, ?)', [9_000_000 + i, Date.now()]);
    })();
    // Runs that fall within one second still get separate folders, since makeBackup moves the name
    // on a second at a time until it is free.
    for (let i = 0; i < 3; i++) expect(await backupCommand(env, quiet)).toBe(0);
    await writes;
    expect(listBackups(svc.settings.backupDir)).toHaveLength(2);
    // Two are left and one is kept, so slice(0, 1) removes the older.
    expect(pruneBackups(svc.settings.backupDir, 1)).toHaveLength(1);
    expect(await backupCommand({ ...env, DATABASE_URL: 'postgres://u@h/db' }, quiet)).toBe(2);
  });

  it('is not restored into a folder with data, one a running service uses, or when it fails its checks', async () => {
    const good = (await makeBackup(svc.settings, raw())).dir;
    const errors: string[] = [];
    const io = { out: () => undefined, err: (l: string) => void errors.push(l) };
    const run = (from: string, dataDir: string) => restore([from], { NODE_ENV: 'test', DATA_DIR: dataDir }, io);

    const full = tmp('full');
    // An empty file is enough, because the refusal looks at the names in the folder, not at their
    // contents.
    fs.writeFileSync(path.join(full, 'chelan.db'), '');
    expect(run(good, full)).toBe(1);

    const busy = tmp('busy');
    // Writes the id of the test process, which is alive. The marker also makes the folder
    // non-empty, but the running check comes first and decides the message.
    markRunning(busy);
    expect(run(good, busy)).toBe(1);

    const corrupt = path.join(tmp('corrupt'), 'chelan-20270101-000000');
    fs.cpSync(good, corrupt, { recursive: true });
    const db = path.join(corrupt, 'chelan.db');
    const bytes = fs.readFileSync(db);
    // Overwrites bytes 8192 to 16383 and leaves the file header alone, so the file still looks
    // like a database.
    bytes.fill(0x5a, 4096 * 2, 4096 * 4);
    fs.writeFileSync(db, bytes);
    expect(run(corrupt, path.join(tmp('c'), 'data'))).toBe(1);

    const notDb = path.join(tmp('notdb'), 'chelan.db');
    fs.writeFileSync(notDb, 'hello');
    expect(run(notDb, path.join(tmp('n'), 'data'))).toBe(1);

    const badManifest = path.join(tmp('manifest'), 'chelan-20270101-000000');
    fs.cpSync(good, badManifest, { recursive: true });
    // The JSON is cut short while the database stays intact, so the refusal comes from parsing the
    // manifest.
    fs.writeFileSync(path.join(badManifest, 'manifest.json'), '{"created_at": 1');
    expect(run(badManifest, path.join(tmp('m'), 'data'))).toBe(1);

    // One line per refusal, in the order of the runs above; the indexes below depend on it.
    expect(errors).toHaveLength(5);
    expect(errors[0]).toMatch(/不是空的/);
    expect(errors[1]).toMatch(/正被运行中的服务使用/);
    expect(errors[2]).toMatch(/完整性检查|校验值/);
    expect(errors[3]).toMatch(/完整性检查/);
    expect(errors[4]).toMatch(/清单/);
  });
});

describe("the service's own backups", () => {
  const H = 3600_000;
  const NOW = 1_800_000_000_000;
  it.each([
    ['none yet', null, 60_000],
    ['the newest a day old', NOW - 25 * H, 60_000],
    ['the newest an hour old', NOW - H, 23 * H],
  ])('come first a minute after start or when the newest is an interval old: %s', (_n, last, due) => {
    // For a backup 25 hours old the sum is minus one hour, so the one-minute floor applies; for
    // one an hour old, 23 hours remain.
    expect(firstBackupIn(last, 24 * H, NOW)).toBe(due);
  });

  it('are not made on PostgreSQL, where several instances share the database', () => {
    const lines: string[] = [];
    const log = { info: (m: string) => void lines.push(m), error: () => undefined } as unknown as Parameters<typeof startBackupTimer>[2];
    const source = () => {
      throw new Error('no SQLite handle on PostgreSQL');
    };
    // The returned stop function is called at once. The interval in svc.settings must not be 0,
    // which would return before the pg_dump line is logged.
    startBackupTimer({ ...svc.settings, databaseUrl: 'postgres://u@h/db' }, source, log)();
    expect(lines.join('\n')).toMatch(/pg_dump/);
  });
});
