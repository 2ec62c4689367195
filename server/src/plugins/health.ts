import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyReply, RouteShorthandOptions } from 'fastify';

declare module 'fastify' {
  interface FastifyInstance {
    /** Readiness for a load balancer; `shutDown()` turns "/readyz" to 503 for good. */
    readiness: { shutDown(): void; readonly shuttingDown: boolean };
  }
}

export interface HealthOptions {
  /** A database that has not answered within this many ms counts as down (default 2000). */
  pingTimeoutMs?: number;
}

/** Longest a readiness check waits for the database: a balancer's check must not hang. */
const PING_TIMEOUT_MS = 2000;

const NO_STORE = 'no-store';
// Load balancers ask every few seconds: no access-log line per check, and no rate limit.
const QUIET: RouteShorthandOptions = { logLevel: 'warn', config: { rateLimit: false, access: 'public' } };

function answer(reply: FastifyReply, code: number, status: string) {
  return reply.code(code).header('cache-control', NO_STORE).type('application/json; charset=utf-8').send({ status });
}

/**
 * "/healthz": the process is alive (200 {"status":"ok"}; touches nothing else). "/readyz": this
 * instance takes traffic: 200 {"status":"ok"} while the database answers a ping and no shutdown
 * has begun, otherwise 503 with {"status":"unavailable"} or {"status":"shutting down"}. Neither
 * says why the database failed (that goes to the log, once per change of state).
 *
 * Once a shutdown has begun, every reply also carries "Connection: close", so that clients and
 * proxies holding a kept-alive connection open a new one, to another instance.
 */
export default fp(
  async function healthPlugin(app: FastifyInstance, opts: HealthOptions) {
    const timeoutMs = opts.pingTimeoutMs ?? PING_TIMEOUT_MS;
    let shuttingDown = false;
    let lastReady: boolean | null = null;
    // Checks that arrive together share one ping.
    let pending: Promise<boolean> | null = null;

    const ping = (): Promise<boolean> => {
      pending ??= new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => done(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
        const done = (err: unknown) => {
          clearTimeout(timer);
          pending = null;
          const ready = err === null;
          if (ready !== lastReady) {
            if (ready) {
              if (lastReady !== null) app.log.info('database answers again: ready');
            } else app.log.warn({ err }, 'database does not answer: not ready');
            lastReady = ready;
          }
          resolve(ready);
        };
        app.sql.ping().then(
          () => done(null),
          (err: unknown) => done(err),
        );
      });
      return pending;
    };

    app.decorate('readiness', {
      shutDown() {
        shuttingDown = true;
      },
      get shuttingDown() {
        return shuttingDown;
      },
    });
    // Any close of the app (a signal, a test) stops the readiness first.
    app.addHook('preClose', async () => {
      shuttingDown = true;
    });
    app.addHook('onSend', (_req, reply, payload, next) => {
      if (shuttingDown) reply.header('connection', 'close');
      next(null, payload);
    });

    app.get('/healthz', QUIET, (_req, reply) => answer(reply, 200, 'ok'));
    app.get('/readyz', QUIET, async (_req, reply) => {
      if (shuttingDown) return answer(reply, 503, 'shutting down');
      const ready = await ping();
      if (shuttingDown) return answer(reply, 503, 'shutting down');
      return ready ? answer(reply, 200, 'ok') : answer(reply, 503, 'unavailable');
    });
  },
  { name: 'health', dependencies: ['db'] },
);
