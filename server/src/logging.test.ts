/*
 * Holds the rule that secret request fields never reach the log, first for redactUrl by itself and
 * then for a whole test service. The service collects its log lines in svc.logs, and the checks
 * read them there after requests have been injected. One service is shared by the log output
 * checks, so lines of earlier requests are still present in later ones. The level check starts a
 * service of its own, because LOG_LEVEL is given at start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { envelopeOf, multipartBody, PNG_1X1, startTestService, type TestService } from './testing/harness.js';
import { fields } from './plugins/envelope.js';
import { redactUrl } from './logging.js';

describe('redactUrl', () => {
  // Names are compared decoded but written back as they came: to%6Ben decodes to token and loses
  // its value, while tok+en decodes to "tok en", which is no secret name. A bare token without "="
  // still gets the marker.
  it.each([
    ['/front/user/getuser?from=app&token=abc', '/front/user/getuser?from=app&token=[REDACTED]'],
    ['/front/x?password=p1&oldpassword=p2&newpassword=p3&repassword=p4', '/front/x?password=[REDACTED]&oldpassword=[REDACTED]&newpassword=[REDACTED]&repassword=[REDACTED]'],
    ['/front/x?phonenum=138&code=123456', '/front/x?phonenum=138&code=[REDACTED]'],
    ['/front/x?TOKEN=a&to%6Ben=b&tok+en=c', '/front/x?TOKEN=[REDACTED]&to%6Ben=[REDACTED]&tok+en=c'],
    ['/front/x?token', '/front/x?token=[REDACTED]'],
    ['/front/x', '/front/x'],
    ['/front/x?a=1&b=%E4%BD%A0', '/front/x?a=1&b=%E4%BD%A0'],
  ])('%s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });
});

describe('log output', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService();
    // A handler that logs what it got, the way a careless one might.
    svc.app.post('/front/test/logs', { config: { access: 'public' } }, async (req) => {
      // Each object sits one level down, so the token and the passwords are caught by the `*.`
      // paths, while the code needs its own `fields.code` and `body.code`.
      req.log.info({ fields: fields(req), headers: req.headers, body: req.body }, 'handler saw');
      return { status: 1, msg: '', data: '' };
    });
  });
  afterAll(() => svc.close());

  it('never contains tokens, passwords, codes or the Authorization header', async () => {
    const token = await svc.demoToken();
    const secrets = [token, 'Sup3rSecretPw', 'OldPw-9911', '864209', 'Bearer-abc-999'];
    await svc.app.inject({ url: `/front/user/getuser?from=app&token=${token}` });
    await svc.app.inject({ url: `/front/nothing/here?token=${token}&code=864209` });
    await svc.app.inject({
      method: 'POST',
      url: `/front/test/logs?to%6Ben=${token}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: 'Bearer Bearer-abc-999' },
      payload: `phonenum=13800138000&password=Sup3rSecretPw&oldpassword=OldPw-9911&code=864209&token=${token}`,
    });
    await svc.app.inject({
      method: 'POST',
      url: '/front/test/logs',
      payload: { token, password: 'Sup3rSecretPw', code: '864209' },
    });
    await svc.app.inject({ method: 'POST', url: `/front/file/upload?token=${token}`, ...multipartBody('image', 'a.png', PNG_1X1) });

    const output = svc.logs.join('\n');
    // This check and the next prove that the handler's line was written and that an ordinary field
    // survived; without them an empty log would pass the loop below.
    expect(output).toContain('handler saw');
    expect(output).toContain('13800138000');
    for (const secret of secrets) expect(output).not.toContain(secret);
    expect(output).toContain('[REDACTED]');
  });

  it('a request line carries the request id of its reply', async () => {
    const res = await svc.app.inject({ url: '/front/config/get?from=app&token=' });
    const id = res.headers['x-request-id'] as string;
    // Takes the first line with the reply's id, so another line logged earlier in the same request
    // would fail the check.
    const line = svc.logs.map((l) => JSON.parse(l) as { reqId?: string; msg?: string }).find((l) => l.reqId === id);
    expect(line?.msg).toBe('request completed');
  });

  it('still logs the path of each request', async () => {
    const res = await svc.app.inject({ url: '/front/config/get?from=app&token=zzz' });
    expect(envelopeOf(res).status).toBe(1);
    expect(svc.logs.some((l) => l.includes('/front/config/get?from=app&token=[REDACTED]'))).toBe(true);
  });
});

describe('request loggers below the level', () => {
  it('write nothing below LOG_LEVEL, and what is enabled with the request id', async () => {
    const svc = await startTestService({ LOG_LEVEL: 'warn' });
    try {
      svc.app.get('/front/test/levels', { config: { access: 'public' } }, async (req) => {
        req.log.info('below the level');
        req.log.debug('far below');
        req.log.warn({ detail: 7 }, 'at the level');
        return { status: 1, msg: '', data: '' };
      });
      const res = await svc.app.inject({ url: '/front/test/levels' });
      const lines = svc.logs.map((l) => JSON.parse(l) as Record<string, unknown>);
      expect(lines.some((l) => l.msg === 'below the level' || l.msg === 'far below' || l.msg === 'request completed')).toBe(false);
      // 40 is pino's number for warn. The id comes from the bindings of the child logger that this
      // first enabled write creates.
      expect(lines.find((l) => l.msg === 'at the level')).toMatchObject({ reqId: res.headers['x-request-id'], detail: 7, level: 40 });
    } finally {
      await svc.close();
    }
  });
});
