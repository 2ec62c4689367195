// A short load run of the service: "/user/getuser" (signed in), "/index/indexinfo" and the
// subject-1 question bank ("/question/getquestion", full download, gzip), each at 50 and 200
// concurrent keep-alive connections for a few seconds, with plain Node http. Reports requests
// per second, latency percentiles and errors (transport failures, HTTP status other than 200,
// envelopes that are not passed). Fails when any request errs. Run with `npm run bench load`;
// BASE_URL points at a running service otherwise (LOAD_SECONDS sets the length of a case).
import http from 'node:http';

const base = new URL(process.env.BASE_URL ?? 'http://127.0.0.1:8080');
const SECONDS = Number(process.env.LOAD_SECONDS ?? 5);

function get(agent, path, headers = {}) {
  return new Promise((resolve) => {
    const req = http.get({ host: base.hostname, port: base.port, path, agent, headers }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), encoding: res.headers['content-encoding'] }));
      res.on('error', (e) => resolve({ status: 0, error: e }));
    });
    req.on('error', (e) => resolve({ status: 0, error: e }));
  });
}

function passed(r) {
  if (r.status !== 200) return false;
  if (r.encoding) return r.body.length > 0; // compressed bank: the status line and a body are enough
  try {
    const env = JSON.parse(r.body.toString('utf8'));
    return env.status !== 0 && env.status !== undefined;
  } catch {
    return false;
  }
}

async function run(name, path, connections, headers) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const latencies = [];
  let errors = 0;
  let firstError = '';
  const end = Date.now() + SECONDS * 1000;
  const worker = async () => {
    while (Date.now() < end) {
      const t0 = performance.now();
      const r = await get(agent, path, headers);
      latencies.push(performance.now() - t0);
      if (!passed(r)) {
        errors++;
        firstError ||= r.error ? String(r.error) : `HTTP ${r.status} ${r.body?.subarray(0, 120).toString()}`;
      }
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: connections }, worker));
  const took = (performance.now() - started) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const pct = (p) => latencies[Math.min(latencies.length - 1, Math.floor((latencies.length * p) / 100))]?.toFixed(1);
  const row = { case: name, conns: connections, requests: latencies.length, rps: Math.round(latencies.length / took), p50: pct(50), p99: pct(99), max: latencies.at(-1)?.toFixed(1), errors };
  console.log(JSON.stringify(row) + (firstError ? `  first error: ${firstError}` : ''));
  return row;
}

const login = await fetch(`${base.origin}/front/user/login`, {
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams({ phonenum: '13800138000', password: 'demo1234', platform: 'bench', from: 'app', token: '' }),
}).then((r) => r.json());
if (login.status !== 1) throw new Error(`demo sign-in failed: ${login.msg}`);
const token = encodeURIComponent(login.data.token);

const cases = [
  ['getuser', `/front/user/getuser?from=app&token=${token}`, {}],
  ['index', '/front/index/indexinfo?from=app&token=', {}],
  ['bank', '/front/question/getquestion?subject=1&from=app&token=', { 'accept-encoding': 'gzip' }],
];
let failed = 0;
for (const connections of [50, 200]) {
  for (const [name, path, headers] of cases) failed += (await run(name, path, connections, headers)).errors;
}
process.exit(failed > 0 ? 1 : 0);
