// Canvas drawing at the device's pixel ratio (a module of its own, so that a screen that only
// draws, like the practice gauge, does not load the picture viewer with it).

/**
 * A 2D context sized for the device pixel ratio, so canvas drawings stay sharp; a picture to
 * export at its own pixel size passes ratio 1. Sizing the canvas clears it.
 */
export function canvasContext(canvas: HTMLCanvasElement, width: number, height: number, pixelRatio?: number): CanvasRenderingContext2D | null {
  const ratio = pixelRatio ?? (typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1);
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  canvas.style.width = `${width}px`;
  canvas.style.height = `${height}px`;
  const ctx = canvas.getContext('2d');
  ctx?.setTransform(ratio, 0, 0, ratio, 0, 0);
  return ctx;
}
