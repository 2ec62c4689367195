#!/usr/bin/env node
// A throw-away PostgreSQL cluster for the tests: initdb in a temporary folder (trust
// authentication, 127.0.0.1 only, its own socket folder), started on a free port, removed when
// stopped. As root the server runs as the "postgres" user (PostgreSQL refuses to run as root).
//
//   node scripts/pg-cluster.mjs start   prints `export TEST_DATABASE_URL=…` and `export PG_CLUSTER_DIR=…`
//   node scripts/pg-cluster.mjs stop DIR
import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The folder of initdb/pg_ctl: on PATH, else Debian's newest /usr/lib/postgresql/NN/bin; '' when none. */
export function postgresBinDir() {
  const onPath = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  if (onPath.status === 0 && onPath.stdout.trim() !== '') {
    const real = spawnSync('readlink', ['-f', onPath.stdout.trim()], { encoding: 'utf8' }).stdout.trim();
    const dir = real.slice(0, real.lastIndexOf('/'));
    if (existsSync(join(dir, 'pg_ctl'))) return dir;
  }
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return '';
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'initdb')) && existsSync(join(base, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(base, versions[0], 'bin') : '';
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/** The user the server runs as: the current one, or "postgres" when we are root. */
function serverUser() {
  if (process.getuid?.() !== 0) return null;
  const found = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  if (found.status !== 0) {
    const made = spawnSync('useradd', ['--system', '--no-create-home', '--shell', '/usr/sbin/nologin', 'postgres'], { stdio: 'inherit' });
    if (made.status !== 0) throw new Error('cannot create the "postgres" user to run PostgreSQL as');
  }
  const uid = Number(spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout.trim());
  const gid = Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout.trim());
  return { name: 'postgres', uid, gid };
}

function runAs(user, cmd, args) {
  const r = user ? spawnSync('runuser', ['-u', user.name, '--', cmd, ...args], { encoding: 'utf8' }) : spawnSync(cmd, args, { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`${cmd} failed:\n${r.stdout ?? ''}${r.stderr ?? ''}`);
  return r;
}

/**
 * Starts a fresh cluster; resolves with its address (database "postgres", user "postgres")
 * and folder. Throws when PostgreSQL's programs are missing.
 */
export async function startCluster() {
  const bin = postgresBinDir();
  if (bin === '') throw new Error('PostgreSQL is not installed (no initdb found)');
  const user = serverUser();
  const dir = mkdtempSync(join(tmpdir(), 'chelan-pg-'));
  if (user) chownSync(dir, user.uid, user.gid);
  const data = join(dir, 'data');
  runAs(user, join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C.UTF-8', '--no-sync']);
  // A test cluster: nothing here must survive a crash, so durability is traded for speed.
  const conf = ["listen_addresses = '127.0.0.1'", `unix_socket_directories = '${dir}'`, 'max_connections = 500', 'fsync = off', 'synchronous_commit = off', 'full_page_writes = off', ''].join('\n');
  const confFile = join(data, 'postgresql.auto.conf');
  writeFileSync(confFile, conf);
  if (user) chownSync(confFile, user.uid, user.gid);
  const port = await freePort();
  runAs(user, join(bin, 'pg_ctl'), ['start', '-D', data, '-w', '-t', '60', '-l', join(dir, 'server.log'), '-o', `-p ${port} -k ${dir}`]);
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, dir };
}

/** Stops the cluster started in `dir` (fast shutdown) and removes its folder. */
export function stopCluster(dir) {
  const bin = postgresBinDir();
  const data = join(dir, 'data');
  if (bin !== '' && existsSync(join(data, 'postmaster.pid'))) {
    try {
      runAs(serverUser(), join(bin, 'pg_ctl'), ['stop', '-D', data, '-m', 'fast', '-w']);
    } catch (err) {
      console.error(String(err));
    }
  }
  rmSync(dir, { recursive: true, force: true });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [cmd, arg] = process.argv.slice(2);
  if (cmd === 'start') {
    const { url, dir } = await startCluster();
    console.log(`export TEST_DATABASE_URL='${url}'`);
    console.log(`export PG_CLUSTER_DIR='${dir}'`);
  } else if (cmd === 'stop' && arg) {
    stopCluster(arg);
  } else {
    console.error('usage: pg-cluster.mjs start | stop DIR');
    process.exit(2);
  }
}
