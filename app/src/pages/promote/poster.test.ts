/*
 * Checks the poster drawing without a real canvas: a recording context keeps the calls in order,
 * and the tests compare positions, fonts and colours with the background's size. The name's
 * fitting is checked both through the drawing and through fitText directly.
 */
import { describe, expect, it } from 'vitest';
import { MIN_TEXT, drawPoster, fitText, posterSize, type PosterContext } from './poster';

/** A context that records every call with the style in force. */
function recorder() {
  const calls: unknown[][] = [];
  const ctx: PosterContext = {
    fillStyle: '',
    font: '',
    // The style is read from ctx at the moment of the call, so a colour or font set too late shows
    // up as a wrong entry.
    fillRect: (...a) => calls.push(['fillRect', ctx.fillStyle, ...a]),
    drawImage: (...a) => calls.push(['drawImage', ...a]),
    fillText: (...a) => calls.push(['fillText', ctx.font, ctx.fillStyle, ...a]),
  };
  return { ctx, calls };
}

describe('the poster drawing', () => {
  it('draws a 600 × 700 background into a 600 × 960 poster, step by step', () => {
    expect(posterSize(600, 700)).toEqual({ width: 600, height: 960 });
    const { ctx, calls } = recorder();
    drawPoster(ctx, { background: { width: 600, height: 700, image: 'BG' }, avatar: { image: 'AV' }, qr: { image: 'QR' } }, '王小明');
    // Order matters, since later calls paint over earlier ones: the white fill must come first.
    // Heights count from the background's bottom edge, so the avatar sits at 700 + 60 = 760.
    expect(calls).toEqual([
      ['fillRect', '#FFFFFF', 0, 0, 600, 1200],
      ['drawImage', 'BG', 0, 0, 600, 700],
      ['fillText', '40px sans-serif', '#555555', '学驾考来澈岚更省心', 30, 740],
      ['drawImage', 'AV', 30, 760, 160, 160],
      ['fillText', '40px sans-serif', '#555555', '王小明', 240, 800],
      ['fillText', '40px sans-serif', '#A7A7A7', '邀请您一起考驾照', 240, 845],
      ['drawImage', 'QR', 430, 725, 150, 150],
      ['fillText', '30px sans-serif', '#A7A7A7', '长按识别', 440, 900],
    ]);
  });

  it("places the band by the background's own size", () => {
    const { ctx, calls } = recorder();
    drawPoster(ctx, { background: { width: 750, height: 1000, image: 'BG' }, avatar: { image: 'AV' }, qr: { image: 'QR' } }, '');
    // The QR code is placed from the right edge: 750 - 170 = 580, against 430 at width 600.
    expect(calls.filter((c) => c[0] === 'drawImage').map((c) => c.slice(1))).toEqual([
      ['BG', 0, 0, 750, 1000],
      ['AV', 30, 1060, 160, 160],
      ['QR', 580, 1025, 150, 150],
    ]);
  });

  // The box is 600 - 180 - 240 = 180 px. Seven characters at 40 px need 280, so the size drops to
  // 25, where they take 175.
  it.each([
    ['王小明', 600, '王小明', 40], // fits as it is
    ['欧阳娜娜', 600, '欧阳娜娜', 40], // 160 px in a 180 px box
    ['司马相如长名字', 600, '司马相如长名字', 25], // shrunk to fit
    ['爱新觉罗·玄烨康熙大帝在此', 600, null, MIN_TEXT], // shortened at the smallest size
  ])('the name %s on a %i px background stays before the QR code', (name, w, shown, size) => {
    const { ctx, calls } = recorder();
    drawPoster(ctx, { background: { width: w, height: 700, image: 'BG' }, avatar: { image: 'AV' }, qr: { image: 'QR' } }, name);
    // Index 5 is the y position after the name, font, colour, text and x; 800 picks the name's
    // line.
    const drawn = calls.find((c) => c[0] === 'fillText' && c[5] === 800)!;
    expect(drawn[1]).toBe(`${size}px sans-serif`);
    if (shown) expect(drawn[3]).toBe(shown);
    else expect(String(drawn[3])).toMatch(/…$/);
    // within the box, by the same estimate the drawing used
    expect(fitText(ctx, name, w - 180 - 240, 40)).toEqual({ text: drawn[3], size });
  });
});
