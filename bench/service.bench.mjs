// The service's cost per request, side by side with a bare Fastify server in the same run (the
// ratio cancels most of the machine's load), at 100 keep-alive connections, medians of
// LOAD_ROUNDS rounds (default 3) of LOAD_SECONDS each (default 3):
//   "/user/getuser" (signed in) ÷ bare Fastify's small JSON reply               ≥ 0.45
//   "/config/get" ÷ bare Fastify's small JSON reply                              ≥ 0.6
//   whole subject-1 bank with brotli ÷ bare Fastify sending the same bytes       ≥ 0.9
// the start-up: `npm start` (installed, built, its database already made) to the first
// answer of "/config/get" ÷ a bare Fastify server started through npm from a package of its
// own, medians of 3 starts each, taken in turn:                                  ≤ 1.05
// and the memory of the service as `npm start` runs it (node with its flags; resident set,
// VmRSS): idle a few seconds after a start on its database ≤ 90 MB, and after a load run
// (getuser, the home data and both banks at 50 and 200 connections) ≤ 140 MB. For reference it also starts Node's bare HTTP server
// through npm (bare-node.mjs: what npm and Node cost before any framework), and the service
// without npm: the same start (scripts/start.mjs, the start bundle) and the compiled modules
// (server/dist/server.js).
// Run with `npm run bench service` (bench/run.mjs starts the service); BASE_URL otherwise.
import { spawn } from 'node:child_process';
import http from 'node:http';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, startArgs } from '../e2e/service.ts';
import { loadRun } from './loadgen.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const base = process.env.BASE_URL ?? 'http://127.0.0.1:8080';
const ROUNDS = Number(process.env.LOAD_ROUNDS ?? 3);
const SECONDS = Number(process.env.LOAD_SECONDS ?? 3);
const CONNECTIONS = 100;
const median = (a) => {
  const s = [...a].sort((x, y) => x - y);
  return s.length ? s[Math.floor((s.length - 1) / 2)] : NaN;
};

/** Starts a command (in `cwd`) in its own process group; resolves once `url` answers, with the time taken. */
async function started(cmd, args, env, url, cwd = root) {
  const t0 = performance.now();
  const child = spawn(cmd, args, { cwd, detached: true, env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'inherit'] });
  let exited = false;
  child.once('exit', () => (exited = true));
  for (;;) {
    if (exited) throw new Error(`${cmd} ${args.join(' ')} ended before it answered`);
    try {
      const r = await fetch(url);
      if (r.ok) {
        await r.arrayBuffer();
        break;
      }
    } catch {
      /* not listening yet */
    }
    await new Promise((r) => setTimeout(r, 5));
  }
  const ms = performance.now() - t0;
  const stop = () =>
    new Promise((resolve) => {
      if (exited) return resolve();
      child.once('exit', resolve);
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        resolve();
      }
    });
  return { ms, stop, pid: child.pid };
}

let missed = false;
const verdict = (ok) => {
  if (!ok) missed = true;
  return ok ? 'ok' : 'MISSED';
};

// ---- cost per request ----
const login = await fetch(`${base}/front/user/login`, {
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams({ phonenum: '13800138000', password: 'demo1234', platform: 'bench', from: 'app', token: '' }),
}).then((r) => r.json());
if (login.status !== 1) throw new Error(`demo sign-in failed: ${login.msg}`);
const token = encodeURIComponent(login.data.token);

const bankUrl = `${base}/front/question/getquestion?subject=1&from=app&token=`;
// The bank's bytes on the wire (fetch would hand them back decoded), for the bare server to send:
// its best brotli form, which the service makes in the background after a start (a reply is
// compressed quickly until then), so read until two readings a second apart agree.
const bankBytes = () =>
  new Promise((resolve, reject) => {
    http
      .get(bankUrl, { headers: { 'accept-encoding': 'br' } }, (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve({ body: Buffer.concat(chunks), encoding: res.headers['content-encoding'] ?? 'identity' }));
      })
      .on('error', reject);
  });
