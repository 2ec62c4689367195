// scratch: CPU µs per request of the process PID (SERVICE_PID) for each case
import fs from 'node:fs';
import { loadRun } from './loadgen.mjs';
const base = process.env.BASE_URL;
const pid = Number(process.env.SERVICE_PID);
const tick = 100; // CLK_TCK
/**
 * Splitting after ") " drops the pid and the command name, which may hold spaces, so indexes 11
 * and 12 are user and system time in ticks: 150 + 100 ticks give 2.5 s.
 */
const cpu = (p) => { const f = fs.readFileSync(`/proc/${p}/stat`, 'utf8').split(') ')[1].split(' '); return (Number(f[11]) + Number(f[12])) / tick; };
const login = await fetch(`${base}/front/user/login`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ phonenum: '13800138000', password: 'demo1234', platform: 'bench', from: 'app', token: '' }) }).then((r) => r.json());
const token = encodeURIComponent(login.data.token);
const cases = { getuser: `${base}/front/user/getuser?from=app&token=${token}`, config: `${base}/front/config/get?from=app&token=`, ...(process.env.BARE_PID ? { bare: 'http://127.0.0.1:18998/ping' } : {}) };
for (let round = 0; round < Number(process.env.R ?? 2); round++) {
  const out = [];
  for (const [k, u] of Object.entries(cases)) {
    // The bare server is a process of its own, so its CPU time has to be read under its own PID.
    const p = k === 'bare' ? Number(process.env.BARE_PID) : pid;
    const c0 = cpu(p);
    const r = await loadRun(u, { connections: 50, seconds: 2 });
    const c1 = cpu(p);
    // CPU seconds become microseconds per request: 1.5 s over 30,000 requests prints 50.0us.
    out.push(`${k} ${((c1 - c0) * 1e6 / r.requests).toFixed(1)}us ${Math.round(r.rps)}rps`);
  }
  console.log(out.join('  |  '));
}
