/*
 * Checks the clock helpers against the zone that the time module holds, first with its default and
 * then with New York. That zone is module state shared by the tests, so it is put back after each
 * one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { chinaTime, schoolRange, schoolToday, useSchoolTimeZone } from './time.js';

afterEach(() => useSchoolTimeZone('Asia/Shanghai'));

describe("the school's clock", () => {
  // 2027-01-04 15:30 UTC: 23:30 in Shanghai, 10:30 in New York.
  const t = Date.UTC(2027, 0, 4, 15, 30);

  it('is China time by default, whatever the process zone', () => {
    expect(chinaTime(t)).toBe('2027-01-04 23:30:00');
    expect(schoolToday(t)).toBe(Date.UTC(2027, 0, 3, 16));
    expect(schoolRange('2027-01-04', '2027-01-04')).toEqual({ from: Date.UTC(2027, 0, 3, 16), to: Date.UTC(2027, 0, 4, 16) });
  });

  it('follows SCHOOL_TIMEZONE for shown times, today and date ranges', () => {
    useSchoolTimeZone('America/New_York');
    expect(chinaTime(t)).toBe('2027-01-04 10:30:00');
    expect(schoolToday(t)).toBe(Date.UTC(2027, 0, 4, 5));
    expect(schoolRange('2027-01-04', '')).toEqual({ from: Date.UTC(2027, 0, 4, 5), to: null });
    // The 30th of February is refused with null, not rolled over into March.
    expect(schoolRange('2027-02-30', '')).toBeNull();
  });
});
