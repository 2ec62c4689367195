/*
 * Covers the two separate decisions about a web address: whether it may open at all, and whether
 * it may be framed inside the app. An address can pass the first and fail the second, in which
 * case it is kept with framed false. The table sends src through parseUrl before webviewTarget, so
 * decoding is tested along with the rules.
 */
import { describe, expect, it } from 'vitest';
import { hostList, mayFrame, safeWebAddress, webviewTarget } from './webTarget';
import { parseUrl } from '../platform/navigation';

const policy = { origins: ['http://127.0.0.1:8080'], hosts: ['work.weixin.qq.com', 'gab.122.gov.cn'] };
const base = 'http://127.0.0.1:8080';

describe('web page target', () => {
  const marker = 'work.weixin.qq.com';
  // '//evil.example/x' has no scheme and takes http: from the base but keeps its own host, so it
  // yields an address that is not framed.
  it.each([
    // [src, kefu, address, framed]
    [encodeURIComponent('https://work.weixin.qq.com/kfid/kfc123'), true, 'https://work.weixin.qq.com/kfid/kfc123', true],
    ['http://127.0.0.1:8080/service.html', false, 'http://127.0.0.1:8080/service.html', true],
    [encodeURIComponent('/kefu.html'), false, 'http://127.0.0.1:8080/kefu.html', true],
    [encodeURIComponent('https://gab.122.gov.cn/m/login?'), false, 'https://gab.122.gov.cn/m/login?', true],
    [encodeURIComponent('https://evil.example/phish'), false, 'https://evil.example/phish', false],
    [encodeURIComponent('https://gab.122.gov.cn.evil.example/'), false, 'https://gab.122.gov.cn.evil.example/', false],
    [encodeURIComponent('http://127.0.0.1:9999/'), false, 'http://127.0.0.1:9999/', false],
    [encodeURIComponent('javascript:alert(1)'), false, '', false],
    ['data:text/html,<script>alert(1)</script>', false, '', false],
    [encodeURIComponent('//evil.example/x'), false, 'http://evil.example/x', false],
    ['', false, '', false],
    ['%E0%A4%A', false, '', false],
  ])('%s', (src, kefu, address, framed) => {
    const received = parseUrl(`pages/webview/webview?src=${src}`).query.src ?? '';
    expect(webviewTarget(received, marker, policy, base)).toEqual({ kefu, address, framed });
  });
});

describe('frame rules', () => {
  it('match hosts without regard to case, and only whole host names', () => {
    expect(mayFrame('https://GAB.122.gov.cn/x', policy)).toBe(true);
    // Hosts are compared for equality, so a subdomain of a listed host does not match.
    expect(mayFrame('https://m.gab.122.gov.cn/x', policy)).toBe(false);
    expect(mayFrame('not an address', policy)).toBe(false);
  });

  it('read a host list setting, dropping what is not a host name', () => {
    expect(hostList(' a.example.cn, B.cn ,, x/y, localhost')).toEqual(['a.example.cn', 'b.cn', 'localhost']);
  });

  it('resolve paths against the service only when a base is given', () => {
    // Without a base a bare path cannot be parsed as a URL, and the error becomes ''.
    expect(safeWebAddress('/kefu.html')).toBe('');
    // The base's trailing slash is stripped and one is put back, so bases with and without it
    // resolve alike.
    expect(safeWebAddress('/kefu.html', 'https://jx.example.cn/')).toBe('https://jx.example.cn/kefu.html');
    expect(safeWebAddress('ftp://x.cn/a', base)).toBe('');
  });
});
