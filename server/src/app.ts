import fs from 'node:fs';
import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions, type FastifyPluginAsync, type FastifyReply, type FastifyRequest, type RouteOptions } from 'fastify';
import type { DestinationStream } from 'pino';
import formbody from '@fastify/formbody';
import compress from '@fastify/compress';
import type { Settings } from './settings.js';
import { useSchoolTimeZone } from './time.js';
import { lazyRequestLogger, loggerOptions } from './logging.js';
import envelope from './plugins/envelope.js';
import access from './plugins/access.js';
import db from './plugins/db.js';
import auth from './plugins/auth.js';
import ratelimit from './plugins/ratelimit.js';
import uploads from './plugins/uploads.js';
import security from './plugins/security.js';
import health from './plugins/health.js';
import staticFiles from './plugins/static.js';
import chat from './chat/plugin.js';
import { runSeeds } from './seed/index.js';
import admin from './admin/plugin.js';
import { restrictOutbox } from './sms.js';
import { codeHashKey } from './secrets.js';
import { folderModules } from './folderModules.js';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
  }
}

export interface BuildOptions {
  /** Where the log goes (tests capture it); default stdout. */
  logStream?: DestinationStream;
  /** Run the seeds at start (default true). */
  seed?: boolean;
  /** Sees every route as it is registered, before the service's own checks (the route table's test). */
  onRoute?: (route: RouteOptions) => void;
}

/**
 * One access line per request instead of Fastify's two: "request completed" carries the
 * request (its address with secrets redacted) and the reply; "incoming request" is written
 * only at the debug level. At the info level the second line cost the service about a quarter
 * of its requests per second. Errors are logged as Fastify does.
 */
class AccessLog extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    if (!this.isLogDisabled(request)) request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error || this.isLogDisabled(request)) {
      super.requestCompleted(error, request, reply);
      return;
    }
    // Below the info level (LOG_LEVEL=warn) nothing is built for a line that is not written.
    if ((reply.log as { isLevelEnabled?(level: string): boolean }).isLevelEnabled?.('info') === false) return;
    reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
}

/**
 * Request ids: a random prefix per process and a counter, unique across instances and
 * restarts (the prefix) without drawing random bytes for every request.
 */
export function requestIds(prefix = randomBytes(6).toString('hex')): () => string {
  let n = 0;
  return () => `${prefix}-${(++n).toString(36)}`;
}

/**
 * Fastify's own validator and serializer compilers (Ajv, fast-json-stringify), loaded when a
 * route first declares a schema instead of at every start: no route here has one, and
 * loading them cost about a tenth of a second. They are the same compilers Fastify would
 * build itself.
 */
function lazyCompilers() {
  const fromFastify = createRequire(createRequire(import.meta.url).resolve('fastify'));
  const lazy = (name: string) => {
    let build: ((...args: unknown[]) => unknown) | undefined;
    return (...args: unknown[]) => (build ??= (fromFastify(name) as () => (...a: unknown[]) => unknown)())(...args);
  };
  return { buildValidator: lazy('@fastify/ajv-compiler'), buildSerializer: lazy('@fastify/fast-json-stringify-compiler') };
}

export const ROUTES_DIR = fileURLToPath(new URL('./routes/', import.meta.url));

/**
 * Builds the service from its settings: envelope and error handling, security
 * headers, compression, body parsing, the migrated and seeded database, sign-in
 * resolution, rate limits, every route module under "/front", and the static files.
 * Not yet listening: server.ts listens, tests use inject().
 */
export async function buildApp(settings: Settings, opts: BuildOptions = {}): Promise<FastifyInstance> {
  useSchoolTimeZone(settings.schoolTimezone);
  fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  fs.mkdirSync(settings.filesDir, { recursive: true, mode: 0o700 });
  restrictOutbox(settings);
  codeHashKey(settings);

  const trust = settings.trustProxy;
  const common = {
    logger: loggerOptions(settings, opts.logStream),
    genReqId: requestIds(),
    trustProxy: typeof trust === 'number' ? (_address: string, hop: number) => hop < trust : trust,
    bodyLimit: 1024 * 1024,
    // A request that reaches the instance while it closes is answered as usual (the database
    // closes after the last one), not with a 503 a proxy would not retry for a POST.
    return503OnClosing: false,
    routerOptions: { ignoreTrailingSlash: true },
    logController: new AccessLog(),
    childLoggerFactory: lazyRequestLogger,
    schemaController: { compilersFactory: lazyCompilers() } as FastifyServerOptions['schemaController'],
  };
  // With TLS_CERT/TLS_KEY the service speaks HTTPS itself. Handlers see the same
  // request and reply API either way, so the instance is typed as the plain one.
  const app = (settings.tlsCert !== ''
    ? Fastify({ ...common, https: { cert: fs.readFileSync(settings.tlsCert), key: fs.readFileSync(settings.tlsKey) } })
    : Fastify(common)) as unknown as FastifyInstance;
  app.decorate('settings', settings);
  app.addHook('onRequest', (req, reply, done) => {
    reply.header('x-request-id', req.id);
    done();
  });
  if (opts.onRoute) app.addHook('onRoute', opts.onRoute);
  // Before any route: each must declare who may call it.
  await app.register(access);

  await app.register(envelope);
  await app.register(security, { settings });
  // GET and HEAD carry no body, so they need no request-decompression step (compression's
  // preParsing hook); replies are compressed as before. Added before compression's own
  // onRoute hook, which reads the flag.
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (route.decompress === undefined && methods.every((m) => m === 'GET' || m === 'HEAD')) route.decompress = false;
  });
  await app.register(compress, { global: true, threshold: 1024 });
  await app.register(formbody);
  await app.register(uploads, { settings });
  await app.register(db, { settings });
  await app.register(health);
  if (opts.seed !== false) await runSeeds(app.sql, settings, app.log);
  await app.register(auth);
  await app.register(ratelimit);
  await app.register(chat);

  for (const { file, load } of folderModules('routes', ROUTES_DIR)) {
    const mod = await load();
    if (typeof mod.default !== 'function') throw new Error(`Route module ${file} has no default export function`);
    await app.register(mod.default as FastifyPluginAsync, { prefix: '/front' });
  }

  // The staff console before the app's files, so that /admin/ is never the app's fallback.
  await app.register(admin, { adminDist: settings.adminDist });
  await app.register(staticFiles, { settings });
  return app;
}
