#!/usr/bin/env node
// Installs what a fresh clone is missing: npm packages (when node_modules is absent or older
// than the lock file), the app's build (when missing or older than its sources) and, with
// --chromium, Debian's Chromium for the browser tests. The app's build step also compiles the
// service (server/dist), which `npm start` runs.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const args = new Set(process.argv.slice(2));
const run = (cmd) => execSync(cmd, { cwd: root, stdio: 'inherit' });

function mtime(p) {
  try {
    return statSync(p).mtimeMs;
  } catch {
    return 0;
  }
}

function newest(dir) {
  let t = 0;
  if (!existsSync(dir)) return 0;
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name === 'dist') continue;
    const p = join(dir, name);
    const s = statSync(p);
    t = Math.max(t, s.isDirectory() ? newest(p) : s.mtimeMs);
  }
  return t;
}

const marker = join(root, 'node_modules', '.package-lock.json');
if (!existsSync(join(root, 'node_modules')) || mtime(marker) < mtime(join(root, 'package-lock.json'))) {
  console.log('Installing npm packages (npm ci) ...');
  run('npm ci --no-audit --no-fund');
}

if (args.has('--build')) {
  const built = mtime(join(root, 'app', 'dist', 'index.html'));
  const sources = Math.max(newest(join(root, 'app', 'src')), newest(join(root, 'app', 'public')), mtime(join(root, 'app', 'index.html')), ...readdirSync(join(root, 'app')).filter((f) => f.endsWith('.ts')).map((f) => mtime(join(root, 'app', f))));
  const adminBuilt = mtime(join(root, 'admin', 'dist', 'index.html'));
  const adminSources = Math.max(newest(join(root, 'admin', 'src')), mtime(join(root, 'admin', 'index.html')), mtime(join(root, 'admin', 'vite.config.ts')));
  if (!built || built < sources) {
    console.log('Building the app ...');
    run('npm run build:app');
  }
  if (!adminBuilt || adminBuilt < adminSources) {
    console.log('Building the staff console ...');
    run('npm run build:admin');
  }
  if (mtime(join(root, 'server', 'dist', 'BUILT')) < newest(join(root, 'server', 'src'))) {
    // The service runs compiled: its build follows its sources too.
    console.log('Compiling the service ...');
    run('npm run build:server');
  }
}

function onPath(cmd) {
  const r = spawnSync('sh', ['-c', `command -v ${cmd}`], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : '';
}

if (args.has('--chromium')) {
  const found = process.env.CHROME_PATH || onPath('chromium') || onPath('chromium-browser');
  if (!found) {
    if (process.getuid?.() === 0 && onPath('apt-get')) {
      console.log('Installing Chromium from Debian packages ...');
      run('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-noto-cjk');
    } else {
      console.error('No Chromium found for the browser tests. Install Debian\'s "chromium" package or set CHROME_PATH to a Chromium binary.');
      process.exit(1);
    }
  }
}
