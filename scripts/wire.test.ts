// The shared wire types stay types only, and the app reaches the service's code only through them.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * `import.meta.url` is this test's own address, so `..` gives the repository root whatever
 * directory the run starts in.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Walks into each subdirectory and returns one flat list: `flatMap` drops the empty array that
 * stands for a file of another kind.
 */
function files(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? files(p) : /\.(ts|vue)$/.test(n) ? [p] : [];
  });
}

describe('wire types', () => {
  it('common/wire.ts declares types only, so importing it adds no code', () => {
    const src = readFileSync(join(root, 'common/wire.ts'), 'utf8');
    // With the `m` flag `^` matches at each line's start, so `export type` and `export interface`
    // pass wherever they stand.
    expect(src).not.toMatch(/^\s*export\s+(const|let|var|function|class|enum|default)\b/m);
    expect(src).not.toMatch(/^\s*import\s/m);
  });

  it('the app imports nothing of the service and the wire module only as types', () => {
    const faults = files(join(root, 'app/src')).flatMap((f) => {
      const src = readFileSync(f, 'utf8');
      const imports = [...src.matchAll(/^\s*import\s+(type\s+)?[^'"]*from\s+['"]([^'"]+)['"]/gm)];
      // `typeOnly` is undefined unless `type` follows `import` directly, so `import { type X }`
      // from the wire module counts as a fault too.
      return imports.filter(([, typeOnly, from]) => from!.includes('/server/') || (from!.endsWith('common/wire') && !typeOnly)).map(([line]) => `${relative(root, f)}: ${line!.trim()}`);
    });
    expect(faults).toEqual([]);
  });
});
