/*
 * Builds a SQLite database at the schema before migration 050, fills it with balances and video
 * awards, then applies the remaining migrations and reads the ledger back. The order matters: rows
 * must exist before the second run, because that run turns them into ledger entries.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { MIGRATIONS_DIR, runMigrations } from '../db/migrate.js';
import { openSqlite } from '../db/sqlite.js';
import { balanceCheck, ledgerOf } from './points.js';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'chelan-ledger-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

// The SQLite migration that brought in the ledger; PostgreSQL starts from a baseline that has it.
describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))('the ledger migration', () => {
  it('books balances held before it: video awards as their rows, the rest as one opening row', async () => {
    const dir = path.join(tmp, 'migrations');
    fs.mkdirSync(dir);
    const all = fs.readdirSync(MIGRATIONS_DIR).filter((f) => f.endsWith('.sql'));
    // Names compare as strings, so a file starting with 050 sorts after the bare '050' and waits
    // for the second batch.
    for (const f of all.filter((f) => f < '050')) fs.copyFileSync(path.join(MIGRATIONS_DIR, f), path.join(dir, f));
    const db = openSqlite(path.join(tmp, 'old.db'));
    await runMigrations(db, dir);
    const id = async (sql: string, params: Array<string | number>) => (await db.get<{ id: number }>(`${sql} RETURNING id`, params))!.id;
    const user = (phone: string, point: number) => id("INSERT INTO users (phonenum, password_hash, point, created_at, updated_at) VALUES (?, 'x', ?, 1, 1)", [phone, point]);
    const a = await user('13900000001', 30);
    const b = await user('13900000002', 0);
    const c = await user('13900000003', 5);
    const item = await id("INSERT INTO databank_items (mode, title, type, point, create_time) VALUES (2, 'v', 2, 5, 1)", []);
    // Written directly, leaving users.point alone: the 5 points are already part of the balances
    // 30 and 5.
    for (const u of [a, c]) await db.run('INSERT INTO databank_video_awards (user_id, item_id, point, created_at) VALUES (?, ?, 5, 2)', [u, item]);

    for (const f of all.filter((f) => f >= '050')) fs.copyFileSync(path.join(MIGRATIONS_DIR, f), path.join(dir, f));
    await runMigrations(db, dir);
    // 30 held minus 5 from the video leaves 25 to open with; sorting makes the check independent
    // of row order.
    expect((await ledgerOf(db, a)).map((l) => [l.reason, l.delta]).sort()).toEqual([
      ['opening', 25],
      ['video', 5],
    ]);
    expect(await ledgerOf(db, b)).toEqual([]);
    // 5 - 5 leaves nothing, so no opening row is expected.
    expect((await ledgerOf(db, c)).map((l) => [l.reason, l.delta])).toEqual([['video', 5]]);
    for (const u of [a, b, c]) {
      const s = await balanceCheck(db, u);
      expect(s.point).toBe(s.sum);
    }
    await db.close();
  });
});
