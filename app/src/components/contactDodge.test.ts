import { describe, expect, it } from 'vitest';
import { handleTop } from './contactDodge';

// the strip from 200 to 600 px, a handle of 48 px: its lowest place is 552
describe('handleTop', () => {
  const cases: Array<[string, Array<{ top: number; bottom: number }>, number | null]> = [
    ['an empty strip: the lowest place, beside the buttons', [], 552],
    ['a control reaching into the strip from below: the gap kept above it', [{ top: 598, bottom: 640 }], 546],
    ['a chevron at the lowest place: just above it', [{ top: 560, bottom: 580 }], 508],
    ['a tall control there: above it', [{ top: 400, bottom: 600 }], 348],
    [
      'a gap too narrow between two controls is skipped',
      [
        { top: 540, bottom: 600 },
        { top: 460, bottom: 520 },
      ],
      408,
    ],
    [
      'a gap just wide enough between two controls is taken',
      [
        { top: 540, bottom: 600 },
        { top: 430, bottom: 484 },
      ],
      488,
    ],
    [
      'two free places: the one nearer the buttons',
      [
        { top: 540, bottom: 600 },
        { top: 300, bottom: 400 },
      ],
      488,
    ],
    ['a control ending just above the lowest place leaves it free', [{ top: 300, bottom: 548 }], 552],
    ['the whole strip taken: no place', [{ top: 150, bottom: 650 }], null],
  ];
  it.each(cases)('%s', (_name, taken, top) => {
    expect(handleTop(taken, 48, 200, 600)).toBe(top);
  });

  it('never leaves the strip, whichever control is nearest', () => {
    // free only above 200 (outside) or in the 4 px gap beside the bottom
    expect(handleTop([{ top: 210, bottom: 590 }], 48, 200, 600)).toBeNull();
    // between a control straddling the strip's top and a tall one: the lower end of the gap
    expect(
      handleTop(
        [
          { top: 180, bottom: 260 },
          { top: 320, bottom: 600 },
        ],
        48,
        200,
        600,
      ),
    ).toBe(268);
  });
});
