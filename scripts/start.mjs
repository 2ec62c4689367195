#!/usr/bin/env node
// `npm start`: installs and builds what is missing (ensure-deps with --build --serve, in this
// process, so that the usual start with everything in place starts no other process) and then
// runs the service in the same process: its start bundle (server/dist/bundle.cjs, one CommonJS
// file made by scripts/build-server.mjs) with V8's code cache for it and for the packages left
// outside it (code-cache.mjs). A bundle that is missing, older than the sources or that fails
// to load is reported once on stderr, and the compiled modules (server/dist/server.js) run
// instead, as `node server/dist/server.js` does.
import { existsSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './ensure-deps.mjs';
import { installCodeCache } from './code-cache.mjs';

const { serverSources } = ensureDeps(['--build', '--serve']);
const bundle = fileURLToPath(new URL('../server/dist/bundle.cjs', import.meta.url));
const writeCodeCache = installCodeCache(fileURLToPath(new URL('../node_modules/.cache/chelan-code/', import.meta.url)), [bundle]);

let started = false;
if (!existsSync(bundle)) {
  console.error('The start bundle server/dist/bundle.cjs is missing (npm run build:server makes it): starting server/dist/server.js.');
} else if (statSync(bundle).mtimeMs < serverSources) {
  console.error('The start bundle server/dist/bundle.cjs is older than the sources (npm run build:server makes it again): starting server/dist/server.js.');
} else {
  try {
    createRequire(import.meta.url)(bundle);
    started = true;
  } catch (err) {
    console.error(`The start bundle server/dist/bundle.cjs did not load (${err instanceof Error ? err.message : err}): starting server/dist/server.js.`);
  }
}
if (!started) await import('../server/dist/server.js');
// Written once the start and its first requests have compiled what they need, or at exit
// when the service stops before that. Then one full collection: what the start left behind
// (the seeds' files, the banks' texts and their compression in the background, the cache's
// buffers) would otherwise stay in memory until the heap next fills, several megabytes of a
// service at rest. `npm start` runs node with --expose-gc for this one call.
const collect = typeof globalThis.gc === 'function' ? globalThis.gc : null;
setTimeout(() => {
  writeCodeCache();
  collect?.();
}, 3000).unref();
process.once('exit', writeCodeCache);
