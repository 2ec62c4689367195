/*
 * Checks the ratio against known colour pairs, and the darkening by measuring its result again
 * with the same ratio function.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, readableOn } from './contrast';

describe('contrast', () => {
  it('measures the contrast ratio of two colours', () => {
    // Black on white gives (1 + 0.05) / (0 + 0.05) = 21, the largest ratio possible.
    expect(contrastRatio('#000', '#fff')).toBeCloseTo(21, 5);
    expect(contrastRatio('#ffffff', '#ffffff')).toBeCloseTo(1, 5);
    expect(contrastRatio('#6b91ff', '#fff')).toBeCloseTo(2.95, 2);
    expect(contrastRatio('var(--theme)', '#fff')).toBe(0);
  });

  it('keeps a colour that already reads and darkens one that does not, hue kept, only as far as needed', () => {
    expect(readableOn('#555555')).toBe('#555555');
    const orange = readableOn('#F0AD4E');
    expect(contrastRatio(orange, '#fff')).toBeGreaterThanOrEqual(4.5);
    // Lightness falls in steps of 0.002 and the first passing colour is returned, so the result
    // lands just above 4.5.
    expect(contrastRatio(orange, '#fff')).toBeLessThan(4.7);
    // still an orange: red above green above blue
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(orange.slice(i, i + 2), 16));
    expect(r).toBeGreaterThan(g);
    expect(g).toBeGreaterThan(b);
    const green = readableOn('#33C500');
    expect(contrastRatio(green, '#fff')).toBeGreaterThanOrEqual(4.5);
  });

  it('leaves what is not a hex colour alone', () => {
    expect(readableOn('var(--theme)')).toBe('var(--theme)');
    expect(readableOn('red')).toBe('red');
  });
});
