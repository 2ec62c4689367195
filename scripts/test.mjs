#!/usr/bin/env node
// The whole test run: type check, lint (ESLint with the import boundaries, and Prettier's check),
// unit/component and service tests, then the browser tests.
// The service tests run on SQLite, and on PostgreSQL too when TEST_DATABASE_URL names a server;
// when it is not set at all and PostgreSQL's programs are installed, a throw-away cluster is
// started for the run (TEST_DATABASE_URL= with an empty value keeps the run on SQLite).
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { postgresBinDir, startCluster, stopCluster } from './pg-cluster.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

let cluster = null;
if (process.env.TEST_DATABASE_URL === undefined && postgresBinDir() !== '') {
  try {
    cluster = await startCluster();
    process.env.TEST_DATABASE_URL = cluster.url;
    console.log(`PostgreSQL for the service tests: a throw-away cluster at ${cluster.url}`);
  } catch (err) {
    console.warn(`Could not start a PostgreSQL cluster; the service tests run on SQLite only.\n${err}`);
  }
}
const stop = () => {
  if (cluster) stopCluster(cluster.dir);
  cluster = null;
};
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stop();
    process.exit(1);
  });
}
if (!process.env.TEST_DATABASE_URL) console.log('No PostgreSQL at hand: the service tests run on SQLite only.');

const steps = [
  ['type check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['lint', 'npm', ['run', 'lint']],
  ['unit, component and service tests', 'npx', ['vitest', 'run']],
  ['browser tests', 'npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts']],
];
let failed = [];
try {
  for (const [name, cmd, args] of steps) {
    console.log(`\n=== ${name} ===`);
    const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
    if (r.status !== 0) failed.push(name);
  }
} finally {
  stop();
}
if (failed.length) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll tests passed.');
