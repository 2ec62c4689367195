// Exports of a large table: 100,000 booking requests written as CSV and as XLSX through the
// console's export writers, into a sink that only counts bytes, on a real SQLite file. Prints the
// time, the bytes and the peak heap growth of each. Target: the heap grows by less than 64 MB
// whatever the row count (the rows are read and written a batch at a time, never held together).
// Run with `npm run bench export` or `npx tsx bench/export.bench.mjs` (ROWS to change the count).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { openSqlite } from '../server/src/db/sqlite.ts';
import { runMigrations } from '../server/src/db/migrate.ts';
import { EXPORTS, writeCsv, writeXlsx } from '../server/src/admin/exports.ts';

const ROWS = Number(process.env.ROWS ?? 100_000);
const TARGET_MB = 64;
const dir = mkdtempSync(join(tmpdir(), 'chelan-export-bench-'));
const db = openSqlite(join(dir, 'bench.sqlite'));
let failed = false;
try {
  await runMigrations(db);
  const now = Date.now();
  await db.transaction(async (tx) => {
    for (let i = 0; i < ROWS; i++) {
      await tx.run("INSERT INTO apply_requests (name, phone, remark, packname, schoolname, state, created_at) VALUES (?, ?, ?, 'C1手动挡·标准班', '城东训练场', ?, ?)", [
        `学员${i}`,
        `1380000${String(i % 10000).padStart(4, '0')}`,
        '周末可以练车吗？想了解一下价格和班型',
        i % 3,
        now - i * 1000,
      ]);
    }
  });
  const filter = { q: '', values: {}, from: null, to: null, sort: '', desc: true };
  for (const [name, write] of [
    ['csv', writeCsv],
    ['xlsx', writeXlsx],
  ]) {
    global.gc?.();
    const base = process.memoryUsage().heapUsed;
    let peak = base;
    const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().heapUsed)), 5);
    let bytes = 0;
    const sink = new Writable({
      highWaterMark: 64 * 1024,
      write(chunk, _enc, cb) {
        bytes += chunk.length;
        peak = Math.max(peak, process.memoryUsage().heapUsed);
        setImmediate(cb);
      },
    });
    const finished = new Promise((resolve) => sink.on('finish', resolve));
    const t0 = performance.now();
    const n = await write(db, EXPORTS.bookings, filter, sink);
    await finished;
    clearInterval(timer);
    const mb = (peak - base) / 1024 / 1024;
    const ok = n === ROWS && mb < TARGET_MB;
    if (!ok) failed = true;
    console.log(
      `${name}: ${n} rows, ${(bytes / 1024 / 1024).toFixed(1)} MB in ${((performance.now() - t0) / 1000).toFixed(2)} s, heap +${mb.toFixed(1)} MB (target < ${TARGET_MB}) ${ok ? 'ok' : 'OVER'}`,
    );
  }
} finally {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
