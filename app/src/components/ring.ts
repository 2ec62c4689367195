// The ring of the progress gauge: angles in units of π, clockwise from the positive x axis.

export const RING = { cx: 86, cy: 86, r: 70, lineWidth: 12, start: 0.75, bgEnd: 0.25 };

/** End of the progress arc for `value` percent: 0.015 × value + 0.75, less 2 from 2 on. */
export function ringEndAngle(value: number): number {
  let a = 0.015 * value + 0.75;
  if (a >= 2) a -= 2;
  return a;
}

export interface RingContext {
  clearRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  arc(x: number, y: number, r: number, start: number, end: number, anticlockwise?: boolean): void;
  stroke(): void;
  lineWidth: number;
  lineCap: CanvasLineCap;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): CanvasGradient;
}

export function drawBackground(ctx: RingContext): void {
  ctx.clearRect(0, 0, 170, 170);
  ctx.beginPath();
  ctx.lineWidth = RING.lineWidth;
  ctx.lineCap = 'round';
  ctx.strokeStyle = '#E9E9E9';
  ctx.arc(RING.cx, RING.cy, RING.r, RING.start * Math.PI, RING.bgEnd * Math.PI, false);
  ctx.stroke();
}

/** Draws the progress arc; 0% draws nothing. */
export function drawProgress(ctx: RingContext, value: number): void {
  ctx.clearRect(0, 0, 170, 170);
  const a = ringEndAngle(value);
  if (a === RING.start) return;
  const g = ctx.createLinearGradient(28, 55, 192, 55);
  g.addColorStop(0, '#F0AD4E');
  g.addColorStop(1, '#FB9126');
  ctx.beginPath();
  ctx.lineWidth = RING.lineWidth;
  ctx.lineCap = 'round';
  ctx.strokeStyle = g;
  ctx.arc(RING.cx, RING.cy, RING.r, RING.start * Math.PI, a * Math.PI, false);
  ctx.stroke();
}
