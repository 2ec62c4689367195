// Every package in the lock file runs on the oldest Node that package.json declares, so that
// `npm ci` on the machines' Node gives no engine warning.
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const require = createRequire(import.meta.url);
const semver = require('semver') as { minVersion(range: string): { version: string } | null; satisfies(v: string, range: string): boolean };
const read = (f: string) => JSON.parse(readFileSync(new URL(`../${f}`, import.meta.url), 'utf8'));

describe('engines', () => {
  it('the lock file holds only packages that run on the declared Node', () => {
    const declared: string = read('package.json').engines.node;
    const oldest = semver.minVersion(declared)!.version;
    const packages: Record<string, { version?: string; engines?: { node?: string } }> = read('package-lock.json').packages;
    const misfits = Object.entries(packages)
      .filter(([name, p]) => name && typeof p.engines?.node === 'string' && !semver.satisfies(oldest, p.engines.node))
      .map(([name, p]) => `${name}@${p.version} needs node ${p.engines!.node}`);
    expect(misfits, `declared node ${declared}`).toEqual([]);
  });
});
