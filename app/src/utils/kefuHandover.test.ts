/*
 * Runs isChatHandover over a table of message, sender origin, shown address and expected answer,
 * with the service base held fixed. Each refusing row departs from the accepted first row in a
 * single argument, so a failing row points at the condition that broke.
 */
import { describe, expect, it } from 'vitest';
import { isChatHandover, KEFU_CHAT_MESSAGE } from './webTarget';

/**
 * Origins compare scheme, host and port, so 8282 instead of 8080 is refused.
 */
const SERVICE = 'http://192.168.1.5:8080';
const OWN_PAGE = 'http://192.168.1.5:8080/kefu.html';
const ASK = { type: KEFU_CHAT_MESSAGE };

describe('the customer-service page asking for the built-in chat', () => {
  it.each([
    ["the service's own page, shown", ASK, 'http://192.168.1.5:8080', OWN_PAGE, true],
    ['another origin', ASK, 'https://evil.example', OWN_PAGE, false],
    ['an outside desk being shown', ASK, 'http://192.168.1.5:8080', 'https://work.weixin.qq.com/kf/1', false],
    ['another port of the same host', ASK, 'http://192.168.1.5:8282', OWN_PAGE, false],
    ['another message', { type: 'other' }, 'http://192.168.1.5:8080', OWN_PAGE, false],
    ['a plain text', KEFU_CHAT_MESSAGE, 'http://192.168.1.5:8080', OWN_PAGE, false],
    ['nothing shown', ASK, 'http://192.168.1.5:8080', '', false],
  ])('%s', (_name, data, origin, shown, expected) => {
    expect(isChatHandover(data, origin, shown, SERVICE)).toBe(expected);
  });
});
