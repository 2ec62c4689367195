/*
 * Compares calendar results with fixed UTC instants, so the expectations do not depend on the zone
 * the tests run in.
 */
import { describe, expect, it } from 'vitest';
import { schoolDate, schoolDateRange, schoolDateTime, schoolDayStart } from './schoolTime';

describe('the school calendar', () => {
  // 2027-01-04 23:30 UTC is already 07:30 on the 5th in China.
  const lateUtc = Date.UTC(2027, 0, 4, 23, 30);

  it('reads dates and times in the school zone whatever the process zone', () => {
    expect(schoolDate(lateUtc)).toBe('2027-01-05');
    expect(schoolDateTime(lateUtc)).toBe('2027-01-05 07:30:00');
    expect(schoolDayStart(lateUtc)).toBe(Date.UTC(2027, 0, 4, 16, 0));
    expect(schoolDate(lateUtc, 'UTC')).toBe('2027-01-04');
  });

  it('turns a date range into a half-open instant range, the end day included', () => {
    expect(schoolDateRange('2027-01-01', '2027-01-31')).toEqual({
      from: Date.UTC(2026, 11, 31, 16),
      to: Date.UTC(2027, 0, 31, 16),
    });
    // The end becomes 29 February, which Date.UTC rolls over to 1 March; midnight there is 16:00
    // UTC on the 28th.
    expect(schoolDateRange('', '2027-02-28')).toEqual({ from: null, to: Date.UTC(2027, 1, 28, 16) });
    for (const [a, b] of [
      ['2027-02-30', ''],
      ['2027-1-1', ''],
      ['2027-03-01', '2027-02-01'],
    ]) {
      // Refused in turn: a day February lacks, missing leading zeros, an end before the start.
      expect(schoolDateRange(a!, b!)).toBeNull();
    }
  });
});
