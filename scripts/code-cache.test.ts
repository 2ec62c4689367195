import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'chelan-code-cache-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

const pkg = path.join(root, 'node_modules', 'greeting');
const cache = path.join(root, 'cache');
fs.mkdirSync(pkg, { recursive: true });
// Loads the package with the cache installed (in a process of its own: the cache hooks the
// module loader) and reports what it answered and how it was loaded.
const probe = path.join(root, 'probe.mjs');
fs.writeFileSync(
  probe,
  `import { createRequire } from 'node:module';
import { installCodeCache } from ${JSON.stringify(pathToFileURL(path.resolve('scripts/code-cache.mjs')).href)};
const write = installCodeCache(${JSON.stringify(cache)});
const value = createRequire(import.meta.url)('greeting');
write();
console.log(JSON.stringify({ value: value(), ...write.stats }));
`,
);
const run = () => JSON.parse(execFileSync(process.execPath, [probe], { encoding: 'utf8' })) as { value: string; cached: number; compiled: number };
const source = (word: string) => fs.writeFileSync(path.join(pkg, 'index.js'), `module.exports = () => require('node:path').basename(__dirname) + ' ${word}';\n`);

describe('code cache of the packages', () => {
  it('compiles once, then loads from the cache; a changed file of the same length is compiled afresh', () => {
    source('one');
    expect(run()).toEqual({ value: 'greeting one', cached: 0, compiled: 1 });
    expect(run()).toEqual({ value: 'greeting one', cached: 1, compiled: 0 });
    source('two');
    expect(run()).toEqual({ value: 'greeting two', cached: 0, compiled: 1 });
    expect(run()).toEqual({ value: 'greeting two', cached: 1, compiled: 0 });
  });
});
