import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing/harness.js';

function directives(csp: string): Map<string, string[]> {
  return new Map(
    csp
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((p) => p[0])
      .map((p) => [p[0]!, p.slice(1)]),
  );
}

describe('security headers and static files', () => {
  let svc: TestService;
  let dist: string;
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'chelan-dist-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>澈岚驾校</title><div id="app"></div>');
    fs.writeFileSync(path.join(dist, 'assets', 'index-3f2a9c.js'), 'console.log(1)');
    fs.writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})');
    svc = await startTestService({ APP_DIST: dist, CHAT_PORT: '9393' });
  });
  afterAll(async () => {
    await svc.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it('sends a policy that fits the app on pages and service replies', async () => {
    for (const url of ['/', '/front/config/get']) {
      const res = await svc.app.inject({ url, headers: { host: '192.168.1.20:8080' } });
      const csp = directives(res.headers['content-security-policy'] as string);
      expect(csp.get('default-src')).toEqual(["'self'"]);
      expect(csp.get('script-src')).toEqual(["'self'"]);
      expect(csp.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
      expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'blob:']);
      expect(csp.get('media-src')).toEqual(["'self'", 'blob:']);
      expect(csp.get('connect-src')).toEqual(["'self'", 'ws://192.168.1.20:9393', 'wss://192.168.1.20:9393']);
      expect(csp.get('frame-src')).toEqual(['http:', 'https:']);
      expect(csp.get('worker-src')).toEqual(["'self'"]);
      expect(csp.get('object-src')).toEqual(["'none'"]);
      expect(csp.has('upgrade-insecure-requests')).toBe(false);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
    }
  });

  it('leaves a forged Host header out of the policy', async () => {
    const res = await svc.app.inject({ url: '/', headers: { host: "evil.cn;script-src *" } });
    const csp = directives(res.headers['content-security-policy'] as string);
    expect(csp.get('connect-src')).toEqual(["'self'"]);
    expect(csp.get('script-src')).toEqual(["'self'"]);
  });

  it('serves the built app: index.html and the service worker revalidated, hashed assets cached for good', async () => {
    const index = await svc.app.inject({ url: '/' });
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain('澈岚驾校');
    expect(index.headers['cache-control']).toBe('no-cache');
    const asset = await svc.app.inject({ url: '/assets/index-3f2a9c.js' });
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await svc.app.inject({ url: '/sw.js' })).headers['cache-control']).toBe('no-cache');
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
    if (pictures.length > 0) {
      expect((await svc.app.inject({ url: `/static/questionimgs/${pictures[0]}` })).statusCode).toBe(200);
    }
    for (const url of ['/uploads/../chelan.db', '/uploads/%2e%2e/chelan.db', '/qrcode/..%2fchelan.db', '/uploads/']) {
      const res = await svc.app.inject({ url });
      expect(res.statusCode).not.toBe(200);
      expect(res.body).not.toContain('SQLite');
    }
  });
});

describe('without a build', () => {
  it('shows a page that says to run npm run build', async () => {
    const svc = await startTestService();
    const res = await svc.app.inject({ url: '/' });
    expect(res.statusCode).toBe(503);
    expect(res.body).toContain('npm run build');
    await svc.close();
  });
});
