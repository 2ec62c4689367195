// Pictures: the image picker (album or camera through a file input), picture information,
// the full-screen viewer, saving to the album (share sheet or download) and canvas export
// (canvas sizing is in canvas.ts).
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

export interface LoadedImage extends ImageInfo {
  /** The decoded picture, ready to be drawn on a canvas. */
  image: HTMLImageElement;
}

/** Loads a picture for drawing: its size, its address and the decoded image. */
export function loadImage(src: string): Promise<LoadedImage> {
  return new Promise((resolve, reject) => {
    if (!src) return reject(new Error('getImageInfo:fail'));
    const img = new Image();
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight, path: src, image: img });
    img.onerror = () => reject(new Error('getImageInfo:fail'));
    img.src = src;
  });
}

export function previewImage(urls: string[], current = 0): void {
  if (!urls.length) return;
  // An opaque backdrop: the screen's own title and buttons must not show through behind the counter.
  showImagePreview({ images: urls, startPosition: current, closeable: true, overlayStyle: { background: '#000' } });
}

export type SaveOutcome = 'saved' | 'cancelled' | 'failed';

async function pictureBlob(picture: LocalFile | string): Promise<Blob> {
  if (typeof picture !== 'string' && picture.file) return picture.file;
  const res = await fetch(typeof picture === 'string' ? picture : picture.path);
  if (!res.ok) throw new Error('saveImageToPhotosAlbum:fail');
  return res.blob();
}

/**
 * Saves a picture the way phones let a web page: the system share sheet with the file where
 * the browser offers one (its "save image" puts it in the album), otherwise a download of the
 * file. A share sheet the learner closes is 'cancelled'.
 */
export async function saveImageToAlbum(picture: LocalFile | string, fileName = 'image.png'): Promise<SaveOutcome> {
  let blob: Blob;
  try {
    blob = await pictureBlob(picture);
  } catch {
    return 'failed';
  }
  const file = new File([blob], fileName, { type: blob.type || 'image/png' });
  if (typeof navigator.canShare === 'function' && typeof navigator.share === 'function' && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file] });
      return 'saved';
    } catch (err) {
      if ((err as { name?: string }).name === 'AbortError') return 'cancelled';
      // Not allowed here (no recent tap, a policy): fall back to the download.
    }
  }
  try {
    const url = URL.createObjectURL(file);
    const a = document.createElement('a');
    a.href = url;
    a.download = fileName;
    document.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return 'saved';
  } catch {
    return 'failed';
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

/** Frees the address of an exported or picked file once nothing shows it any more. */
export function releaseFile(file: LocalFile | null | undefined): void {
  if (file?.path.startsWith('blob:')) URL.revokeObjectURL(file.path);
}
