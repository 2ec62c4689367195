// Runs the benchmarks under bench/ (every *.bench.mjs) against a real service with the built
// app: builds the app when its build is missing, starts the service on a free port with a fresh
// DATA_DIR, runs each benchmark with BASE_URL set, and stops the service. Not part of npm test.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');

function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = s.address().port;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

async function waitFor(url, ms) {
  const end = Date.now() + ms;
  for (;;) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      /* not up yet */
    }
    if (Date.now() > end) throw new Error(`service did not start: ${url}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

if (!existsSync(join(root, 'app/dist/index.html')) || process.argv.includes('--build')) {
  const b = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
  if (b.status !== 0) process.exit(b.status ?? 1);
}

const only = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const benches = readdirSync(here)
  .filter((f) => f.endsWith('.bench.mjs'))
  .filter((f) => !only.length || only.some((o) => f.includes(o)))
  .sort();

const port = await freePort();
const chatPort = await freePort();
const dataDir = mkdtempSync(join(tmpdir(), 'chelan-bench-'));
const service = spawn('npx', ['tsx', 'server/src/server.ts'], {
  cwd: root,
  env: { ...process.env, PORT: String(port), CHAT_PORT: String(chatPort), HOST: '127.0.0.1', DATA_DIR: dataDir, NODE_ENV: 'test', LOG_LEVEL: 'warn' },
  stdio: ['ignore', 'ignore', 'inherit'],
  detached: true,
});
const base = `http://127.0.0.1:${port}`;
let failed = false;
try {
  await waitFor(`${base}/front/config/get`, 60000);
  for (const f of benches) {
    console.log(`\n== ${f}`);
    const r = spawnSync(process.execPath, [join(here, f)], { cwd: root, stdio: 'inherit', env: { ...process.env, BASE_URL: base } });
    if (r.status !== 0) failed = true;
  }
} finally {
  try {
    process.kill(-service.pid, 'SIGTERM');
  } catch {
    /* already gone */
  }
  await new Promise((r) => setTimeout(r, 300));
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
