// Pictures: the image picker (album or camera through a file input), picture information,
// the full-screen viewer, saving to the album (a download) and canvas export.
import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';
import type { LocalFile } from './http';

export type { LocalFile };
export type ImageSource = 'album' | 'camera';

export interface ChooseImageOptions {
  count?: number;
  sourceType?: ImageSource[];
}

/** Opens the picker; resolves with the chosen files (empty when cancelled). */
export function chooseImage(opts: ChooseImageOptions = {}): Promise<LocalFile[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = (opts.count ?? 1) > 1;
    const src = opts.sourceType ?? ['album', 'camera'];
    if (src.length === 1 && src[0] === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let done = false;
    const finish = (files: LocalFile[]) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => {
      const list = Array.from(input.files ?? []).slice(0, opts.count ?? 1);
      finish(list.map((f) => ({ path: URL.createObjectURL(f), file: f, name: f.name })));
    });
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

export interface ImageInfo {
  width: number;
  height: number;
  path: string;
}

export function getImageInfo(src: string): Promise<ImageInfo> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight, path: src });
    img.onerror = () => reject(new Error('getImageInfo:fail'));
    img.src = src;
  });
}

export function previewImage(urls: string[], current = 0): void {
  if (!urls.length) return;
  showImagePreview({ images: urls, startPosition: current, closeable: true });
}

/** Saves a picture the way a browser can: as a download. */
export async function saveImageToAlbum(src: string, fileName = 'image.png'): Promise<boolean> {
  try {
    const a = document.createElement('a');
    a.href = src;
    a.download = fileName;
    document.body.appendChild(a);
    a.click();
    a.remove();
    return true;
  } catch {
    return false;
  }
}

/** Exports a canvas to a picture file. */
export function canvasToFile(canvas: HTMLCanvasElement, type = 'image/png'): Promise<LocalFile> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((b) => {
      if (!b) return reject(new Error('canvasToTempFilePath:fail'));
      resolve({ path: URL.createObjectURL(b), file: b, name: 'canvas.png' });
    }, type);
  });
}

/** A 2D context sized for the device pixel ratio, so canvas drawings stay sharp. */
export function canvasContext(canvas: HTMLCanvasElement, width: number, height: number): CanvasRenderingContext2D | null {
  const ratio = typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1;
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  canvas.style.width = `${width}px`;
  canvas.style.height = `${height}px`;
  const ctx = canvas.getContext('2d');
  ctx?.setTransform(ratio, 0, 0, ratio, 0, 0);
  return ctx;
}
