// The personal poster: the background picture with a white band under it that holds the
// slogan, the learner's avatar and name, the invitation line and the QR code. Drawn on any
// 2D context, so the drawing can be checked call by call.

/** The part of a canvas 2D context the poster uses. */
export interface PosterContext {
  fillStyle: unknown;
  font: string;
  fillRect(x: number, y: number, w: number, h: number): void;
  drawImage(image: never, x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number): void;
  measureText?(text: string): { width: number };
}

export interface PosterPictures<I = unknown> {
  background: { width: number; height: number; image: I };
  avatar: { image: I };
  qr: { image: I };
}

export const SLOGAN = '学驾考来澈岚更省心';
export const INVITE_LINE = '邀请您一起考驾照';
export const QR_HINT = '长按识别';
/** Height of the band under the background. */
export const BAND = 260;
const FONT = 'sans-serif';

/** The smallest size a text of the band is shrunk to before it is shortened. */
export const MIN_TEXT = 24;

/** A text's width at `size` px: measured where the context can, else estimated (CJK one em). */
function widthOf(ctx: PosterContext, t: string, size: number): number {
  if (ctx.measureText) {
    ctx.font = `${size}px ${FONT}`;
    return ctx.measureText(t).width;
  }
  let w = 0;
  for (const ch of t) w += /[\u2e80-\uffff]/.test(ch) ? size : size * 0.6;
  return w;
}

/**
 * A text fitted into `max` px: at its own size when it fits, else shrunk (down to MIN_TEXT px)
 * and, still too long, shortened with "…". So a long name never runs under the QR code.
 */
export function fitText(ctx: PosterContext, t: string, max: number, size: number): { text: string; size: number } {
  if (max <= 0 || widthOf(ctx, t, size) <= max) return { text: t, size };
  let s = Math.max(MIN_TEXT, Math.floor((size * max) / widthOf(ctx, t, size)));
  while (s > MIN_TEXT && widthOf(ctx, t, s) > max) s--;
  if (widthOf(ctx, t, s) <= max) return { text: t, size: s };
  const chars = [...t];
  while (chars.length > 1 && widthOf(ctx, chars.join('') + '…', s) > max) chars.pop();
  return { text: chars.join('') + '…', size: s };
}

/** The surface for a background of w × h: as wide, 260 px higher. */
export function posterSize(w: number, h: number): { width: number; height: number } {
  return { width: w, height: h + BAND };
}

/**
 * Draws the poster over whatever the surface held: a white fill (taller than the surface,
 * so nothing shows through), the background, then the band's texts and pictures. Texts are
 * placed by their baseline.
 */
export function drawPoster<I>(ctx: PosterContext, pics: PosterPictures<I>, name: string): void {
  const { width: w, height: h, image } = pics.background;
  const draw = (img: I, x: number, y: number, dw: number, dh: number) => ctx.drawImage(img as never, x, y, dw, dh);
  const text = (t: string, x: number, y: number, size: number, colour: string) => {
    ctx.font = `${size}px ${FONT}`;
    ctx.fillStyle = colour;
    ctx.fillText(t, x, y);
  };
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(0, 0, w, h + 500);
  draw(image, 0, 0, w, h);
  text(SLOGAN, 30, h + 40, 40, '#555555');
  draw(pics.avatar.image, 30, h + 60, 160, 160);
  // The name keeps clear of the QR code (10 px before it), however long it is.
  const fittedName = fitText(ctx, name, w - 170 - 10 - 240, 40);
  text(fittedName.text, 240, h + 100, fittedName.size, '#555555');
  text(INVITE_LINE, 240, h + 145, 40, '#A7A7A7');
  draw(pics.qr.image, w - 170, h + 25, 150, 150);
  text(QR_HINT, w - 160, h + 200, 30, '#A7A7A7');
}
