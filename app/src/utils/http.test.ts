// The service client against a real HTTP server.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

interface Seen {
  method: string;
  url: string;
  contentType: string;
  body: string;
}
const seen: Seen[] = [];
let reply: (req: Seen) => { body: string; delayMs?: number } = () => ({ body: '{"status":1,"msg":"","data":1}' });
let server: Server;
let base = '';

vi.mock('../settings', async (orig) => {
  const real = await orig<typeof import('../settings')>();
  return {
    ...real,
    get baseUrl() {
      return base;
    },
  };
});

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((r) => {
    let b = '';
    req.on('data', (c) => (b += c));
    req.on('end', () => r(b));
  });
}

beforeAll(async () => {
  server = createServer(async (req, res) => {
    if (req.method === 'OPTIONS') {
      // the test page has another origin than this server: answer the browser's preflight
      res.writeHead(204, { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': '*', 'Access-Control-Allow-Methods': 'GET,POST' });
      res.end();
      return;
    }
    const s: Seen = { method: req.method ?? '', url: req.url ?? '', contentType: String(req.headers['content-type'] ?? ''), body: await readBody(req) };
    seen.push(s);
    const r = reply(s);
    setTimeout(() => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
      res.end(r.body);
    }, r.delayMs ?? 0);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

const { request, upfile, redactToken, prefetch, resetFailureNotice, NETWORK_FAILED } = await import('./http');
const nav = await import('../platform/navigation');
const feedback = await import('../platform/feedback');
const { DeviceStore } = await import('../platform/storage');

function dialogText(): string {
  return Array.from(document.querySelectorAll('.van-dialog'))
    .filter((d) => (d as HTMLElement).style.display !== 'none')
    .map((d) => d.textContent ?? '')
    .join('|');
}
const { closeDialog } = await import('vant');
const tick = (ms = 30) => new Promise((r) => setTimeout(r, ms));

beforeEach(async () => {
  seen.length = 0;
  localStorage.clear();
  closeDialog();
  resetFailureNotice();
  await tick();
  nav.resetForTests();
  nav.installPages(
    [
      { path: 'pages/index/index', title: '', bar: 'own', tab: { index: 0, text: 'a', icon: 'a' } },
      { path: 'pages/login/login', title: '', bar: 'own' },
      { path: 'pages/register/register', title: '', bar: 'own' },
    ],
    async () => ({ render: () => null }),
    'pages/index/index',
  );
  reply = () => ({ body: '{"status":1,"msg":"","data":1}' });
});

describe('request', () => {
  it('sends nothing while the launch recorded no network, and shows no indicator', async () => {
    DeviceStore.set('network', 'none');
    const success = vi.fn();
    await request({ url: '/config/get', showloading: '加载中', success });
    expect(seen).toHaveLength(0);
    expect(success).not.toHaveBeenCalled();
    expect(feedback.isLoadingShown()).toBe(false);
    await tick();
    expect(dialogText()).toBe('');
    // a learner's own action (a POST) is told why nothing happens
    await request({ url: '/order/add', method: 'POST', success });
    expect(seen).toHaveLength(0);
    await vi.waitFor(() => expect(dialogText()).toContain(NETWORK_FAILED));
  });

  it('joins the fields behind an existing query, with from and token overwriting the caller', async () => {
    const got: unknown[] = [];
    await request({ url: '/invite/getQr?inviter=7', data: { a: 'x y', from: 'web', token: 'mine' }, success: (r) => got.push(r.data) });
    expect(seen[0].method).toBe('GET');
    expect(seen[0].url).toBe('/front/invite/getQr?inviter=7&a=x%20y&from=app&token=');
    expect(seen[0].contentType).toBe('application/x-www-form-urlencoded');
    expect(got).toEqual([1]);
  });

  it('posts form-encoded fields with the stored token', async () => {
    DeviceStore.set('token', 'abc');
    await request({ url: '/user/login', method: 'POST', data: { phonenum: '13800138000' } });
    expect(seen[0].body).toBe('phonenum=13800138000&from=app&token=abc');
    expect(seen[0].contentType).toBe('application/x-www-form-urlencoded');
  });

  it.each([
    [41008, 'pages/register/register'],
    [41009, 'pages/login/login'],
  ])('status %i hides the indicator and relaunches onto %s without calling the handler', async (status, path) => {
    reply = () => ({ body: JSON.stringify({ status, msg: 'x' }) });
    const success = vi.fn();
    await request({ url: '/user/getuser', showloading: '加载中', success });
    await tick();
    expect(success).not.toHaveBeenCalled();
    expect(feedback.isLoadingShown()).toBe(false);
    expect(nav.top()?.path).toBe(path);
  });

  it.each([41006, 31001, '31002', 2])('status %s reaches the handler', async (status) => {
    reply = () => ({ body: JSON.stringify({ status, msg: '', data: 'd' }) });
    const success = vi.fn();
    await request({ url: '/x', success });
    expect(success).toHaveBeenCalledOnce();
  });

  it('shows no dialog for a refusal with an empty message, or for a reply that is not JSON', async () => {
    for (const body of ['{"status":0,"msg":""}', '<html>oops</html>', '{"msg":""}']) {
      reply = () => ({ body });
      const success = vi.fn();
      await request({ url: '/x', success });
      await tick();
      expect(success).not.toHaveBeenCalled();
    }
    expect(dialogText()).toBe('');
  });

  it('"该用户不存在" deletes the token and shows the refusal dialog; the next call carries an empty token', async () => {
    DeviceStore.set('token', 'old');
    reply = () => ({ body: '{"status":0,"msg":"该用户不存在"}' });
    await request({ url: '/user/getuser' });
    await tick();
    expect(DeviceStore.keys()).not.toContain('token');
    // The dialog's code loads on first use.
    await vi.waitFor(() => expect(dialogText()).toContain('错误提示'));
    expect(dialogText()).toContain('该用户不存在');
    reply = () => ({ body: '{"status":1}' });
    await request({ url: '/y' });
    expect(seen[1].url).toMatch(/token=$/);
  });

  it('the debug log of a refusal never holds the token', async () => {
    DeviceStore.set('token', 'secret-token');
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    reply = () => ({ body: '{"status":0,"msg":""}' });
    await request({ url: '/x', data: { a: 1 } });
    expect(JSON.stringify(debug.mock.calls)).not.toContain('secret-token');
    debug.mockRestore();
    expect(redactToken('/a?token=abc&b=1')).toBe('/a?token=***&b=1');
  });

  it('a transport failure hides the indicator before one plain message, never the raw failure', async () => {
    const realSetTimeout = globalThis.setTimeout;
    vi.spyOn(globalThis, 'setTimeout').mockImplementation(((fn: () => void, ms?: number) => realSetTimeout(fn, ms === 60000 ? 50 : ms)) as typeof setTimeout);
    reply = () => ({ body: '{"status":1}', delayMs: 400 });
    const success = vi.fn();
    await request({ url: '/slow', showloading: '加载中', success });
    vi.restoreAllMocks();
    await tick();
    expect(feedback.isLoadingShown()).toBe(false);
    expect(success).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(dialogText()).toContain('错误提示'));
    expect(dialogText()).toContain(NETWORK_FAILED);
    expect(dialogText()).not.toContain('errMsg');
  });

  it('calls failing together are told once', async () => {
    const unreachable = base;
    base = 'http://127.0.0.1:9'; // nothing listens: every call fails in transport
    try {
      await Promise.all([request({ url: '/a' }), request({ url: '/b' }), request({ url: '/c' })]);
      await vi.waitFor(() => expect(dialogText()).toContain(NETWORK_FAILED));
      expect(document.querySelectorAll('.van-dialog:not([style*="display: none"])')).toHaveLength(1);
      expect(dialogText().split(NETWORK_FAILED)).toHaveLength(2);
    } finally {
      base = unreachable;
    }
  });
});

describe('prefetch', () => {
  it('the same call made later takes the reply sent ahead: one request, handled as usual', async () => {
    DeviceStore.set('token', '');
    reply = () => ({ body: '{"status":1,"msg":"","data":{"n":7}}', delayMs: 50 });
    prefetch({ url: '/index/indexinfo' });
    const success = vi.fn();
    await request({ url: '/index/indexinfo', success });
    expect(seen.filter((s) => s.url.startsWith('/front/index/indexinfo'))).toHaveLength(1);
    expect(success).toHaveBeenCalledWith({ status: 1, msg: '', data: { n: 7 } });
    // Taken once: the next call goes out again.
    await request({ url: '/index/indexinfo' });
    expect(seen.filter((s) => s.url.startsWith('/front/index/indexinfo'))).toHaveLength(2);
  });

  it('a call with other fields (another token) does not take it, and offline nothing is sent ahead', async () => {
    DeviceStore.set('token', '');
    prefetch({ url: '/index/indexinfo' });
    DeviceStore.set('token', 'tok');
    await request({ url: '/index/indexinfo' });
    const asked = seen.filter((s) => s.url.startsWith('/front/index/indexinfo'));
    expect(asked.map((s) => new URL(s.url, base).searchParams.get('token'))).toEqual(['', 'tok']);
    seen.length = 0;
    DeviceStore.set('network', 'none');
    prefetch({ url: '/index/indexinfo' });
    await tick();
    expect(seen).toHaveLength(0);
  });
});

describe('upfile', () => {
  it('sends only the file under "image", no common fields, and never shows a dialog', async () => {
    DeviceStore.set('token', 'abc');
    reply = () => ({ body: '{"status":0,"msg":"只能上传图片"}' });
    const outcomes: unknown[] = [];
    await upfile({ path: 'blob:x', file: new Blob(['hello'], { type: 'image/png' }), name: 'a.png' }, (o) => outcomes.push(o));
    await tick();
    expect(seen[0].url).toBe('/front/file/upload');
    expect(seen[0].contentType).toMatch(/^multipart\/form-data/);
    expect(seen[0].body).toContain('name="image"');
    expect(seen[0].body).not.toContain('token');
    expect(seen[0].body).not.toContain('name="from"');
    expect(outcomes).toEqual([{ ok: true, reply: { status: 0, msg: '只能上传图片' } }]);
    expect(dialogText()).toBe('');
  });
});
