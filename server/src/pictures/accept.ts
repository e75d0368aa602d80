// What an uploaded picture must be: JPEG, PNG or WebP by its content (never by a name), within
// the size limits, and re-encoded so that nothing but the pixels is kept — no EXIF, GPS
// position, camera or editing data. The photo is turned upright by its EXIF orientation first.
// The chat picture host reuses this check.
import sharp from 'sharp';

/** Largest picture accepted, in bytes: a full-size photo of a high-resolution phone. */
export const MAX_PICTURE_BYTES = 25 * 1024 * 1024;
/** Largest picture accepted, in pixels (a 108-megapixel phone photo), so a small file cannot unpack into gigabytes. */
export const MAX_PICTURE_PIXELS = 120_000_000;

export type PictureFormat = 'jpeg' | 'png' | 'webp';

export const pictureFormats: Record<PictureFormat, { mime: string; ext: string }> = {
  jpeg: { mime: 'image/jpeg', ext: 'jpg' },
  png: { mime: 'image/png', ext: 'png' },
  webp: { mime: 'image/webp', ext: 'webp' },
};

export interface AcceptedPicture {
  data: Buffer;
  format: PictureFormat;
  mime: string;
  ext: string;
  width: number;
  height: number;
}

/** Why a picture was refused, as the server symbol the app shows. */
export class RefusedPicture extends Error {
  constructor(
    readonly symbol: 'UPLOAD_NOFILE' | 'UPLOAD_FAILURE',
    reason: string,
  ) {
    super(reason);
    this.name = 'RefusedPicture';
  }
}

/** The format by the file's first bytes. */
export function sniffFormat(data: Buffer): PictureFormat | undefined {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpeg';
  if (
    data.length >= 8 &&
    data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png';
  if (
    data.length >= 12 &&
    data.toString('latin1', 0, 4) === 'RIFF' &&
    data.toString('latin1', 8, 12) === 'WEBP'
  )
    return 'webp';
  return undefined;
}

const base64Pattern = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * The bytes of one picture's Base64 text. A data-address header ("data:…;base64,") is cut off;
 * line breaks and spaces are ignored.
 */
export function decodePictureText(text: string): Buffer {
  const comma = text.startsWith('data:') ? text.indexOf(',') : -1;
  const bare = text.slice(comma + 1).replace(/\s+/g, '');
  if (bare === '') throw new RefusedPicture('UPLOAD_NOFILE', 'empty picture');
  if (!base64Pattern.test(bare)) throw new RefusedPicture('UPLOAD_FAILURE', 'not Base64 text');
  return Buffer.from(bare, 'base64');
}

/** Checks a picture by its content and re-encodes it without metadata. */
export async function acceptPicture(input: Buffer): Promise<AcceptedPicture> {
  if (input.length === 0) throw new RefusedPicture('UPLOAD_NOFILE', 'empty picture');
  if (input.length > MAX_PICTURE_BYTES) throw new RefusedPicture('UPLOAD_FAILURE', 'picture too large');
  const format = sniffFormat(input);
  if (!format) throw new RefusedPicture('UPLOAD_FAILURE', 'not a JPEG, PNG or WebP picture');
  const options = { limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'error' as const };
  try {
    const meta = await sharp(input, options).metadata();
    if (meta.format !== format) throw new Error(`content reads as ${meta.format}`);
    let pipeline = sharp(input, options).rotate();
    if (format === 'jpeg') pipeline = pipeline.jpeg({ quality: 90 });
    else if (format === 'png') pipeline = pipeline.png();
    else pipeline = pipeline.webp({ quality: 90 });
    const { data, info } = await pipeline.toBuffer({ resolveWithObject: true });
    return { data, format, ...pictureFormats[format], width: info.width, height: info.height };
  } catch (error) {
    throw new RefusedPicture('UPLOAD_FAILURE', `unreadable picture: ${(error as Error).message}`);
  }
}
