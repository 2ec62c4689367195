// One instance on SQLite, one instance on PostgreSQL and two instances on one PostgreSQL
// database, in the same run: "/user/getuser" (signed in) and the whole subject-1 bank
// ("/question/getquestion", brotli), CONNECTIONS keep-alive connections on one instance, or
// split half and half over the two PostgreSQL instances loaded at the same time. Prints
// requests/s and latency (p50, p99) of each, medians of LOAD_ROUNDS rounds (default 3) of
// LOAD_SECONDS each (default 3), and the target: getuser through two PostgreSQL instances ÷
// through one of them ≥ 1.6 (the instances share nothing but the database).
//
// PostgreSQL: BENCH_DATABASE_URL or TEST_DATABASE_URL (a fresh database is made on that server
// and dropped afterwards), otherwise the tests' throw-away cluster (scripts/pg-cluster.mjs, from
// Debian's binaries), stopped at the end. Run with `npm run bench instances` or `npx tsx bench/instances.bench.mjs`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { startService } from '../e2e/service.ts';
import { postgresBinDir, startCluster, stopCluster } from '../scripts/pg-cluster.mjs';
import { loadRun } from './loadgen.mjs';

const ROUNDS = Number(process.env.LOAD_ROUNDS ?? 3);
const SECONDS = Number(process.env.LOAD_SECONDS ?? 3);
const CONNECTIONS = Number(process.env.LOAD_CONNECTIONS ?? 100);
const median = (a) => {
  const s = [...a].sort((x, y) => x - y);
  return s.length ? s[Math.floor((s.length - 1) / 2)] : NaN;
};

/** A fresh database on the server; dropped by `drop()`. */
async function freshDatabase(serverUrl) {
  const name = `chelan_bench_${process.pid}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: serverUrl });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

async function signIn(base) {
  const res = await fetch(`${base}/front/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ phonenum: '13800138000', password: 'demo1234', platform: 'bench', from: 'app', token: '' }),
  });
  const env = await res.json();
  if (env.status !== 1) throw new Error(`demo sign-in failed on ${base}: ${env.msg}`);
  return encodeURIComponent(env.data.token);
}

const given = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || '';
if (!given && postgresBinDir() === '') throw new Error("no PostgreSQL at hand: set BENCH_DATABASE_URL, or install Debian's postgresql package");
const cluster = given ? null : await startCluster();
const serverUrl = given || cluster.url;
const database = await freshDatabase(serverUrl);
const filesDir = mkdtempSync(join(tmpdir(), 'chelan-bench-files-'));
const started = [];
try {
  const common = { LOG_LEVEL: 'warn', NODE_ENV: 'test', FILES_DIR: '' };
  // Each as `npm start` runs it (the start bundle).
  started.push(await startService({ ...common, DATABASE_URL: '' }, { built: true }));
  // The two PostgreSQL instances start together, as behind a balancer, on one shared files folder.
  started.push(...(await Promise.all([0, 1].map(() => startService({ ...common, DATABASE_URL: database.url, FILES_DIR: filesDir }, { built: true })))));
  const [lite, pgA, pgB] = started;
  const tokens = await Promise.all(started.map((s) => signIn(s.base)));
  const cases = {
    getuser: (s, i) => [`${s.base}/front/user/getuser?from=app&token=${tokens[i]}`, {}],
    bank: (s) => [`${s.base}/front/question/getquestion?subject=1&from=app&token=`, { 'accept-encoding': 'br' }],
  };

  // Warm-up: the bank's compressed forms are made once each instance serves it.
  for (const make of Object.values(cases)) {
    await Promise.all(
      started.map((s, i) => {
        const [url, headers] = make(s, i);
        return loadRun(url, { connections: 4, seconds: 1, headers });
      }),
    );
  }

  const rows = { sqlite: {}, pgOne: {}, postgres: {} };
  for (const name of Object.keys(cases)) {
    rows.sqlite[name] = [];
    rows.pgOne[name] = [];
    rows.postgres[name] = [];
  }
  for (let round = 0; round < ROUNDS; round++) {
    for (const [name, make] of Object.entries(cases)) {
      const [url, headers] = make(lite, 0);
      const one = await loadRun(url, { connections: CONNECTIONS, seconds: SECONDS, headers });
      const [pgUrl, pgHeaders] = make(pgA, 1);
      const single = await loadRun(pgUrl, { connections: CONNECTIONS, seconds: SECONDS, headers: pgHeaders });
      // Both PostgreSQL instances at once, half of the connections each.
      const half = Math.max(1, Math.floor(CONNECTIONS / 2));
      const two = await Promise.all(
        [pgA, pgB].map((s, k) => {
          const [u, h] = make(s, k + 1);
          return loadRun(u, { connections: k === 0 ? half : CONNECTIONS - half, seconds: SECONDS, headers: h });
        }),
      );
      for (const r of [one, single, ...two]) if (r.errors) console.log(`${name}: ${r.errors} errors, first: ${r.firstError}`);
      rows.sqlite[name].push({ rps: one.rps, p50: one.p50, p99: one.p99 });
      rows.pgOne[name].push({ rps: single.rps, p50: single.p50, p99: single.p99 });
      rows.postgres[name].push({
        rps: two[0].rps + two[1].rps,
        p50: Math.max(two[0].p50, two[1].p50),
        p99: Math.max(two[0].p99, two[1].p99),
        each: two.map((r) => Math.round(r.rps)),
      });
    }
  }

  console.log(
    `${CONNECTIONS} keep-alive connections per setup, ${ROUNDS} rounds of ${SECONDS} s, medians; PostgreSQL: ${cluster ? 'a throw-away cluster (test settings: fsync off)' : 'the given server'}`,
  );
  console.log(`${'case'.padEnd(9)} ${'setup'.padEnd(28)} ${'req/s'.padStart(8)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)}`);
  for (const name of Object.keys(cases)) {
    for (const [setup, label] of [
      ['sqlite', '1 instance, SQLite'],
      ['pgOne', '1 instance, PostgreSQL'],
      ['postgres', '2 instances, PostgreSQL'],
    ]) {
      const rs = rows[setup][name];
      const each = setup === 'postgres' ? `  (per instance, last round: ${rs.at(-1).each.join(' + ')})` : '';
      console.log(
        `${name.padEnd(9)} ${label.padEnd(28)} ${String(Math.round(median(rs.map((r) => r.rps)))).padStart(8)} ${median(rs.map((r) => r.p50))
          .toFixed(1)
          .padStart(8)} ${median(rs.map((r) => r.p99))
          .toFixed(1)
          .padStart(8)}${each}`,
      );
    }
  }
  console.log('p50/p99 of the PostgreSQL pair: the slower instance of the two.');
  // The same round's pair against the single instance, median of the rounds.
  const scale = median(rows.postgres.getuser.map((r, i) => r.rps / rows.pgOne.getuser[i].rps));
  const ok = scale >= 1.6;
  console.log(`${'getuser, 2 PostgreSQL instances ÷ 1'.padEnd(44)} ${scale.toFixed(2)}  target ≥ 1.6  ${ok ? 'ok' : 'MISSED'}`);
  if (!ok) process.exitCode = 1;
} finally {
  for (const s of started) await s.stop();
  await database.drop().catch((err) => console.error('could not drop the bench database:', err.message));
  if (cluster) stopCluster(cluster.dir);
  rmSync(filesDir, { recursive: true, force: true });
}
