/*
 * Checks the code cache from outside by starting a new Node process for each load and comparing
 * what it prints. A generated probe script installs the cache, loads one module, writes the new
 * entries and reports the module's answer with the two counters as JSON. The processes share only
 * the temporary folder, so a second run shows what the first one stored. Tests in this file build
 * on that folder in order, while the detection of import() is tested directly as a plain function.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { callsImport } from './code-cache.mjs';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'chelan-code-cache-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * The hook recognises a package by the node_modules segment in its path, so this folder needs that
 * name; the probe, lying in the same root, finds the package by its bare name.
 */
const pkg = path.join(root, 'node_modules', 'greeting');
const cache = path.join(root, 'cache');
// A CommonJS file outside node_modules named when installing the cache, as the start bundle is.
const bundle = path.join(root, 'dist', 'bundle.cjs');
fs.mkdirSync(pkg, { recursive: true });
fs.mkdirSync(path.dirname(bundle), { recursive: true });
// Loads the package with the cache installed (in a process of its own: the cache hooks the
// module loader) and reports what it answered and how it was loaded.
const probe = path.join(root, 'probe.mjs');
// JSON.stringify turns the paths into valid string literals, backslashes included. The hook's path
// is resolved from the working directory, so the tests have to run from the folder above scripts.
// Awaiting value() serves modules that export a plain function as well as an async one.
fs.writeFileSync(
  probe,
  `import { createRequire } from 'node:module';
import { installCodeCache } from ${JSON.stringify(pathToFileURL(path.resolve('scripts/code-cache.mjs')).href)};
const write = installCodeCache(${JSON.stringify(cache)}, [${JSON.stringify(bundle)}]);
const value = createRequire(import.meta.url)(process.argv[2] ?? 'greeting');
write();
console.log(JSON.stringify({ value: await value(), ...write.stats }));
`,
);
/**
 * Without an argument the probe loads the greeting package. A probe that exits with an error makes
 * execFileSync throw, so a failed load fails the test.
 */
const run = (...args: string[]) => JSON.parse(execFileSync(process.execPath, [probe, ...args], { encoding: 'utf8' })) as { value: string; cached: number; compiled: number };
/** The cache entry of a file: the only one in the cache folder that is not yet `known`. */
const entryOf = (known: string[]) =>
  path.join(
    cache,
    fs.readdirSync(cache).find((f) => !known.includes(f))!,
  );
const source = (word: string) => fs.writeFileSync(path.join(pkg, 'index.js'), `module.exports = () => require('node:path').basename(__dirname) + ' ${word}';\n`);

describe('code cache of the packages', () => {
  it('compiles once, then loads from the cache; a changed file of the same length is compiled afresh', () => {
    source('one');
    expect(run()).toEqual({ value: 'greeting one', cached: 0, compiled: 1 });
    expect(run()).toEqual({ value: 'greeting one', cached: 1, compiled: 0 });
    // Both words have three letters, so the size in the entry's header still matches and only the
    // CRC-32 gives the change away.
    source('two');
    expect(run()).toEqual({ value: 'greeting two', cached: 0, compiled: 1 });
    expect(run()).toEqual({ value: 'greeting two', cached: 1, compiled: 0 });
  });
});

describe('code cache of the start bundle', () => {
  it('caches the named file; a broken, cut or stale entry is compiled afresh and written again', () => {
    fs.writeFileSync(bundle, "module.exports = () => 'bundle ' + require('node:path').basename(__dirname);\n");
    // The greeting entry may already be there from the test above, or the folder may not exist
    // when this test runs alone; the names noted here let entryOf pick out the bundle's entry.
    const before = fs.existsSync(cache) ? fs.readdirSync(cache) : [];
    expect(run(bundle)).toEqual({ value: 'bundle dist', cached: 0, compiled: 1 });
    const entry = entryOf(before);
    expect(run(bundle)).toEqual({ value: 'bundle dist', cached: 1, compiled: 0 });
    const good = fs.readFileSync(entry);

    // The header takes 16 bytes: the size in bytes 0 to 7 and the CRC-32 in bytes 8 to 11. The
    // first two cases pass the header check and are left for V8 to reject; "header only" fails the
    // length check, and "stale" has its CRC zeroed. Buffer.from copies the header first, because
    // subarray shares memory with the good entry.
    const damaged: Array<[string, Buffer]> = [
      // V8 refuses data that is not its own (the header still matches the file).
      ['broken', Buffer.concat([good.subarray(0, 16), Buffer.alloc(good.length - 16, 0x5a)])],
      ['cut', good.subarray(0, 20)],
      ['header only', good.subarray(0, 16)],
      // Written for another content of the same file.
      ['stale', Buffer.concat([Buffer.from(good.subarray(0, 16)).fill(0, 8, 12), good.subarray(16)])],
    ];
    for (const [what, bytes] of damaged) {
      fs.writeFileSync(entry, bytes);
      expect(run(bundle), what).toEqual({ value: 'bundle dist', cached: 0, compiled: 1 });
      // A hit here proves that the run before replaced the damaged entry.
      expect(run(bundle), `${what}, written again`).toEqual({ value: 'bundle dist', cached: 1, compiled: 0 });
    }
  });

  it('a cache folder that cannot be written means no cache, not a failed start', () => {
    const blocked = path.join(root, 'blocked');
    // A plain file as the parent makes creating the folder fail for every user, whereas permission
    // bits would not stop root.
    fs.writeFileSync(blocked, 'a file where the cache folder would be');
    const probeBlocked = probe.replace(/\.mjs$/, '-blocked.mjs');
    fs.writeFileSync(probeBlocked, fs.readFileSync(probe, 'utf8').replace(JSON.stringify(cache), JSON.stringify(path.join(blocked, 'cache'))));
    const once = () => JSON.parse(execFileSync(process.execPath, [probeBlocked, bundle], { encoding: 'utf8' }));
    expect(once()).toEqual({ value: 'bundle dist', cached: 0, compiled: 1 });
    // Nothing was stored by the first start, so the second compiles again.
    expect(once()).toEqual({ value: 'bundle dist', cached: 0, compiled: 1 });
  });
});

describe('files that call import()', () => {
  it('load the usual way at every start, so their import() works once a cache would be warm', () => {
    const lazy = path.join(root, 'node_modules', 'lazy');
    fs.mkdirSync(lazy, { recursive: true });
    fs.writeFileSync(path.join(lazy, 'index.js'), "module.exports = async () => (await import('node:path')).basename(__dirname);\n");
    // Both counters stay at 0 because the hook hands such a file to Node's own loader before it
    // counts anything.
    for (let i = 0; i < 3; i++) expect(run('lazy'), `start ${i + 1}`).toEqual({ value: 'lazy', cached: 0, compiled: 0 });
  });

  // The fourth case starts like a JSDoc line, but the comment closes before the call, so it
  // counts. In the last one the dot rules out loader.import, and importer has no parenthesis right
  // after "import".
  it.each([
    ['x = import("a")', true],
    ['const m = await import ("a")', true],
    ['/* a note */ import("a")', true],
    [' * ends here */ import("a")', true],
    ['{ load: () => import(url) }', true],
    ['/**\n * @param {import("a").T} x\n */\nf(x)', false],
    ['// import("a") later\nf()', false],
    ['loader.import(x); importer(y)', false],
  ])('%j calls import(): %s', (src, calls) => {
    expect(callsImport(src)).toBe(calls);
  });
});
