// Runs the benchmarks under bench/ (every *.bench.mjs) against a real service with the built
// app: builds the app and the service when a build is missing, starts the service as `npm
// start` runs it (scripts/start.mjs, on free ports and a fresh DATA_DIR), runs each benchmark
// with BASE_URL (and SERVICE_PID, the serving process) set, and stops the service. Run through tsx (`npm run bench`), so it shares the browser tests' TypeScript helpers.
// Not part of npm test. Benchmarks that start services of their own (instances.bench.mjs: one
// on SQLite, two on PostgreSQL) need neither.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startService } from '../e2e/service.ts';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');

const SELF_STARTED = new Set(['instances.bench.mjs', 'chat-flood.bench.mjs', 'chat.bench.mjs', 'export.bench.mjs']);
const only = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const benches = readdirSync(here)
  .filter((f) => f.endsWith('.bench.mjs'))
  .filter((f) => !only.length || only.some((o) => f.includes(o)))
  .sort();
const shared = benches.some((f) => !SELF_STARTED.has(f));

const built = ['app/dist/index.html', 'admin/dist/index.html', 'server/dist/bundle.cjs'].every((f) => existsSync(join(root, f)));
if (shared && (!built || process.argv.includes('--build'))) {
  const b = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
  if (b.status !== 0) process.exit(b.status ?? 1);
}

const service = shared ? await startService({}, { built: true }) : null;
let failed = false;
try {
  for (const f of benches) {
    console.log(`\n== ${f}`);
    const r = spawnSync(join(root, 'node_modules/.bin/tsx'), [join(here, f)], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, ...(service ? { BASE_URL: service.base, SERVICE_PID: String(service.pid) } : {}) },
    });
    if (r.status !== 0) failed = true;
  }
} finally {
  await service?.stop();
}
process.exit(failed ? 1 : 0);
