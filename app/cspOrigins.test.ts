/*
 * Checks the origin lists cspOrigins derives from build settings, once with nothing set and once
 * with other hosts. Settings are passed as plain objects, so process.env plays no part.
 */
import { describe, expect, it } from 'vitest';
import { cspOrigins } from './cspOrigins';

describe("the build's outside origins", () => {
  it('by default: only the exam-booking service and the customer-service desk (the rest follows the app origin)', () => {
    // Without a base URL there is no service origin and no socket derived from it, which leaves
    // img and media empty.
    expect(cspOrigins({})).toEqual({
      connect: ['https://gab.122.gov.cn'],
      img: [],
      media: [],
      frame: ['https://gab.122.gov.cn', 'https://work.weixin.qq.com', 'http://gab.122.gov.cn', 'http://work.weixin.qq.com'],
    });
  });

  it('follows a build pointed at other hosts', () => {
    // Paths and trailing slashes fall away because just the origin is kept; the `javascript:`
    // address is not http(s), so it adds nothing to img.
    const o = cspOrigins({
      VITE_BASE_URL: 'https://api.jx.example.cn/',
      VITE_QUESTION_IMG_BASE: 'https://img.jx.example.cn/bank',
      VITE_EMOJI_BASE: 'javascript:alert(1)',
      VITE_TRAFFIC_SERVICE_URL: 'https://yuyue.example.gov.cn/m/login',
      VITE_FRAME_HOSTS: 'yuyue.example.gov.cn',
    });
    // The socket is derived from the base URL: https becomes wss, on the same host with the
    // default port 8282.
    expect(o.connect).toEqual(['https://api.jx.example.cn', 'wss://api.jx.example.cn:8282', 'https://yuyue.example.gov.cn']);
    expect(o.img).toEqual(['https://api.jx.example.cn', 'https://img.jx.example.cn']);
    expect(o.media).toEqual(['https://api.jx.example.cn']);
    expect(o.frame).toEqual(['https://api.jx.example.cn', 'https://yuyue.example.gov.cn', 'http://yuyue.example.gov.cn']);
    expect(cspOrigins({ VITE_CHAT_URL: 'ws://chat.example.cn:9000/socket' }).connect).toContain('ws://chat.example.cn:9000');
  });
});
