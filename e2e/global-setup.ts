// Starts the school's service with the built app on free ports and a fresh DATA_DIR.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';

function freePort(): Promise<number> {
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

let child: ChildProcess | null = null;
let dataDir = '';

export async function setup(project: TestProject): Promise<void> {
  const port = await freePort();
  const chatPort = await freePort();
  dataDir = mkdtempSync(join(tmpdir(), 'chelan-e2e-'));
  child = spawn('npx', ['tsx', 'server/src/server.ts'], {
    env: { ...process.env, PORT: String(port), CHAT_PORT: String(chatPort), HOST: '127.0.0.1', DATA_DIR: dataDir, NODE_ENV: 'test', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  await waitFor(`${base}/front/config/get`, 60000);
  project.provide('baseUrl', base);
  project.provide('dataDir', dataDir);
  project.provide('chatPort', chatPort);
}

export async function teardown(): Promise<void> {
  child?.kill('SIGTERM');
  await new Promise((r) => setTimeout(r, 300));
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    dataDir: string;
    chatPort: number;
  }
}