let bankHead = await bankBytes();
for (let i = 0; i < 30; i++) {
  await new Promise((r) => setTimeout(r, 1000));
  const again = await bankBytes();
  if (again.body.equals(bankHead.body)) break;
  bankHead = again;
}
if (bankHead.encoding !== 'br') throw new Error(`the bank came ${bankHead.encoding}, not br`);
const scratch = mkdtempSync(join(tmpdir(), 'chelan-bench-bank-'));
const bankFile = join(scratch, 'bank.br');
writeFileSync(bankFile, bankHead.body);
const barePort = await freePort();
const bare = await started(process.execPath, [join(here, 'bare-fastify.mjs')], { PORT: String(barePort), BANK_FILE: bankFile }, `http://127.0.0.1:${barePort}/ping`);

const cases = {
  bare: [`http://127.0.0.1:${barePort}/ping`, {}],
  getuser: [`${base}/front/user/getuser?from=app&token=${token}`, {}],
  config: [`${base}/front/config/get?from=app&token=`, {}],
  bareBank: [`http://127.0.0.1:${barePort}/bank`, { 'accept-encoding': 'br' }],
  bank: [bankUrl, { 'accept-encoding': 'br' }],
};
const rounds = [];
let errors = 0;
for (let i = 0; i < ROUNDS; i++) {
  const row = {};
  for (const [name, [url, headers]] of Object.entries(cases)) {
    const r = await loadRun(url, { connections: CONNECTIONS, seconds: SECONDS, headers });
    row[name] = r.rps;
    errors += r.errors;
    if (r.errors) console.log(`${name}: ${r.errors} errors, first: ${r.firstError}`);
  }
  rounds.push(row);
}
await bare.stop();
rmSync(scratch, { recursive: true, force: true });

const ratio = (a, b) => median(rounds.map((r) => r[a] / r[b]));
const rps = (a) => Math.round(median(rounds.map((r) => r[a])));
console.log(
  `${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s; requests/s (median): bare ${rps('bare')}, getuser ${rps('getuser')}, config ${rps('config')}, ` +
    `bare bank ${rps('bareBank')}, bank ${rps('bank')} (${(bankHead.body.length / 1024).toFixed(0)} KB br)`,
);
const show = (label, v, target) => console.log(`${label.padEnd(44)} ${v.toFixed(3)}  target ≥ ${target}  ${verdict(v >= target)}`);
show('"/user/getuser" ÷ bare Fastify', ratio('getuser', 'bare'), 0.45);
show('"/config/get" ÷ bare Fastify', ratio('config', 'bare'), 0.6);
show('subject-1 bank, brotli ÷ bare Fastify, same bytes', ratio('bank', 'bareBank'), 0.9);

