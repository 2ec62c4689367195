/*
 * Checks that an http(s) setting is cut to its origin, port included, before the sign-in path is
 * added, and that other settings give an empty address.
 */
import { describe, expect, it } from 'vitest';
import { bookingAddress } from './booking';

describe('bookingAddress', () => {
  it.each([
    ['https://gab.122.gov.cn/m/login', 'https://gab.122.gov.cn/m/login?'],
    ['https://gab.122.gov.cn', 'https://gab.122.gov.cn/m/login?'],
    ['http://127.0.0.1:9000/', 'http://127.0.0.1:9000/m/login?'],
    ['javascript:alert(1)', ''],
    ['', ''],
  ])('%j → %j', (setting, address) => {
    expect(bookingAddress(setting)).toBe(address);
  });
});
