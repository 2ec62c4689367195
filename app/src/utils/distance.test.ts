/*
 * Covers the path of a distance: location text to point, point to kilometres at four decimals,
 * then one decimal for display. The rounding tables concentrate on halves, where binary fractions
 * go wrong.
 */
import { describe, expect, it } from 'vitest';
import { distanceText, FALLBACK_POSITION, getDistance, parseLocation, roundHalfUp } from './distance';

describe('getDistance', () => {
  it('a ground 0.1° of latitude north of the fallback position is 11.1 km away', () => {
    const ground = parseLocation('118.79647,32.15838')!;
    const d = getDistance(ground.latitude, ground.longitude, FALLBACK_POSITION);
    // 0.1° along a meridian is 6378.137 × π / 180 × 0.1 ≈ 11.13195 km, kept as 11.1319.
    expect(d).toBe(11.1319);
    expect(`距我${distanceText(d)}KM`).toBe('距我11.1KM');
  });

  it('is symmetric, zero at the same point, and keeps four decimals', () => {
    const a = { latitude: 32.0, longitude: 118.7 };
    const b = { latitude: 32.03, longitude: 118.76 };
    expect(getDistance(b.latitude, b.longitude, a)).toBe(getDistance(a.latitude, a.longitude, b));
    expect(getDistance(a.latitude, a.longitude, a)).toBe(0);
    const d = getDistance(b.latitude, b.longitude, a);
    expect(Math.round(d * 10000) / 10000).toBe(d);
  });

  it('counts an absent device position as 0,0', () => {
    expect(getDistance(0, 1, null)).toBe(getDistance(0, 1, { latitude: 0, longitude: 0 }));
    // One degree of longitude on the equator; `null` and `undefined` both fall back to 0,0.
    expect(getDistance(0, 1, undefined)).toBe(111.3195);
  });
});

describe('distanceText and rounding', () => {
  it.each([
    [1.25, '1.3'],
    [1.15, '1.2'],
    [1.05, '1.1'],
    [1.2499, '1.2'],
    [0, '0.0'],
    [0.04, '0.0'],
    [0.05, '0.1'],
    [11.1319, '11.1'],
    [9.95, '10.0'],
  ])('%s km shows as %s', (km, text) => {
    // 1.15 is stored slightly below its half, so plain `toFixed(1)` would give 1.1. Here it
    // becomes 11500 units, plus 500 makes 12000, giving 12 tenths.
    expect(distanceText(km)).toBe(text);
  });

  it.each([
    [1.00005, 4, 1.0001],
    [2.34565, 4, 2.3457],
    [2.34564, 4, 2.3456],
    [1.15, 1, 1.2],
    // far from a half: no "near a half" margin may push it up (389.94994… stays 389.9499)
    [389.9499498, 4, 389.9499],
  ])('roundHalfUp(%s, %s) = %s', (v, d, r) => {
    // In the last row, 3899499.498 plus 0.5 still floors to 3899499.
    expect(roundHalfUp(v, d)).toBe(r);
  });
});

describe('parseLocation', () => {
  it.each([
    ['118.79647,32.15838', { latitude: 32.15838, longitude: 118.79647 }],
    [' 118.8 , 32.1 ', { latitude: 32.1, longitude: 118.8 }],
    ['', null],
    [undefined, null],
    ['118.8', null],
    ['abc,32', null],
    ['118.8,', null],
    ['32.1,118.8', null],
  ])('%j → %j', (text, point) => {
    // The swapped pair is refused because 118.8 exceeds the latitude limit of 90.
    expect(parseLocation(text)).toEqual(point);
  });
});
