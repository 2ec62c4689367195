// scratch: quick ratios against a running service at BASE_URL
import { spawn } from 'node:child_process';
import { loadRun } from './loadgen.mjs';
const base = process.env.BASE_URL;
const bp = 18999;
const bare = spawn(process.execPath, ['bench/bare-fastify.mjs'], { env: { ...process.env, PORT: String(bp) }, stdio: 'ignore' });
// With stdio ignored the child's "ready" line cannot be seen, hence a fixed wait.
await new Promise((r) => setTimeout(r, 800));
const login = await fetch(`${base}/front/user/login`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ phonenum: '13800138000', password: 'demo1234', platform: 'bench', from: 'app', token: '' }) }).then((r) => r.json());
const token = encodeURIComponent(login.data.token);
const cases = { bare: `http://127.0.0.1:${bp}/ping`, getuser: `${base}/front/user/getuser?from=app&token=${token}`, config: `${base}/front/config/get?from=app&token=` };
const S = Number(process.env.S ?? 2);
for (let round = 0; round < Number(process.env.R ?? 2); round++) {
  const row = {};
  // Each load is awaited before the next starts, so the cases do not compete for CPU.
  for (const [k, u] of Object.entries(cases)) row[k] = Math.round((await loadRun(u, { connections: 100, seconds: S })).rps);
  // Both ratios use the bare rate of the same round: 12,000 against 40,000 gives 0.300.
  console.log(JSON.stringify(row), 'getuser', (row.getuser / row.bare).toFixed(3), 'config', (row.config / row.bare).toFixed(3));
}
// A running child would keep this script from exiting.
bare.kill();
