/*
 * Checks that the error handler swaps in the fallback once and then stops, even if the fallback
 * fails too.
 */
import { describe, expect, it } from 'vitest';
import { fallbackPicture } from './picture';

describe('fallbackPicture', () => {
  it('replaces a failed picture once and leaves a failing fallback alone', () => {
    const img = document.createElement('img');
    img.src = 'https://school.example/uploads/missing.png';
    const failed = fallbackPicture('/assets/default.svg');
    let sets = 0;
    const set = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')!;
    // This own property shadows the prototype's src and counts writes while passing them on; it
    // comes after the first assignment, which therefore stays uncounted.
    Object.defineProperty(img, 'src', { get: () => set.get!.call(img), set: (v: string) => (sets++, set.set!.call(img, v)) });
    failed({ target: img } as unknown as Event);
    expect(img.src.endsWith('/assets/default.svg')).toBe(true);
    failed({ target: img } as unknown as Event);
    expect(sets).toBe(1);
  });
});
