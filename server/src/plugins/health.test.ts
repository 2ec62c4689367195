/*
 * Tests the liveness and readiness replies at two levels. The first group sends requests to a
 * whole test service from the harness, which its tests share. The second registers the health
 * plugin alone on a bare Fastify app, where each test supplies the database ping and so decides
 * whether it succeeds, fails or hangs. A shutdown cannot be undone, so the tests that begin one
 * use an app of their own and close it themselves.
 */
import Fastify from 'fastify';
import fp from 'fastify-plugin';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing/harness.js';
import health from './health.js';

describe('health and readiness of the service', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService();
  });
  afterAll(() => svc.close());

  it('answers /healthz and /readyz without a sign-in, outside the envelope, never cached', async () => {
    for (const url of ['/healthz', '/readyz']) {
      const res = await svc.app.inject({ url });
      expect(res.statusCode, url).toBe(200);
      expect(res.json()).toEqual({ status: 'ok' });
      expect(res.headers['cache-control']).toBe('no-store');
      // The plugin adds "close" to replies only once a shutdown has begun; before that, a
      // balancer's kept-alive connection must survive the check.
      expect(res.headers['connection']).not.toBe('close');
      expect((await svc.app.inject({ method: 'HEAD', url })).statusCode).toBe(200);
    }
    // Not part of the app's service.
    expect((await svc.app.inject({ url: '/front/healthz' })).json()).toMatchObject({ status: 0 });
  });

  it('a balancer checking often is neither limited nor logged', async () => {
    // The service is shared, so only log lines added after this point count.
    const before = svc.logs.length;
    // Even indexes ask /healthz and odd ones /readyz, 150 each, all started before the first is
    // awaited.
    const codes = await Promise.all(Array.from({ length: 300 }, (_, i) => svc.app.inject({ url: i % 2 ? '/readyz' : '/healthz' }).then((r) => r.statusCode)));
    expect(new Set(codes)).toEqual(new Set([200]));
    expect(svc.logs.slice(before).filter((l) => l.includes('/healthz') || l.includes('/readyz'))).toEqual([]);
  });

  it('once a shutdown begins, /readyz is 503 while /healthz stays 200, and replies close their connection', async () => {
    // A service of its own: shutDown() sets a flag that nothing clears, so the shared one would
    // answer 503 on /readyz from here on.
    const other = await startTestService();
    try {
      other.app.readiness.shutDown();
      const ready = await other.app.inject({ url: '/readyz' });
      expect([ready.statusCode, ready.json()]).toEqual([503, { status: 'shutting down' }]);
      expect(ready.headers['cache-control']).toBe('no-store');
      const alive = await other.app.inject({ url: '/healthz' });
      expect([alive.statusCode, alive.headers['connection']]).toEqual([200, 'close']);
      // An ordinary route closes its connection too, because the plugin's onSend hook covers the
      // whole app and not just the two health routes.
      expect((await other.app.inject({ url: '/front/config/get?from=app&token=' })).headers['connection']).toBe('close');
    } finally {
      await other.close();
    }
  });
});

describe('readiness against the database', () => {
  /** The health plugin alone, over a database whose ping the test decides. */
  async function withPing(ping: () => Promise<void>) {
    const app = Fastify({ logger: false });
    // Health declares a dependency on a plugin named "db", so the stub must carry that name or
    // registration fails. The fp wrapper also lifts the `sql` decoration out of the plugin's own
    // scope.
    await app.register(fp(async (a) => void a.decorate('sql', { ping } as never), { name: 'db' }));
    // Bounds the case whose ping never settles: it turns to 503 after 50 ms instead of the default
    // 2000.
    await app.register(health, { pingTimeoutMs: 50 });
    return app;
  }

  it.each([
    ['fails', () => Promise.reject(new Error('connect ECONNREFUSED 10.0.0.5:5432 password=s3cret'))],
    ['does not answer', () => new Promise<void>(() => {})],
  ])('is 503 without details while the database %s; /healthz stays 200', async (_label, ping) => {
    const app = await withPing(ping);
    try {
      const res = await app.inject({ url: '/readyz' });
      expect(res.statusCode).toBe(503);
      // Compared as a whole string, so nothing of the made-up error, such as its address or
      // password, can slip into the reply.
      expect(res.body).toBe('{"status":"unavailable"}');
      expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });

  it('recovers when the database answers again; checks that arrive together share one ping', async () => {
    let up = false;
    let pings = 0;
    const app = await withPing(async () => {
      pings++;
      // Holds the ping open for a turn of the event loop, so that checks arriving meanwhile find
      // it pending and join it.
      await new Promise((r) => setImmediate(r));
      if (!up) throw new Error('down');
    });
    try {
      expect((await app.inject({ url: '/readyz' })).statusCode).toBe(503);
      up = true;
      // Drops the ping of the failed check above, so only the ten checks below are counted.
      pings = 0;
      const codes = await Promise.all(Array.from({ length: 10 }, () => app.inject({ url: '/readyz' }).then((r) => r.statusCode)));
      expect(codes).toEqual(Array(10).fill(200));
      // Not exactly one: a check that arrives after the shared ping has settled starts another.
      expect(pings).toBeLessThan(10);
    } finally {
      await app.close();
    }
  });

  it('closing the app turns readiness off', async () => {
    const app = await withPing(async () => {});
    await app.ready();
    expect(app.readiness.shuttingDown).toBe(false);
    // Nothing calls shutDown() here; the plugin's preClose hook sets the flag.
    await app.close();
    expect(app.readiness.shuttingDown).toBe(true);
  });
});
