/*
 * Checks how the service words its replies and reads its input. A few test routes are added to a
 * started service before the first request: one that fails, one that refuses, one with schemas and
 * one that echoes the fields it received. Requests to them show how errors become a status,
 * message and data, and how query and body merge into one set of texts. The last suite calls the
 * validation helpers directly on hand-made field maps, without a request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { envelopeOf, startTestService, type TestService } from '../testing/harness.js';
import { BUSY_MSG, fields, idCardField, intField, oneOfInt, phoneField, requiredText, type FieldMap } from './envelope.js';
import { ServiceError } from '../errors.js';

let svc: TestService;

beforeAll(async () => {
  svc = await startTestService();
  // The error text contains a path on purpose: the test below checks that it reaches the log and
  // not the reply.
  svc.app.get('/front/test/boom', { config: { access: 'public' } }, async () => {
    throw new Error('database exploded at /secret/path');
  });
  svc.app.get('/front/test/refuse', { config: { access: 'public' } }, async () => {
    throw new ServiceError('您存在未支付的订单', 31001, { ordernum: 'A1' });
  });
  // Fastify's schema compilers are loaded at the first route that declares a schema.
  svc.app.post(
    '/front/test/typed',
    {
      config: { access: 'public' },
      schema: {
        body: { type: 'object', required: ['n'], properties: { n: { type: 'integer' } } },
        response: { 200: { type: 'object', properties: { status: { type: 'integer' }, msg: { type: 'string' }, data: {} } } },
      },
    },
    async (req) => ({ status: 1, msg: '', data: (req.body as { n: number }).n, extra: 'dropped by the response schema' }),
  );
  // Registered for several methods at once, so one route can echo both GET and POST requests.
  svc.app.all('/front/test/echo', { config: { access: 'public' } }, async (req) => ({ status: 1, msg: '', data: { ...fields(req) } }));
});
afterAll(() => svc.close());

describe('envelope', () => {
  it('validates and serialises a route that declares schemas', async () => {
    const good = await svc.app.inject({ method: 'POST', url: '/front/test/typed', payload: { n: 5 } });
    // `extra` is gone because the response schema does not list it; only declared properties are
    // written out.
    expect(JSON.parse(good.body)).toEqual({ status: 1, msg: '', data: 5 });
    const bad = await svc.app.inject({ method: 'POST', url: '/front/test/typed', payload: { n: 'x' } });
    expect(envelopeOf(bad)).toMatchObject({ status: 0, msg: '请求格式错误' });
  });

  it('answers unknown service paths with HTTP 200 and "接口不存在"', async () => {
    for (const url of ['/front/nope', '/front/user/nope?token=x', '/front']) {
      const res = await svc.app.inject({ url });
      expect(res.statusCode).toBe(200);
      expect(envelopeOf(res)).toEqual({ status: 0, msg: '接口不存在', data: '' });
    }
    // This path exists, but only for GET. The wrong method gets the same answer as an unknown
    // path.
    const post = await svc.app.inject({ method: 'POST', url: '/front/question/getquestion', payload: 'subject=1' });
    expect(envelopeOf(post).msg).toBe('接口不存在');
  });

  it('answers a missing file outside /front with HTTP 404 and the envelope', async () => {
    const res = await svc.app.inject({ url: '/uploads/202501/missing.png' });
    // Outside /front the HTTP status stays a real 404, unlike the 200 that service paths answer
    // with; the body has the same shape in both cases.
    expect(res.statusCode).toBe(404);
    expect(envelopeOf(res).msg).toBe('接口不存在');
  });

  it('answers an unexpected error as "busy" without internals, and logs it with the request id', async () => {
    const res = await svc.app.inject({ url: '/front/test/boom' });
    expect(res.statusCode).toBe(200);
    expect(envelopeOf(res)).toEqual({ status: 0, msg: BUSY_MSG, data: '' });
    expect(res.body).not.toContain('exploded');
    const requestId = res.headers['x-request-id'];
    expect(requestId).toMatch(/^[0-9a-f]{12}-[0-9a-z]+$/);
    const line = svc.logs.find((l) => l.includes('database exploded'));
    expect(line).toBeDefined();
    // Level 50 is pino's "error". The logged `reqId` equals the reply's x-request-id header, so an
    // id quoted from a reply leads to its log line.
    expect(JSON.parse(line!)).toMatchObject({ level: 50, reqId: requestId });
  });

  it('turns a ServiceError into its status, message and data', async () => {
    const res = await svc.app.inject({ url: '/front/test/refuse' });
    expect(envelopeOf(res)).toEqual({ status: 31001, msg: '您存在未支付的订单', data: { ordernum: 'A1' } });
  });

  // The three bodies fail while being parsed, before the echo handler runs. The last one is
  // 1,048,588 bytes long ("a=" and 1,048,586 times x), just over 1 MiB.
  it.each([
    ['broken JSON', 'application/json', '{"token":', '请求格式错误'],
    ['unsupported type', 'text/xml', '<a/>', '不支持的请求格式'],
    ['too large a form', 'application/x-www-form-urlencoded', `a=${'x'.repeat(1024 * 1024 + 10)}`, '请求内容过大'],
  ])('refuses a malformed request (%s) with a message, never a 500', async (_name, type, payload, msg) => {
    const res = await svc.app.inject({ method: 'POST', url: '/front/test/echo', headers: { 'content-type': type }, payload });
    expect(res.statusCode).toBe(200);
    expect(envelopeOf(res)).toEqual({ status: 0, msg, data: '' });
  });

  it('marks service replies as not cacheable', async () => {
    const res = await svc.app.inject({ url: '/front/test/echo' });
    expect(res.headers['cache-control']).toBe('no-store');
  });
});

describe('fields', () => {
  it('merges query and form body, the body winning, the last repeat counting', async () => {
    const res = await svc.app.inject({
      method: 'POST',
      url: '/front/test/echo?a=q&b=q&r=1&r=2',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'b=body&from=app&token=&name=%E5%BC%A0%E4%B8%89',
    });
    // `a` comes from the query alone, `b` is in both and takes the body's value, and of the two
    // `r` the later counts. The empty token stays as an empty text instead of being dropped.
    expect(envelopeOf(res).data).toEqual({ a: 'q', b: 'body', r: '2', from: 'app', token: '', name: '张三' });
  });

  it('takes a JSON body as texts, and a GET sent with the form content type', async () => {
    const json = await svc.app.inject({
      method: 'POST',
      url: '/front/test/echo',
      payload: { subject: 4, ok: true, form: { name: '李四' }, none: null },
    });
    // Handlers can count on texts: 4 becomes '4', true becomes 'true', a nested object becomes its
    // JSON text and null becomes an empty text.
    expect(envelopeOf(json).data).toEqual({ subject: '4', ok: 'true', form: '{"name":"李四"}', none: '' });
    // A GET has no body to parse, so the form content type must not get it refused; the fields
    // come from the query.
    const get = await svc.app.inject({
      url: '/front/test/echo?subject=1&from=app&token=',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(envelopeOf(get).data).toEqual({ subject: '1', from: 'app', token: '' });
  });

  it('keeps a field named __proto__ as a plain field', async () => {
    const res = await svc.app.inject({
      method: 'POST',
      url: '/front/test/echo',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: '__proto__=x&constructor=y',
    });
    expect(res.statusCode).toBe(200);
    // A new object without a property `x` shows that reading the fields left the shared object
    // prototype unchanged.
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });
});

describe('validation helpers', () => {
  // Built without a prototype, so a look-up finds only the fields given and no inherited name such
  // as `constructor`.
  const f = (o: Record<string, string>): FieldMap => Object.assign(Object.create(null) as FieldMap, o);
  // Returns the message of a ServiceError, or 'accepted' if nothing was thrown. Other errors are
  // thrown on, so that a programming mistake is not taken for a refusal.
  const refusal = (fn: () => unknown): string => {
    try {
      fn();
    } catch (err) {
      if (err instanceof ServiceError) return err.message;
      throw err;
    }
    return 'accepted';
  };

  // The prefixes +86 and 0086 and the outer spaces are removed, so one number is returned in one
  // form however it was typed.
  it.each([
    ['13800138000', '13800138000'],
    ['+8613800138000', '13800138000'],
    ['008619912345678', '19912345678'],
    [' 13800138000 ', '13800138000'],
  ])('phoneField accepts %s', (raw, clean) => {
    expect(phoneField(f({ phonenum: raw }))).toBe(clean);
  });

  // '1380013800' is a digit short and '138001380001' one too long. '12800138000' has the right
  // length and fails on its second digit, with or without +86.
  it.each(['', '1380013800', '12800138000', '138001380001', '+8612800138000', '86 13800138000', '1380013800x'])('phoneField refuses "%s"', (raw) => {
    expect(refusal(() => phoneField(f({ phonenum: raw })))).toBe('请输入正确手机号');
  });

  it('requiredText, intField, oneOfInt and idCardField refuse with clear messages', () => {
    expect(refusal(() => requiredText(f({ name: '  ' }), 'name', '姓名'))).toBe('请填写姓名');
    // The limit itself is allowed by the message: 21 characters are refused against a limit of 20.
    expect(refusal(() => requiredText(f({ name: '张'.repeat(21) }), 'name', '姓名', 20))).toBe('姓名不能超过20个字');
    expect(refusal(() => requiredText(f({ name: 'a\u0000b' }), 'name', '姓名'))).toBe('姓名包含无效字符');
    expect(requiredText(f({ name: ' 张三 ' }), 'name', '姓名')).toBe('张三');
    expect(refusal(() => intField(f({ id: '1.5' }), 'id', '订单'))).toBe('订单参数错误');
    expect(refusal(() => intField(f({ id: '0' }), 'id', '订单', { min: 1 }))).toBe('订单参数错误');
    // An absent field takes the fallback instead of being refused.
    expect(intField(f({}), 'page', '页码', { fallback: 1 })).toBe(1);
    expect(refusal(() => oneOfInt(f({ subject: '2' }), 'subject', [1, 4], '科目参数错误'))).toBe('科目参数错误');
    expect(oneOfInt(f({ subject: '4' }), 'subject', [1, 4], '科目参数错误')).toBe(4);
    // The final x is returned in upper case, so both spellings give the same number.
    expect(idCardField(f({ idnum: '11010519491231002x' }))).toBe('11010519491231002X');
    // Refused with 16 characters, where the number above has 18.
    expect(refusal(() => idCardField(f({ idnum: '1101051949123100' })))).toBe('请输入真实的身份证号');
  });
});
