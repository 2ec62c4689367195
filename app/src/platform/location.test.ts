/*
 * Checks mapAddress by parsing its result with URL and reading the parts back, so a value counts
 * as right only if it survives decoding. One case fills the app's own template from settings, the
 * other a small template written in place.
 */
import { describe, expect, it } from 'vitest';
import { mapAddress } from './location';
import { mapUrlTemplate } from '../settings';

describe('map address', () => {
  it("by default marks the point and the ground's name on AMap, in WGS-84, handing over to its app", () => {
    const url = new URL(mapAddress(mapUrlTemplate, { latitude: 32.05838, longitude: 118.79647, name: '城东训练场 & 停车' }));
    expect(url.origin).toBe('https://uri.amap.com');
    expect(url.pathname).toBe('/marker');
    // The longitude comes first here, the reverse of the order in the point object.
    expect(url.searchParams.get('position')).toBe('118.79647,32.05838');
    expect(url.searchParams.get('name')).toBe('城东训练场 & 停车');
    expect(url.searchParams.get('coordinate')).toBe('wgs84');
    expect(url.searchParams.get('callnative')).toBe('1');
  });

  it("a name cannot change the address's structure", () => {
    // Unencoded, the & would start a third parameter and the # would cut the rest off into the
    // hash.
    const url = new URL(mapAddress('https://maps.example/?q={lat},{lng}&n={name}', { latitude: 1, longitude: 2, name: 'a&q=evil#x' }));
    expect([...url.searchParams.keys()]).toEqual(['q', 'n']);
    expect(url.searchParams.get('n')).toBe('a&q=evil#x');
    expect(url.hash).toBe('');
  });
});