// ---- start-up: npm start to the first answer ----
const rssMb = (pid) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN) / 1024;
let idleRss;
let loadedRss;
const dataDir = mkdtempSync(join(tmpdir(), 'chelan-bench-start-'));
const starts = [];
const bareStarts = [];
const direct = [];
const startScript = [];
const npmFloor = { node: [], fastify: [] };
// A package of its own whose start scripts run the two bare servers, so that npm's own cost is
// measured the same way as for `npm start` here.
const floorDir = mkdtempSync(join(tmpdir(), 'chelan-bench-npm-'));
writeFileSync(
  join(floorDir, 'package.json'),
  JSON.stringify({ name: 'bench-floor', private: true, scripts: { node: `node ${JSON.stringify(join(here, 'bare-node.mjs'))}`, fastify: `node ${JSON.stringify(join(here, 'bare-fastify.mjs'))}` } }),
);
try {
  for (let i = 0; i <= 3; i++) {
    const port = await freePort();
    const chatPort = await freePort();
    const env = { PORT: String(port), CHAT_PORT: String(chatPort), HOST: '127.0.0.1', DATA_DIR: dataDir, NODE_ENV: 'test', LOG_LEVEL: 'warn' };
    const s = await started('npm', ['start', '--silent'], env, `http://127.0.0.1:${port}/front/config/get`);
    await s.stop();
    if (i > 0) starts.push(s.ms); // the first start makes the database
    const bp = await freePort();
    const b = await started(process.execPath, [join(here, 'bare-fastify.mjs')], { PORT: String(bp) }, `http://127.0.0.1:${bp}/ping`);
    await b.stop();
    if (i > 0) bareStarts.push(b.ms);
    const d = await started(process.execPath, [join(root, 'server/dist/server.js')], env, `http://127.0.0.1:${port}/front/config/get`);
    await d.stop();
    if (i > 0) direct.push(d.ms);
    const n = await started(process.execPath, startArgs(), env, `http://127.0.0.1:${port}/front/config/get`);
    await n.stop();
    if (i > 0) startScript.push(n.ms);
    for (const kind of ['node', 'fastify']) {
      const fp = await freePort();
      const f = await started('npm', ['run', kind, '--silent'], { PORT: String(fp) }, `http://127.0.0.1:${fp}/ping`, floorDir);
      await f.stop();
      if (i > 0) npmFloor[kind].push(f.ms);
    }
  }
  // ---- memory: idle after a start on the database made above, and after a load run ----
  {
    const port = await freePort();
    const chatPort = await freePort();
    const env = { PORT: String(port), CHAT_PORT: String(chatPort), HOST: '127.0.0.1', DATA_DIR: dataDir, NODE_ENV: 'test', LOG_LEVEL: 'warn' };
    const svcBase = `http://127.0.0.1:${port}`;
    // The process `npm start` runs the service in, with its flags.
    const s = await started(process.execPath, startArgs(), env, `${svcBase}/front/config/get`);
    try {
      // What a start does in the background once it answers (the banks' best compressions).
      await new Promise((r) => setTimeout(r, 4000));
      idleRss = rssMb(s.pid);
      const signIn = await fetch(`${svcBase}/front/user/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ phonenum: '13800138000', password: 'demo1234', platform: 'bench', from: 'app', token: '' }),
      }).then((r) => r.json());
      const t = encodeURIComponent(signIn.data.token);
      const loadCases = [
        [`${svcBase}/front/user/getuser?from=app&token=${t}`, {}],
        [`${svcBase}/front/index/indexinfo?from=app&token=`, {}],
        [`${svcBase}/front/question/getquestion?subject=1&from=app&token=`, { 'accept-encoding': 'gzip' }],
        [`${svcBase}/front/question/getquestion?subject=4&from=app&token=`, { 'accept-encoding': 'br' }],
      ];
      for (const connections of [50, 200]) {
        for (const [url, headers] of loadCases) errors += (await loadRun(url, { connections, seconds: SECONDS, headers })).errors;
      }
      loadedRss = rssMb(s.pid);
    } finally {
      await s.stop();
    }
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(floorDir, { recursive: true, force: true });
}
const secs = (a) => (median(a) / 1000).toFixed(2);
console.log(
  `the same start without npm (node with npm start's flags and scripts/start.mjs): ${secs(startScript)} s; the compiled modules (node server/dist/server.js): ${secs(direct)} s; bare Fastify without npm ${secs(bareStarts)} s`,
);
console.log(
  `through npm: npm start ${secs(starts)} s (runs ${starts.map((m) => (m / 1000).toFixed(2)).join(', ')}), bare Fastify ${secs(npmFloor.fastify)} s, Node's bare HTTP server ${secs(npmFloor.node)} s`,
);
const startRatio = median(starts) / median(npmFloor.fastify);
console.log(`${'npm start ÷ bare Fastify through npm'.padEnd(44)} ${startRatio.toFixed(3)}  target ≤ 1.05  ${verdict(startRatio <= 1.05)}`);

console.log(`${'service RSS idle'.padEnd(44)} ${idleRss.toFixed(0)} MB  target ≤ 90 MB  ${verdict(idleRss <= 90)}`);
console.log(`${'service RSS after the load run'.padEnd(44)} ${loadedRss.toFixed(0)} MB  target ≤ 140 MB  ${verdict(loadedRss <= 140)}`);
process.exit(missed || errors > 0 ? 1 : 0);
