#!/usr/bin/env node
// `npm start`: installs and builds what is missing (ensure-deps with --build --serve, in this
// process, so that the usual start with everything in place starts no other process) and then
// runs the compiled service in the same process.
import { ensureDeps } from './ensure-deps.mjs';

ensureDeps(['--build', '--serve']);
await import('../server/dist/server.js');
