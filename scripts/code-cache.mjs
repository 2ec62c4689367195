// V8's code cache for the packages the service loads with require (Fastify, pino, the database
// drivers and the rest of node_modules: CommonJS), so that `npm start` does not compile them
// afresh at every start. Node 20 has no compile cache of its own (module.enableCompileCache
// came with Node 22). Files below node_modules/ are cached, and the CommonJS files named when
// installing it (the service's start bundle, server/dist/bundle.cjs); the service's other compiled
// modules are ES modules and load as usual.
//
// A file that calls import() is never compiled from the cache: on Node 20 a script made from
// cached data has lost its dynamic-import callback, so each import() in it would fail with
// ERR_VM_DYNAMIC_IMPORT_CALLBACK_MISSING from the second start on (the first compiles afresh).
// The service's start bundle turns its import() calls into require() when it is built, so it
// keeps the cache; a package that imports dynamically loads the usual way.
//
// A cache entry is named after the file and holds the file's size and CRC-32 with V8's data:
// an entry whose source changed, or that V8 refuses (another Node or V8 version, other flags),
// is compiled afresh and written again. Entries are written once the service has answered for
// a while (so that they hold what the start compiled lazily too), each to a temporary name and
// then renamed, so that instances starting together never read one half-written. A cache
// folder that cannot be written only means no cache.
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import zlib from 'node:zlib';
import { createHash } from 'node:crypto';
import Module from 'node:module';

const HEADER = 16;
const IMPORT_CALL = /(?:^|[^\w$.])import\s*\(/g;

/**
 * Whether the source may call import(). Every `import(` counts except on a comment line (a
 * JSDoc type such as `@param {import('x').T}`); a false "yes" only costs the cache of one file.
 */
export function callsImport(content) {
  IMPORT_CALL.lastIndex = 0;
  for (let m; (m = IMPORT_CALL.exec(content));) {
    const before = content.slice(content.lastIndexOf('\n', m.index) + 1, m.index + 1).trimStart();
    const inComment = before.startsWith('//') || ((before.startsWith('*') || before.startsWith('/*')) && !before.slice(1).includes('*/'));
    if (!inComment) return true;
  }
  return false;
}

/**
 * Installs the cache (cache files in `dir`) for the packages and the files in `also`; returns
 * a function that writes the new entries, with `stats` counting the modules loaded from the
 * cache and those compiled.
 */
export function installCodeCache(dir, also = []) {
  const extra = new Set(also);
  const pending = [];
  const stats = { cached: 0, compiled: 0 };
  const original = Module.prototype._compile;
  const sep = `${path.sep}node_modules${path.sep}`;

  Module.prototype._compile = function compileCached(content, filename, format) {
    if (format === 'module' || typeof content !== 'string' || !(filename.includes(sep) || extra.has(filename)) || callsImport(content)) return original.call(this, content, filename, format);
    const file = path.join(dir, createHash('sha1').update(filename).digest('hex'));
    const crc = zlib.crc32(content);
    let cachedData;
    try {
      const buf = fs.readFileSync(file);
      if (buf.length > HEADER && buf.readDoubleLE(0) === content.length && buf.readUInt32LE(8) === crc) cachedData = buf.subarray(HEADER);
    } catch {
      /* no entry yet */
    }
    let script;
    try {
      script = new vm.Script(Module.wrap(content), {
        filename,
        cachedData,
        importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
      });
    } catch {
      // Anything V8 or this wrapper cannot take (a syntax only Node's own loader handles) goes the usual way.
      return original.call(this, content, filename, format);
    }
    if (cachedData === undefined || script.cachedDataRejected) {
      stats.compiled++;
      pending.push({ file, script, size: content.length, crc });
    } else stats.cached++;
    const fn = script.runInThisContext({ displayErrors: true });
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the module the require functions below belong to, as in Node's own wrapper
    const mod = this;
    const require = (id) => mod.require(id);
    require.resolve = (request, options) => Module._resolveFilename(request, mod, false, options);
    require.resolve.paths = (request) => Module._resolveLookupPaths(request, mod);
    require.main = process.mainModule;
    require.extensions = Module._extensions;
    require.cache = Module._cache;
    return fn.call(mod.exports, mod.exports, require, mod, filename, path.dirname(filename));
  };

  function writeCodeCache() {
    if (pending.length === 0) return;
    try {
      fs.mkdirSync(dir, { recursive: true });
    } catch {
      return;
    }
    for (const { file, script, size, crc } of pending.splice(0)) {
      try {
        const data = script.createCachedData();
        const head = Buffer.alloc(HEADER);
        head.writeDoubleLE(size, 0);
        head.writeUInt32LE(crc, 8);
        const tmp = `${file}.${process.pid}.tmp`;
        fs.writeFileSync(tmp, Buffer.concat([head, data]));
        fs.renameSync(tmp, file);
      } catch {
        /* a cache that cannot be written is no cache */
      }
    }
  }
  writeCodeCache.stats = stats;
  return writeCodeCache;
}
