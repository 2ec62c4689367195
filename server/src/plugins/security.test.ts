/*
 * Checks which security headers and cache rules the service sends, and which files it serves. The
 * main block starts one service on a small made-up build folder and sends injected requests to it;
 * tests that need another build or other settings start a service of their own. The last two
 * blocks call `serviceHosts` and `policyApplies` directly with tables of cases, so they need no
 * running service. Policies are compared as parsed directives, including the order of their
 * sources.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing/harness.js';
import { policyApplies, serviceHosts } from './security.js';
import { loadSettings } from '../settings.js';
import { withBootSlide } from './static.js';

/**
 * Parses a policy into directive name and sources: "img-src 'self' data:" becomes the entry
 * img-src with ["'self'", "data:"]. A trailing semicolon leaves an empty part, which the filter
 * drops. A directive without sources maps to an empty list, so `has` still finds it.
 */
function directives(csp: string): Map<string, string[]> {
  return new Map(
    csp
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((p) => p[0])
      .map((p) => [p[0]!, p.slice(1)]),
  );
}

/**
 * Four sources, ws before wss for each host, in the order the policy lists them, since `toEqual`
 * compares arrays by position. The port must match the CHAT_PORT the tests pass.
 */
const LOOPBACK_SOCKETS = ['127.0.0.1', 'localhost'].flatMap((h) => [`ws://${h}:9393`, `wss://${h}:9393`]);

