/*
 * Runs the formatters on typical and unreadable values; the latter must give an empty text or ¥0,
 * not an error.
 */
import { describe, expect, it } from 'vitest';
import { parseImg, moenyFormat, parseTime } from './format';
import { session } from '../store/session';

describe('formatters', () => {
  it('parseImg keeps anything holding "http" and prefixes relative paths', () => {
    // `parseImg` reads the shared session at call time, so the base must be set first.
    session.attachurl = 'http://s/uploads/';
    expect(parseImg('https://cdn/x.png')).toBe('https://cdn/x.png');
    expect(parseImg('/x/http-thing.png')).toBe('/x/http-thing.png');
    expect(parseImg('202612/a.png')).toBe('http://s/uploads/202612/a.png');
    expect(parseImg('')).toBe('');
  });

  it.each([
    [200, '¥200'],
    ['12.5', '¥12.5'],
    ['0199.90', '¥199.9'],
    ['x', '¥0'],
  ])('moenyFormat(%s) = %s', (a, want) => expect(moenyFormat(a)).toBe(want));

  it('parseTime reads seconds, milliseconds and date texts', () => {
    // Built in local time, month 11 being December, so the expected text holds in any time zone.
    const d = new Date(2026, 11, 23, 8, 5);
    // About 1.8e9 is below 1e11 and is multiplied by 1000.
    expect(parseTime(Math.floor(d.getTime() / 1000))).toBe('2026-12-23 08:05');
    expect(parseTime(d.getTime())).toBe('2026-12-23 08:05');
    expect(parseTime('2026-12-23 08:05:00')).toBe('2026-12-23 08:05');
    expect(parseTime('')).toBe('');
    expect(parseTime('not a date')).toBe('');
  });
});
