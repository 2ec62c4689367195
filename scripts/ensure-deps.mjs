#!/usr/bin/env node
// Installs what a fresh clone is missing: npm packages (when node_modules is absent or older
// than the lock file, and the build tools whenever a build or the tests need them), with --build
// the app's build (when missing or older than its sources), with --serve under
// NODE_ENV=production only the packages the running service needs (see deps-plan.mjs), and with
// --chromium Debian's Chromium for the browser tests. With --build the service is compiled to
// server/dist, with its start bundle, too when its sources are newer (`npm start` runs it compiled; esbuild comes with
// tsx, a dependency of the service). `npm start` (scripts/start.mjs) calls it in its own process
// before it runs the service, so that a start with everything in place costs no process of its own.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { plan } from './deps-plan.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
// child_process is loaded only when something is to be installed or built: a start with
// everything in place does not pay for it.
const childProcess = () => createRequire(import.meta.url)('node:child_process');
const run = (cmd) => childProcess().execSync(cmd, { cwd: root, stdio: 'inherit' });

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

function onPath(cmd) {
  const r = childProcess().spawnSync('sh', ['-c', `command -v ${cmd}`], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : '';
}

/**
 * Does what is missing for the given flags (--build, --serve, --chromium); see the head of this
 * file. Returns the time of the newest file of the service's sources (with --build, else 0).
 */
export function ensureDeps(argv) {
  const args = new Set(argv);
  const modules = join(root, 'node_modules');
  const marker = join(modules, '.package-lock.json');
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const devPresent = Object.keys(pkg.devDependencies ?? {}).every((name) => existsSync(join(modules, name, 'package.json')));

  const built = mtime(join(root, 'app', 'dist', 'index.html'));
  const common = newest(join(root, 'common'));
  const sources = Math.max(
    newest(join(root, 'app', 'src')),
    newest(join(root, 'app', 'public')),
    common,
    mtime(join(root, 'app', 'index.html')),
    // the build's own configuration and helpers (vite.config.ts, cspOrigins.ts)
    ...readdirSync(join(root, 'app'))
      .filter((name) => name.endsWith('.ts'))
      .map((name) => mtime(join(root, 'app', name))),
  );
  const appStale = !built || built < sources;
  const adminBuilt = mtime(join(root, 'admin', 'dist', 'index.html'));
  const adminSources = Math.max(newest(join(root, 'admin', 'src')), common, mtime(join(root, 'admin', 'index.html')), mtime(join(root, 'admin', 'vite.config.ts')));
  const adminStale = !adminBuilt || adminBuilt < adminSources;

  const todo = plan({
    modules: existsSync(modules),
    lockNewer: mtime(marker) < mtime(join(root, 'package-lock.json')),
    devPresent,
    buildStale: appStale || adminStale,
    build: args.has('--build'),
    serve: args.has('--serve'),
    production: process.env.NODE_ENV === 'production',
  });

  if (todo.install) {
    console.log('Installing npm packages (npm ci) ...');
    // --include=dev: NODE_ENV=production would otherwise leave out the build tools.
    run('npm ci --include=dev --no-audit --no-fund');
  }
  if (todo.build && appStale) {
    console.log('Building the app ...');
    run('npm run build:app');
  }
  if (todo.build && adminStale) {
    console.log('Building the staff console ...');
    run('npm run build:admin');
  }
  const serverSources = args.has('--build') ? newest(join(root, 'server', 'src')) : 0;
  if (args.has('--build') && mtime(join(root, 'server', 'dist', 'BUILT')) < serverSources) {
    console.log('Compiling the service ...');
    run('npm run build:server');
  }
  if (todo.prune) {
    console.log('Keeping only the packages the service needs (npm prune --omit=dev) ...');
    run('npm prune --omit=dev --no-save --no-audit --no-fund');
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
  return { serverSources };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) ensureDeps(process.argv.slice(2));
