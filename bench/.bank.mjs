/*
 * Fetches the question bank once as brotli, has a bare Fastify server replay those bytes, and
 * loads both in turn, so b / a shows how near the service comes to merely sending them. The bytes
 * must be on disk before the bare server starts, because it reads BANK_FILE at start-up.
 */
import { loadRun } from './loadgen.mjs';
import http from 'node:http';
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
const base = process.env.BASE_URL;
const bankUrl = `${base}/front/question/getquestion?subject=1&from=app&token=`;
/**
 * http.get does not decompress, so the joined chunks stay as sent.
 */
const get = () => new Promise((res) => http.get(bankUrl, { headers: { 'accept-encoding': 'br' } }, (r) => { const c = []; r.on('data', (d) => c.push(d)); r.on('end', () => res(Buffer.concat(c))); }));
await new Promise((r) => setTimeout(r, 3000));
writeFileSync('/tmp/i29/bank.br', await get());
const bare = spawn(process.execPath, ['bench/bare-fastify.mjs'], { env: { ...process.env, PORT: '18997', BANK_FILE: '/tmp/i29/bank.br' }, stdio: 'ignore' });
await new Promise((r) => setTimeout(r, 800));
for (let i = 0; i < 3; i++) {
  const a = (await loadRun('http://127.0.0.1:18997/bank', { connections: 100, seconds: 2, headers: { 'accept-encoding': 'br' } })).rps;
  const b = (await loadRun(bankUrl, { connections: 100, seconds: 2, headers: { 'accept-encoding': 'br' } })).rps;
  const c = (await loadRun(`${base}/front/config/get?from=app&token=`, { connections: 100, seconds: 2 })).rps;
  console.log(process.env.L, 'bare', Math.round(a), 'bank', Math.round(b), (b / a).toFixed(3), 'config', Math.round(c));
}
bare.kill();
