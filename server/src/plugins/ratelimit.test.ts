/*
 * Runs the rate limits against service instances started on one shared data directory, so that a
 * count made by one instance is seen by another. The first test starts two instances through
 * `instance()`, which stores them in `services`; the later tests take `services[0]` from there, so
 * they need the first test to have run and fail when run alone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { envelopeOf, startTestService, type TestService } from '../testing/harness.js';
import { enforceLimit } from './ratelimit.js';
import { fields } from './envelope.js';
import { ServiceError } from '../errors.js';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'chelan-rl-'));
const services: TestService[] = [];
afterAll(async () => {
  // The instances share one database: all but the last keep it, the last removes it (and its PostgreSQL database).
  for (const [i, s] of services.entries()) await s.close(i < services.length - 1);
  // Comes after the loop above, because the instances work in this directory until they are
  // closed.
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function instance(): Promise<TestService> {
  const svc = await startTestService({ DATA_DIR: dataDir });
  svc.app.get('/front/test/limited', { config: { access: 'public', rateLimit: { max: 2, timeWindow: 60_000 } } }, async () => ({
    status: 1,
    msg: '',
    data: 'ok',
  }));
  svc.app.get('/front/test/other', { config: { access: 'public', rateLimit: { max: 2, timeWindow: 60_000 } } }, async () => ({
    status: 1,
    msg: '',
    data: 'ok',
  }));
  // The key is read from the parsed form body, which works because the plugin counts in the
  // preHandler hook, after body parsing. Requests without the field share the key `phone:`.
  svc.app.post('/front/test/by-phone', { config: { access: 'public', rateLimit: { max: 1, timeWindow: 60_000, keyGenerator: (req) => `phone:${fields(req).phonenum ?? ''}` } } }, async () => ({
    status: 1,
    msg: '',
    data: 'sent',
  }));
  services.push(svc);
  return svc;
}

describe('rate limits', () => {
  it('refuses a route over its limit with HTTP 200 and "操作太频繁，请稍后再试", counted across instances', async () => {
    const a = await instance();
    const b = await instance();
    expect(envelopeOf(await a.app.inject({ url: '/front/test/limited' })).data).toBe('ok');
    expect(envelopeOf(await b.app.inject({ url: '/front/test/limited' })).data).toBe('ok');
    // One request on `a` and one on `b` have used up the max of 2. Instance `a` has served just
    // one itself, so this refusal shows that the count is shared.
    const third = await a.app.inject({ url: '/front/test/limited' });
    expect(third.statusCode).toBe(200);
    expect(envelopeOf(third)).toEqual({ status: 0, msg: '操作太频繁，请稍后再试', data: '' });
    // Each route counts on its own.
    expect(envelopeOf(await b.app.inject({ url: '/front/test/other' })).data).toBe('ok');
    // Another client address has its own count.
    expect(envelopeOf(await b.app.inject({ url: '/front/test/limited', remoteAddress: '10.1.2.3' })).data).toBe('ok');
  });

  it('keys a route limit by a body field when asked to', async () => {
    const svc = services[0]!;
    const send = (phonenum: string) =>
      svc.app.inject({
        method: 'POST',
        url: '/front/test/by-phone',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `phonenum=${phonenum}`,
      });
    expect(envelopeOf(await send('13800138000')).data).toBe('sent');
    expect(envelopeOf(await send('13800138000')).msg).toBe('操作太频繁，请稍后再试');
    expect(envelopeOf(await send('13900139000')).data).toBe('sent');
  });

  it('enforceLimit counts per key and refuses with the given message', async () => {
    const svc = services[0]!;
    // Turns the outcome into a text; "other" keeps an unrelated failure, such as a database error,
    // from passing for a refusal.
    const attempt = async (key: string) => {
      try {
        await enforceLimit(svc.sql, key, 3, 60_000, '验证码发送太频繁');
        return 'ok';
      } catch (err) {
        return err instanceof ServiceError ? err.message : 'other';
      }
    };
    const results: string[] = [];
    // Awaited one by one, so the order of the results is fixed: counts 1, 2 and 3 are within the
    // max of 3, count 4 is refused.
    for (let i = 0; i < 4; i++) results.push(await attempt('sms:13800138000'));
    expect(results).toEqual(['ok', 'ok', 'ok', '验证码发送太频繁']);
    expect(await attempt('sms:13900000000')).toBe('ok');
  });
});
