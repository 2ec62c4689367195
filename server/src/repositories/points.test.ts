import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { MIGRATIONS_DIR, openDatabase, runMigrations } from '../plugins/db.js';
import { balanceCheck, ledgerOf } from './points.js';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'chelan-ledger-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

describe('the ledger migration', () => {
  it('books balances held before it: video awards as their rows, the rest as one opening row', () => {
    const dir = path.join(tmp, 'migrations');
    fs.mkdirSync(dir);
    const all = fs.readdirSync(MIGRATIONS_DIR).filter((f) => f.endsWith('.sql'));
    for (const f of all.filter((f) => f < '050')) fs.copyFileSync(path.join(MIGRATIONS_DIR, f), path.join(dir, f));
    const db = openDatabase(path.join(tmp, 'old.db'));
    runMigrations(db, dir);
    const user = (phone: string, point: number) =>
      Number(
        db
          .prepare("INSERT INTO users (phonenum, password_hash, point, created_at, updated_at) VALUES (?, 'x', ?, 1, 1)")
          .run(phone, point).lastInsertRowid,
      );
    const a = user('13900000001', 30);
    const b = user('13900000002', 0);
    const c = user('13900000003', 5);
    const item = Number(db.prepare("INSERT INTO databank_items (mode, title, type, point, create_time) VALUES (2, 'v', 2, 5, 1)").run().lastInsertRowid);
    db.prepare('INSERT INTO databank_video_awards (user_id, item_id, point, created_at) VALUES (?, ?, 5, 2)').run(a, item);
    db.prepare('INSERT INTO databank_video_awards (user_id, item_id, point, created_at) VALUES (?, ?, 5, 2)').run(c, item);

    for (const f of all.filter((f) => f >= '050')) fs.copyFileSync(path.join(MIGRATIONS_DIR, f), path.join(dir, f));
    runMigrations(db, dir);
    expect(ledgerOf(db, a).map((l) => [l.reason, l.delta]).sort()).toEqual([
      ['opening', 25],
      ['video', 5],
    ]);
    expect(ledgerOf(db, b)).toEqual([]);
    expect(ledgerOf(db, c).map((l) => [l.reason, l.delta])).toEqual([['video', 5]]);
    for (const id of [a, b, c]) {
      const s = balanceCheck(db, id);
      expect(s.point).toBe(s.sum);
    }
    db.close();
  });
});
