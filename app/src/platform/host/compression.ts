// Picture compression on a canvas: the photo is decoded with its own (EXIF) orientation,
// turned by quarter turns and encoded as JPEG at the asked quality. The pixel size stays,
// except that a photo larger than what a phone's canvas can hold is scaled down to fit, so it
// is never drawn blank or crashes the page.
import type { CompressOptions, PictureFile, Pictures } from '../types';
import { BadPath, fileName, type WorkingFolder } from './workingFolder';

/** The canvas area some phones refuse to go beyond (4096 × 4096). */
export const CANVAS_PIXEL_LIMIT = 16_777_216;

const READ_FAILED = '图片读取失败';
const COMPRESS_FAILED = '图片压缩失败';

/** Pixel size that fits the limit, keeping the proportions. */
export function fitToLimit(width: number, height: number, limit = CANVAS_PIXEL_LIMIT) {
  if (width * height <= limit) return { width, height };
  const scale = Math.sqrt(limit / (width * height));
  return { width: Math.max(1, Math.floor(width * scale)), height: Math.max(1, Math.floor(height * scale)) };
}

/** 0, 90, 180 or 270 for any multiple of 90 (other values count as no turn). */
export function quarterTurn(degrees: number | undefined): 0 | 90 | 180 | 270 {
  const d = (((Math.round((degrees ?? 0) / 90) * 90) % 360) + 360) % 360;
  return d as 0 | 90 | 180 | 270;
}

interface Compressed {
  blob: Blob;
  width: number;
  height: number;
}

async function compressPicture(
  source: Blob,
  options: { quality?: number; rotate?: number },
): Promise<Compressed> {
  const quality = Math.min(100, Math.max(1, Math.round(options.quality ?? 50)));
  let bitmap = await createImageBitmap(source, { imageOrientation: 'from-image' });
  const size = fitToLimit(bitmap.width, bitmap.height);
  if (size.width !== bitmap.width) {
    const scaled = await createImageBitmap(bitmap, {
      resizeWidth: size.width,
      resizeHeight: size.height,
      resizeQuality: 'high',
    });
    bitmap.close();
    bitmap = scaled;
  }
  const turn = quarterTurn(options.rotate);
  const sideways = turn === 90 || turn === 270;
  const width = sideways ? size.height : size.width;
  const height = sideways ? size.width : size.height;
  try {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d canvas');
    // JPEG has no transparency: transparent parts of a PNG become white, not black
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, width, height);
    ctx.translate(width / 2, height / 2);
    ctx.rotate((turn * Math.PI) / 180);
    ctx.drawImage(bitmap, -size.width / 2, -size.height / 2, size.width, size.height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
    return { blob, width, height };
  } finally {
    bitmap.close();
  }
}

/** Reads a blob as a data address ("data:image/jpeg;base64,…"). */
function dataUrlOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

/** Calls into a window that may have closed meanwhile; its callbacks are dropped with it. */
export function deliver<A extends unknown[]>(callback: (...args: A) => void, ...args: A): void {
  try {
    callback(...args);
  } catch (error) {
    console.warn('a picture callback failed (its window may have closed)', error);
  }
}

export class HostPictures implements Pictures {
  constructor(private readonly folder: WorkingFolder) {}

  compress(
    options: CompressOptions,
    done: (file: PictureFile) => void,
    failed: (message: string) => void,
  ): void {
    void (async () => {
      let source: Blob | undefined;
      try {
        source = await this.folder.read(options.src);
      } catch (error) {
        if (!(error instanceof BadPath)) console.warn(error);
      }
      if (!source) return deliver(failed, READ_FAILED);
      let result: Compressed;
      try {
        result = await compressPicture(source, options);
      } catch (error) {
        console.warn('compression failed', error);
        return deliver(failed, COMPRESS_FAILED);
      }
      try {
        const path = await this.folder.write(options.dst, result.blob);
        deliver(done, {
          path,
          name: fileName(path),
          size: result.blob.size,
          type: result.blob.type,
          width: result.width,
          height: result.height,
        });
      } catch (error) {
        console.warn('the compressed copy could not be stored', error);
        deliver(failed, COMPRESS_FAILED);
      }
    })();
  }

  readAsDataUrl(path: string, done: (dataUrl: string) => void, failed: (message: string) => void): void {
    void (async () => {
      try {
        const blob = await this.folder.read(path);
        if (!blob) return deliver(failed, READ_FAILED);
        deliver(done, await dataUrlOf(blob));
      } catch {
        deliver(failed, READ_FAILED);
      }
    })();
  }

  remove(path: string): void {
    this.folder.remove(path).catch((error) => console.warn('could not remove', path, error));
  }
}
