#!/usr/bin/env node
// `npm start`: installs and builds what is missing (ensure-deps with --build --serve, in this
// process, so that the usual start with everything in place starts no other process) and then
// runs the compiled service in the same process, with V8's code cache for its packages
// (code-cache.mjs).
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './ensure-deps.mjs';
import { installCodeCache } from './code-cache.mjs';

ensureDeps(['--build', '--serve']);
const writeCodeCache = installCodeCache(fileURLToPath(new URL('../node_modules/.cache/chelan-code/', import.meta.url)));
await import('../server/dist/server.js');
// Written once the start and its first requests have compiled what they need, or at exit
// when the service stops before that.
setTimeout(writeCodeCache, 5000).unref();
process.once('exit', writeCodeCache);
