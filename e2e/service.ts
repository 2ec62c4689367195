// Starts the school's service (with a built app) on free ports and a fresh DATA_DIR.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Port 0 makes the system pick an unused port. The probing server is closed before the promise
 * resolves, so that the service can bind the same number.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

async function waitFor(url: string, ms: number): Promise<void> {
  // The deadline is checked only after a failed attempt, so at least one request is made. A
  // refused connection and a non-2xx reply both count as not up yet.
  const end = Date.now() + ms;
  for (;;) {
    try {
      const r = await fetch(url);
      if (r.ok) return;
    } catch {
      /* not up yet */
    }
    if (Date.now() > end) throw new Error(`service did not start: ${url}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

export interface RunningService {
  base: string;
  dataDir: string;
  chatPort: number;
  /** The id of the process that serves (the node process itself when `built`). */
  pid: number;
  stop(): Promise<void>;
}

/**
 * The arguments of node in the project's `npm start` (its flags and scripts/start.mjs), read from
 * package.json so that what the benchmarks start is what the school starts.
 */
export function startArgs(): string[] {
  const script = (JSON.parse(readFileSync('package.json', 'utf8')) as { scripts: { start: string } }).scripts.start.trim().split(/\s+/);
  if (script[0] !== 'node') throw new Error(`npm start does not run node: ${script.join(' ')}`);
  return script.slice(1);
}

export interface StartOptions {
  /**
   * Run the built service the way `npm start` runs it (node with its flags and scripts/start.mjs: the start bundle)
   * instead of its TypeScript sources through tsx; the benchmarks measure that.
   */
  built?: boolean;
}

export async function startService(env: Record<string, string> = {}, opts: StartOptions = {}): Promise<RunningService> {
  const port = await freePort();
  const chatPort = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'chelan-e2e-'));
  // Its own process group, so that stopping it also stops the node process tsx starts.
  const [command, args] = opts.built ? [process.execPath, startArgs()] : ['node_modules/.bin/tsx', ['server/src/server.ts']];
  const child = spawn(command, args, {
    detached: true,
    env: { ...process.env, PORT: String(port), CHAT_PORT: String(chatPort), HOST: '127.0.0.1', DATA_DIR: dataDir, NODE_ENV: 'test', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  await waitFor(`${base}/front/config/get`, 60000);
  return {
    base,
    dataDir,
    chatPort,
    pid: child.pid ?? 0,
    async stop() {
      if (child.pid) {
        try {
          process.kill(-child.pid, 'SIGTERM');
        } catch {
          /* already gone */
        }
      }
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', () => r(null))));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The service started as `npm start` runs it (scripts/start.mjs in this checkout: the start bundle
 * with V8's code cache), twice: the first start is stopped once it answers, which writes the code
 * cache, and the second one, on that warm cache, is returned. The tests otherwise run the sources,
 * where nothing of the bundle or its cache is exercised.
 */
export async function startAsNpmStart(env: Record<string, string> = {}): Promise<RunningService> {
  const start = async (dataDir: string): Promise<{ base: string; chatPort: number; pid: number; stop: () => Promise<void> }> => {
    const port = await freePort();
    const chatPort = await freePort();
    const child = spawn(process.execPath, startArgs(), {
      env: { ...process.env, PORT: String(port), CHAT_PORT: String(chatPort), HOST: '127.0.0.1', DATA_DIR: dataDir, NODE_ENV: 'test', LOG_LEVEL: 'warn', ...env },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    const base = `http://127.0.0.1:${port}`;
    const exited = new Promise((r) => child.once('exit', r));
    await Promise.race([waitFor(`${base}/front/config/get`, 120000), exited.then(() => Promise.reject(new Error('npm start ended before it answered')))]);
    return {
      base,
      chatPort,
      pid: child.pid ?? 0,
      async stop() {
        if (child.exitCode === null) {
          child.kill('SIGTERM');
          await exited;
        }
      },
    };
  };
  const first = await start(mkdtempSync(join(tmpdir(), 'chelan-e2e-first-')));
  await first.stop();
  const dataDir = mkdtempSync(join(tmpdir(), 'chelan-e2e-'));
  const second = await start(dataDir);
  return {
    base: second.base,
    dataDir,
    chatPort: second.chatPort,
    pid: second.pid,
    async stop() {
      await second.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
