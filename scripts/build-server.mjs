#!/usr/bin/env node
// Compiles the service's TypeScript (server/src, tests and test helpers left out) to plain
// JavaScript in server/dist, file by file with the same layout, and copies the migrations, so
// that `npm start` runs node on compiled files instead of compiling at every start. Types are
// checked by `npm run typecheck`, not here. Development keeps running the sources with tsx.
//
// It also bundles the service's start (server.ts and all it loads: plugins, routes, console
// sections, seeds and the JavaScript packages) into one CommonJS file, server/dist/bundle.cjs,
// that `npm start` runs with V8's code cache (scripts/start.mjs): one file compiled from cache
// instead of resolving, reading and compiling some 150 modules and their packages at each start.
// See bundleStart below for what stays outside it.
import { build } from 'esbuild';
import { cpSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const src = join(root, 'server', 'src');
const out = join(root, 'server', 'dist');
const BUNDLE = join(out, 'bundle.cjs');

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
// Modules that use code of common/ (shared with the app and the console) at run time take that
// code in: common/ lies outside server/dist. Everything else they import stays an import.
const COMMON_USE = /^import\s+(?!type\b)[^;]*from\s+'(\.\.\/)+common\//m;
const usesCommon = entryPoints.filter((f) => COMMON_USE.test(readFileSync(f, 'utf8')));
rmSync(out, { recursive: true, force: true });
const fileByFile = { outdir: out, outbase: src, format: 'esm', platform: 'node', target: 'node20', sourcemap: true, logLevel: 'warning' };
await build({ ...fileByFile, entryPoints: entryPoints.filter((f) => !usesCommon.includes(f)), bundle: false });
if (usesCommon.length) {
  const commonDir = join(root, 'common');
  await build({
    ...fileByFile,
    entryPoints: usesCommon,
    bundle: true,
    plugins: [
      {
        name: 'only-common',
        setup(b) {
          b.onResolve({ filter: /.*/ }, (args) => {
            if (args.kind === 'entry-point') return undefined;
            const inCommon = args.path.startsWith('.') && !relative(commonDir, join(args.resolveDir, args.path)).startsWith('..');
            return inCommon ? undefined : { path: args.path, external: true };
          });
        },
      },
    ],
  });
}
cpSync(join(src, 'migrations'), join(out, 'migrations'), { recursive: true, filter: (p) => statSync(p).isDirectory() || p.endsWith('.sql') });
// ESM for node without a package.json of its own up the tree being needed; the stamp tells
// scripts/ensure-deps.mjs which sources the build was made from.
writeFileSync(join(out, 'package.json'), '{ "type": "module" }\n');
try {
  await bundleStart();
} catch (err) {
  // server/dist alone still starts (scripts/start.mjs falls back to it and says so).
  rmSync(BUNDLE, { force: true });
  console.error(`server: the start bundle could not be built, npm start will run server/dist/server.js: ${err instanceof Error ? err.message : err}`);
}
writeFileSync(join(out, 'BUILT'), `${new Date().toISOString()}\n`);
console.log(`server: ${entryPoints.length} files compiled to ${relative(root, out)}`);

/**
 * The start bundle. Outside it, required from node_modules when used: native addons
 * (better-sqlite3, @node-rs/argon2 and its per-platform builds), packages the service loads
 * only when needed (pg, qrcode, sanitize-html, exceljs; Fastify's schema compilers), and ws's optional
 * speed-ups. `import.meta.url` of each service module becomes the address of its compiled
 * file in server/dist, so that the paths built from it (migrations, static files, videos,
 * seeds, createRequire) are the same as there. The modules found by listing a directory come
 * from a table generated here (server/src/bundled.ts), so that each exists once.
 */
async function bundleStart() {
  const listed = (dir, test) =>
    readdirSync(join(src, dir))
      .filter(test)
      .sort()
      .map((f) => ({ key: f.replace(/\.ts$/, '.js'), path: `./${dir}/${f}` }));
  const groupFile = (f) => /^[\w-]+\.ts$/.test(f) && !/\.(test|d)\.ts$/.test(f);
  const tables = {
    routes: listed('routes', groupFile),
    sections: listed('admin/sections', groupFile),
    seeds: listed('seed', (f) => /^[\w-]+\.seed\.ts$/.test(f)),
  };
  const bundledTable = () => {
    const parts = Object.entries(tables).map(([name, files]) => {
      const entries = files.map(({ key, path }) => `${JSON.stringify(key)}: () => import(${JSON.stringify(path)})`);
      return `  ${name}: {\n    ${entries.join(',\n    ')},\n  }`;
    });
    return `export const bundled = {\n${parts.join(',\n')},\n};\n`;
  };
  const tablePath = join(src, 'bundled.ts');
  const metaUrl = {
    name: 'service-modules',
    setup(b) {
      b.onLoad({ filter: /\.ts$/ }, (args) => {
        if (args.path === tablePath) return { contents: bundledTable(), loader: 'ts', resolveDir: src };
        if (relative(src, args.path).startsWith('..')) return undefined;
        const code = readFileSync(args.path, 'utf8');
        if (!code.includes('import.meta')) return undefined;
        const compiled = relative(src, args.path).replace(/\.ts$/, '.js').split('\\').join('/');
        return { contents: code.replace(/\bimport\.meta\.url\b/g, `__moduleUrl(${JSON.stringify(compiled)})`), loader: 'ts' };
      });
    },
  };
  // Fastify loads node:http2 at its start (some 6 ms) for its http2 option, which this service
  // never sets: in the bundle it is loaded when a server of that kind is first made. Left as it
  // is when Fastify's line reads otherwise.
  const lazyHttp2 = {
    name: 'lazy-http2',
    setup(b) {
      b.onLoad({ filter: /[\\/]node_modules[\\/]fastify[\\/]lib[\\/]server\.js$/ }, (args) => {
        const code = readFileSync(args.path, 'utf8');
        const line = "const http2 = require('node:http2')";
        if (!code.includes(line)) return undefined;
        const lazy = [
          'let http2Module',
          'const http2 = {',
          "  createServer: (...a) => (http2Module ??= require('node:http2')).createServer(...a),",
          "  createSecureServer: (...a) => (http2Module ??= require('node:http2')).createSecureServer(...a),",
          '}',
        ].join('\n');
        return { contents: code.replace(line, lazy), loader: 'js' };
      });
    },
  };
  const result = await build({
    entryPoints: [join(src, 'server.ts')],
    outfile: BUNDLE,
    bundle: true,
    format: 'cjs',
    platform: 'node',
    target: 'node20',
    sourcemap: 'linked',
    sourcesContent: false,
    logLevel: 'silent',
    metafile: true,
    // Every import() becomes a require(): the bundle runs from V8's code cache, and on Node 20 a
    // script compiled from cached data has lost its dynamic-import callback, so an import() left in
    // it would fail (ERR_VM_DYNAMIC_IMPORT_CALLBACK_MISSING) on every start after the first.
    supported: { 'dynamic-import': false },
    external: [
      'better-sqlite3',
      '@node-rs/argon2',
      '@node-rs/argon2-*',
      'pg',
      'pg-native',
      'qrcode',
      'sanitize-html',
      'exceljs',
      'bufferutil',
      'utf-8-validate',
      '@fastify/ajv-compiler',
      '@fastify/fast-json-stringify-compiler',
    ],
    banner: { js: `const __moduleUrl = (file) => require('node:url').pathToFileURL(require('node:path').join(__dirname, file)).href;` },
    plugins: [metaUrl, lazyHttp2],
  });
  // import.meta elsewhere (a package) would be empty in CommonJS: refuse rather than start wrong.
  const meta = result.warnings.filter((w) => /import\.meta/.test(w.text));
  for (const w of result.warnings) if (!meta.includes(w)) console.warn(`server: start bundle: ${w.location ? `${w.location.file}: ` : ''}${w.text}`);
  if (meta.length) throw new Error(meta.map((w) => `${w.location?.file}: ${w.text}`).join('; '));
  // esbuild writes strings ASCII-only, but leaves the comments and regular expressions it keeps
  // as they are: one such character makes Node read the whole file as a two-byte string (about
  // 10 ms at each start for ~3 MB, and twice the memory). As \uXXXX escapes they mean the same,
  // in a regular expression too; one following a backslash is left as it is.
  const code = readFileSync(BUNDLE, 'utf8');
  // eslint-disable-next-line no-control-regex -- the range of plain ASCII
  if (/[^\x00-\x7f]/.test(code)) {
    writeFileSync(
      BUNDLE,
      code.replace(/(?<!\\)[\u0080-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`),
    );
  }
  const inputs = Object.keys(result.metafile.inputs).length;
  console.log(`server: start bundle ${relative(root, BUNDLE)} (${inputs} modules, ${Math.round(statSync(BUNDLE).size / 1024)} KB)`);
}
