#!/usr/bin/env node
// Compiles the service's TypeScript (server/src, tests and test helpers left out) to plain
// JavaScript in server/dist, file by file with the same layout, and copies the migrations, so
// that `npm start` runs node on compiled files instead of compiling at every start. Types are
// checked by `npm run typecheck`, not here. Development keeps running the sources with tsx.
import { build } from 'esbuild';
import { cpSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const src = join(root, 'server', 'src');
const out = join(root, 'server', 'dist');

function sources(dir) {
  const files = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) {
      if (name !== 'testing') files.push(...sources(p));
    } else if (name.endsWith('.ts') && !name.endsWith('.test.ts') && !name.endsWith('.d.ts')) {
      files.push(p);
    }
  }
  return files;
}

const entryPoints = sources(src);
rmSync(out, { recursive: true, force: true });
await build({
  entryPoints,
  outdir: out,
  outbase: src,
  bundle: false,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  sourcemap: true,
  logLevel: 'warning',
});
cpSync(join(src, 'migrations'), join(out, 'migrations'), { recursive: true, filter: (p) => statSync(p).isDirectory() || p.endsWith('.sql') });
// ESM for node without a package.json of its own up the tree being needed; the stamp tells
// scripts/ensure-deps.mjs which sources the build was made from.
writeFileSync(join(out, 'package.json'), '{ "type": "module" }\n');
writeFileSync(join(out, 'BUILT'), `${new Date().toISOString()}\n`);
console.log(`server: ${entryPoints.length} files compiled to ${relative(root, out)}`);