describe('security headers and static files', () => {
  let svc: TestService;
  let dist: string;
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'chelan-dist-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    // The `<!--boot-slide-->` marker is the spot where the slide picture is put in; the boot shell
    // test below relies on it.
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>澈岚驾校</title><div id="app"><div class="boot-banner"><!--boot-slide--></div></div>');
    fs.writeFileSync(path.join(dist, 'assets', 'index-3f2a9c.js'), 'console.log(1)');
    fs.writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})');
    svc = await startTestService({ APP_DIST: dist, CHAT_PORT: '9393' });
  });
  afterAll(async () => {
    await svc.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it('sends a policy that fits the app on pages and on the service worker', async () => {
    for (const url of ['/', '/sw.js', '/service.html']) {
      const res = await svc.app.inject({ url, headers: { host: '192.168.1.20:8080' } });
      const csp = directives(res.headers['content-security-policy'] as string);
      expect(csp.get('default-src')).toEqual(["'self'"]);
      expect(csp.get('script-src')).toEqual(["'self'"]);
      expect(csp.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
      expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'blob:']);
      expect(csp.get('media-src')).toEqual(["'self'", 'blob:']);
      expect(csp.get('connect-src')).toEqual(["'self'", ...LOOPBACK_SOCKETS]);
      expect(csp.get('frame-src')).toEqual(["'self'"]);
      expect(csp.get('worker-src')).toEqual(["'self'"]);
      expect(csp.get('object-src')).toEqual(["'none'"]);
      // This directive makes a browser rewrite http requests of the page to https, which would
      // break a page opened over plain http at a local network address.
      expect(csp.has('upgrade-insecure-requests')).toBe(false);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
    }
  });

  it('sends the other headers on every reply, and the policy not where nothing can run', async () => {
    // JSON replies, a script under /assets and a stylesheet: the three kinds of reply expected to
    // go without the policy but keep the other headers.
    for (const url of ['/front/config/get', '/front/question/getquestion?subject=1', '/assets/index-3f2a9c.js', '/document.css']) {
      const res = await svc.app.inject({ url });
      expect(res.headers['content-security-policy'], url).toBeUndefined();
      expect(res.headers['x-content-type-options'], url).toBe('nosniff');
      expect(res.headers['x-frame-options'], url).toBe('SAMEORIGIN');
      expect(res.headers['cross-origin-resource-policy'], url).toBe('same-site');
    }
  });

  it('takes nothing from the Host header into the policy', async () => {
    // A semicolon separates directives, so the second host, if copied into the policy, would add a
    // `script-src *` of its own. The third is an ordinary address and must not appear either.
    for (const host of ['evil.example', 'evil.cn;script-src *', '192.168.1.20:8080']) {
      const res = await svc.app.inject({ url: '/', headers: { host } });
      const text = res.headers['content-security-policy'] as string;
      expect(text).not.toMatch(/evil|192\.168/);
      expect(directives(text).get('script-src')).toEqual(["'self'"]);
    }
  });

  it('follows the addresses of the build and of the settings', async () => {
    const build = fs.mkdtempSync(path.join(os.tmpdir(), 'chelan-dist-'));
    fs.writeFileSync(path.join(build, 'index.html'), '<!doctype html><title>澈岚驾校</title>');
    fs.writeFileSync(
      path.join(build, 'csp-origins.json'),
      JSON.stringify({
        connect: ['https://api.jx.example.cn', 'wss://chat.jx.example.cn:9443', 'https://x.cn; script-src *'],
        img: ['https://api.jx.example.cn', 'https://img.jx.example.cn'],
        media: ['https://api.jx.example.cn'],
        frame: ['https://gab.122.gov.cn', 'http://gab.122.gov.cn'],
      }),
    );
    const other = await startTestService({
      APP_DIST: build,
      CHAT_PORT: '9393',
      PUBLIC_URL: 'https://jx.example.cn',
      KEFU_URL: 'https://kefu.example.cn/desk?id=1',
    });
    try {
      const csp = directives((await other.app.inject({ url: '/' })).headers['content-security-policy'] as string);
      // Expected order: the page itself, the public address, the chat sockets on the public host,
      // the loopback sockets, then the origins of the build. PUBLIC_URL has no port; the sockets
      // take theirs from CHAT_PORT.
      expect(csp.get('connect-src')).toEqual([
        "'self'",
        'https://jx.example.cn',
        'ws://jx.example.cn:9393',
        'wss://jx.example.cn:9393',
        ...LOOPBACK_SOCKETS,
        'https://api.jx.example.cn',
        'wss://chat.jx.example.cn:9443',
      ]);
      expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://jx.example.cn', 'https://api.jx.example.cn', 'https://img.jx.example.cn']);
      expect(csp.get('media-src')).toEqual(["'self'", 'blob:', 'https://jx.example.cn', 'https://api.jx.example.cn']);
      // KEFU_URL was given with a path and a query, but just its origin appears here. The http and
      // https forms of one host are separate sources, so both are kept.
      expect(csp.get('frame-src')).toEqual(["'self'", 'https://jx.example.cn', 'https://kefu.example.cn', 'https://gab.122.gov.cn', 'http://gab.122.gov.cn']);
      expect(csp.get('script-src')).toEqual(["'self'"]);
    } finally {
      await other.close();
      fs.rmSync(build, { recursive: true, force: true });
    }
  });

  it('serves the built app: index.html and the service worker revalidated, hashed assets cached for good', async () => {
    const index = await svc.app.inject({ url: '/' });
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain('澈岚驾校');
    // "no-cache" lets a browser store the page but makes it ask again before each use, so a new
    // build is noticed. The hashed asset may stay for 31536000 s (365 days), as changed content
    // gets a new file name.
    expect(index.headers['cache-control']).toBe('no-cache');
    const asset = await svc.app.inject({ url: '/assets/index-3f2a9c.js' });
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await svc.app.inject({ url: '/sw.js' })).headers['cache-control']).toBe('no-cache');
  });

  it("writes the first shown slide's picture into the app page's boot shell, and only a stored picture's path", async () => {
    // Read from the database with the order and filter of the first shown slide, so the test does
    // not depend on a fixed file name. It needs at least one slide with status 1.
    const first = (await svc.sql.get<{ cover: string }>('SELECT cover FROM home_slides WHERE status = 1 ORDER BY sort, id'))!.cover;
    // Workbox adds the `__WB_REVISION__` query when it precaches a page, so that form must get the
    // picture too.
    for (const url of ['/', '/index.html', '/index.html?__WB_REVISION__=1']) {
      expect((await svc.app.inject({ url })).body).toContain(`<div class="boot-banner"><img src="/uploads/${first}" alt="" fetchpriority="high"></div>`);
    }
    const page = '<div class="boot-banner"><!--boot-slide--></div>';
    expect.soft(withBootSlide(page, '202612/ab-12_x.png')).toBe('<div class="boot-banner"><img src="/uploads/202612/ab-12_x.png" alt="" fetchpriority="high"></div>');
    // Full and protocol-relative addresses, paths that climb with "..", a quote that would end the
    // attribute, and a script URL. Each leaves an empty banner with the marker removed, and
    // `expect.soft` reports the failing cases together instead of stopping at the first.
    for (const cover of [undefined, '', 'https://cdn.example/x.png', '//evil.example/x.png', '../merchant.key', 'a/../../b.png', 'x.png" onerror="alert(1)', 'javascript:alert(1)']) {
      expect.soft(withBootSlide(page, cover), String(cover)).toBe('<div class="boot-banner"></div>');
    }
  });

  it.each([
    ['/service.html', '用户协议', 'text/html; charset=utf-8'],
    ['/privacy.html', '隐私政策', 'text/html; charset=utf-8'],
    ['/kefu.html', '客服中心', 'text/html; charset=utf-8'],
    ['/document.css', 'padding-left: 1.4em', 'text/css; charset=utf-8'],
  ])('serves %s', async (url, text, type) => {
    const res = await svc.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.body).toContain(text);
  });

  it('serves question pictures and QR pictures, and nothing outside their folders', async () => {
    const qr = path.join(svc.dataDir, 'qrcode', 'invite_1.png');
    fs.writeFileSync(qr, 'png');
    expect((await svc.app.inject({ url: '/qrcode/invite_1.png' })).statusCode).toBe(200);
    const pictures = fs.readdirSync(path.join(import.meta.dirname, '../../static/questionimgs'));
    // The folder may be empty in a checkout; the picture check is then skipped rather than failed.
    if (pictures.length > 0) {
      expect((await svc.app.inject({ url: `/static/questionimgs/${pictures[0]}` })).statusCode).toBe(200);
    }
    // The climb out of the folder is written plainly, with encoded dots and with an encoded slash;
    // the last entry asks for the folder itself. The exact status is left open, as long as it is
    // not 200.
    for (const url of ['/uploads/../chelan.db', '/uploads/%2e%2e/chelan.db', '/qrcode/..%2fchelan.db', '/uploads/']) {
      const res = await svc.app.inject({ url });
      expect(res.statusCode).not.toBe(200);
      expect(res.body).not.toContain('SQLite');
    }
  });
});

