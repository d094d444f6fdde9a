/**
 * The camera and album of the web build: a file input (with `capture` for the camera),
 * and the chosen picture scaled to fit 640 × 640 and encoded as JPEG in the browser.
 */
import type { PictureSource, Pictures } from '../types';

export const PICTURE_EDGE = 640;
export const JPEG_QUALITY = 0.85;

/** The size that fits within `edge` × `edge` keeping the aspect ratio; a smaller picture keeps its size. */
export function fitWithin(width: number, height: number, edge = PICTURE_EDGE): { width: number; height: number } {
  const scale = Math.min(1, edge / width, edge / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Lets the user choose one picture file; null when the chooser is cancelled. */
function chooseFile(source: PictureSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;
    const finish = (file: File | null): void => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** The picture drawn at its fitted size and encoded as JPEG; null when the file is no picture the browser can read. */
export async function toJpeg(file: Blob): Promise<Blob | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
  const size = fitWithin(bitmap.width, bitmap.height);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.fillStyle = '#fff';
  context.fillRect(0, 0, size.width, size.height);
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob), 'image/jpeg', JPEG_QUALITY));
}

export const webPictures: Pictures = {
  async take(source) {
    const file = await chooseFile(source);
    return file ? toJpeg(file) : null;
  },
  /** The browser's chooser runs inside the page: nothing is ever handed back at a later start. */
  onRestored() {},
};
