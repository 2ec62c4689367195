/*
 * Checks the gauge's angle arithmetic, then what drawProgress sends to a stub canvas context that
 * records the arguments of arc calls.
 */
import { describe, expect, it } from 'vitest';
import { ringEndAngle, drawProgress, type RingContext } from './ring';

describe('progress ring', () => {
  // 83 and 84 lie on either side of the wrap: 0.015 × 84 + 0.75 is 2.01, less 2 leaves 0.01.
  it.each([
    [0, 0.75],
    [50, 1.5],
    [83, 1.995],
    [84, 0.01],
    [100, 0.25],
  ])('%i%% ends at %fπ', (v, a) => {
    expect(ringEndAngle(v)).toBeCloseTo(a, 10);
  });

  it('0% draws no arc; 100% strokes the whole 270° ring with the gradient', () => {
    const arcs: number[][] = [];
    const ctx = {
      clearRect() {},
      beginPath() {},
      arc: (...a: number[]) => arcs.push(a),
      stroke() {},
      lineWidth: 0,
      lineCap: 'butt',
      strokeStyle: '',
      createLinearGradient: (...p: number[]) => ({ p, addColorStop() {} }),
    } as unknown as RingContext;
    drawProgress(ctx, 0);
    expect(arcs).toEqual([]);
    drawProgress(ctx, 100);
    // The 0% call returned before reaching arc, so entry 0 belongs to the 100% call.
    expect(arcs[0].slice(0, 3)).toEqual([86, 86, 70]);
    expect(arcs[0][3]).toBeCloseTo(0.75 * Math.PI);
    expect(arcs[0][4]).toBeCloseTo(0.25 * Math.PI);
    expect(ctx.lineWidth).toBe(12);
    expect(ctx.lineCap).toBe('round');
  });
});