describe('without a build', () => {
  it('shows a page that says to run npm run build', async () => {
    // No APP_DIST is passed here, unlike in the block above.
    const svc = await startTestService();
    const res = await svc.app.inject({ url: '/' });
    expect(res.statusCode).toBe(503);
    expect(res.body).toContain('npm run build');
    await svc.close();
  });
});

describe('hosts of the chat socket in the policy', () => {
  const nics = {
    lo: [{ address: '127.0.0.1', family: 'IPv4' }],
    eth0: [
      { address: '192.168.1.20', family: 'IPv4' },
      { address: 'fe80::1%eth0', family: 'IPv6' },
    ],
  } as unknown as ReturnType<typeof os.networkInterfaces>;
  it.each([
    [{ HOST: '127.0.0.1' }, ['127.0.0.1', 'localhost']],
    [{ HOST: '::1' }, ['127.0.0.1', 'localhost']],
    [{ HOST: '0.0.0.0' }, ['localhost', '127.0.0.1', '192.168.1.20']],
    // no form for IPv6 addresses in a policy source: left out rather than ignored by the browser
    [{ HOST: '::' }, ['localhost', '127.0.0.1', '192.168.1.20']],
    [{ HOST: 'fd00::5', PUBLIC_URL: 'https://jx.example.cn' }, ['jx.example.cn']],
    [{ HOST: '10.0.0.5', PUBLIC_URL: 'https://jx.example.cn' }, ['jx.example.cn', '10.0.0.5']],
  ])('%o → %o', (env, hosts) => {
    expect(serviceHosts(loadSettings(env), nics)).toEqual(hosts);
  });
});

describe('policyApplies', () => {
  // Path and content type decide together: a script at the root gets the policy, since it may be a
  // service worker, but one under /assets does not. An SVG gets it even there, because it can run
  // scripts when opened as a document. A 200 without a type counts as a page, and a 304 goes
  // without the policy.
  it.each([
    ['/', 200, 'text/html; charset=utf-8', true],
    ['/icon.svg', 200, 'image/svg+xml', true],
    ['/sw.js', 200, 'application/javascript; charset=utf-8', true],
    ['/workbox-2ff6bd68.js', 200, 'text/javascript; charset=utf-8', true],
    ['/x', 200, undefined, true],
    ['/assets/index-3f2a9c.js', 200, 'text/javascript; charset=utf-8', false],
    ['/assets/logo.svg', 200, 'image/svg+xml', true],
    ['/front/config/get', 200, 'application/json; charset=utf-8', false],
    ['/assets/a.css', 200, 'text/css', false],
    ['/static/questionimgs/1.png', 200, 'image/png', false],
    ['/', 304, undefined, false],
  ])('%s %i %s → %s', (url, status, type, expected) => {
    expect(policyApplies(url, status, type)).toBe(expected);
  });
});
