// The app's build does not follow the NODE_ENV that the shell sets for the school's service.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
const out = mkdtempSync(join(tmpdir(), 'chelan-build-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));

describe('app build', () => {
  it('under NODE_ENV=development is still the production build with its service worker', () => {
    const r = spawnSync(join(root, 'node_modules/.bin/vite'), ['build', '--config', 'app/vite.config.ts', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], {
      cwd: root,
      env: { ...process.env, NODE_ENV: 'development' },
      encoding: 'utf8',
    });
    expect(r.status, r.stderr).toBe(0);
    expect(existsSync(join(out, 'sw.js'))).toBe(true);
    const scripts = readdirSync(join(out, 'assets')).filter((f) => f.endsWith('.js'));
    const code = scripts.map((f) => readFileSync(join(out, 'assets', f), 'utf8'));
    // The update checker registers the worker only in a production build.
    expect(code.some((c) => c.includes('sw.js'))).toBe(true);
    expect(code.some((c) => c.includes('[Vue warn]'))).toBe(false);
  }, 180000);
});
