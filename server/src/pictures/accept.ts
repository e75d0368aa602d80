// What an uploaded picture must be: JPEG, PNG or WebP by its content (never by a name), within
// the size limits, and re-encoded so that nothing but the pixels is kept — no EXIF, GPS
// position, camera or editing data. The photo is turned upright by its EXIF orientation first.
// The chat picture host reuses this check.
import fs from 'node:fs';
import sharp, { type Metadata, type Sharp } from 'sharp';
import { decodeQueue, QueueFull } from './work';

/** Largest picture accepted, in bytes: a full-size photo of a high-resolution phone. */
export const MAX_PICTURE_BYTES = 25 * 1024 * 1024;
/**
 * Largest picture accepted, in pixels: a phone photo of 50 megapixels (the app's own copies
 * stay under 17), so a small file cannot unpack into gigabytes.
 */
const MAX_PICTURE_PIXELS = 50_000_000;
/** Pictures up to this size pass whatever their file size: decoding them is cheap. */
const FREE_PICTURE_PIXELS = 2_000_000;
/**
 * Beyond that, at most this many pixels per byte of file. Even a picture of one flat colour
 * needs a byte per few hundred pixels (JPEG about 170, PNG about 70, WebP about 560); a file
 * that declares far more is a decompression bomb, refused before it is decoded.
 */
const MAX_PIXELS_PER_BYTE = 1024;

type PictureFormat = 'jpeg' | 'png' | 'webp';

const pictureFormats: Record<PictureFormat, { mime: string; ext: string }> = {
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
    readonly symbol: 'UPLOAD_NOFILE' | 'UPLOAD_FAILURE' | 'UPLOAD_BUSY',
    reason: string,
  ) {
    super(reason);
    this.name = 'RefusedPicture';
  }
}

/** The format by the file's first bytes. */
function sniffFormat(data: Buffer): PictureFormat | undefined {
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

/** The luminance quantisation table of the JPEG standard's annex K, at quality 50. */
const STANDARD_LUMINANCE_SUM = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22,
  29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103,
  121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
].reduce((a, b) => a + b, 0);

/**
 * The quality (1–100 on the usual encoder scale) a JPEG was written at, estimated from its
 * luminance table; undefined when the file has none that reads. Re-encoding at a higher quality
 * than the picture was made with only adds bytes.
 */
export function jpegQuality(data: Buffer): number | undefined {
  let at = 2;
  while (at + 4 <= data.length && data[at] === 0xff) {
    const marker = data[at + 1];
    const length = data.readUInt16BE(at + 2);
    if (marker === 0xda) return undefined;
    if (marker === 0xdb) {
      let table = at + 4;
      while (table < at + 2 + length) {
        const precision = data[table] >> 4;
        const id = data[table] & 0x0f;
        const size = precision ? 128 : 64;
        if (id === 0 && table + 1 + size <= data.length) {
          let sum = 0;
          for (let i = 0; i < 64; i++)
            sum += precision ? data.readUInt16BE(table + 1 + 2 * i) : data[table + 1 + i];
          const scale = (sum * 100) / STANDARD_LUMINANCE_SUM;
          const quality = scale <= 100 ? (200 - scale) / 2 : 5000 / scale;
          return Math.max(1, Math.min(100, Math.round(quality)));
        }
        table += 1 + size;
      }
    }
    at += 2 + length;
  }
  return undefined;
}

/** Quality of the re-encoded copy: that of the upload, at most 90. */
function reencodeQuality(data: Buffer): number {
  return Math.max(10, Math.min(90, jpegQuality(data) ?? 90));
}

/** The text without the "=" padding at its end (found from the end, not by a pattern over it all). */
function withoutPadding(text: string): string {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 0x3d) end--;
  return end === text.length ? text : text.slice(0, end);
}

/** The value of one Base64 letter; -1 for any other character. */
function letterValue(code: number): number {
  if (code >= 0x41 && code <= 0x5a) return code - 0x41;
  if (code >= 0x61 && code <= 0x7a) return code - 0x61 + 26;
  if (code >= 0x30 && code <= 0x39) return code - 0x30 + 52;
  if (code === 0x2b) return 62;
  if (code === 0x2f) return 63;
  return -1;
}

/**
 * Whether `bare` (no padding) held nothing but Base64, given what the runtime decoded from it.
 * The decoder skips any character it does not know, so the bytes come out short of three per
 * four letters exactly when one was skipped (a length of one past a group of four is never
 * Base64). What it takes besides the standard letters is looked for apart: the URL-safe "-"
 * and "_" by the runtime's own search, characters beyond Latin-1 (read by their low byte) by a
 * pattern that never walks a Latin-1 text. The last letter's unused bits must be zero, as an
 * encoder writes them. No step walks the text in JavaScript.
 */
function isExactBase64(bytes: Buffer, bare: string): boolean {
  const chars = bare.length;
  if (chars % 4 === 1 || bytes.length !== Math.floor((chars * 3) / 4)) return false;
  if (bare.includes('-') || bare.includes('_') || /[^\0-\xff]/.test(bare)) return false;
  if (chars % 4 === 0) return true;
  const last = letterValue(bare.charCodeAt(chars - 1));
  return last >= 0 && (last & (chars % 4 === 2 ? 0x0f : 0x03)) === 0;
}

/**
 * Letters decoded at a time from bytes: a multiple of four, each piece a small string of the
 * heap's young space.
 */
const PIECE = 64 * 1024;
/** Pieces decoded between two turns of the event loop, about a millisecond's work. */
const PIECES_PER_TURN = 4;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The bytes of Base64 letters held as bytes (no padding, no header), decoded piece by piece into
 * one buffer, giving the event loop a turn every few pieces: a picture of megabytes is never one
 * string of megabytes on the heap, nor one long block of work that holds up every other answer.
 * Undefined when the letters are not exact Base64 as they stand (spaces, a stray letter): each
 * whole piece decodes to exactly three bytes per four letters unless the decoder skipped one,
 * and the last piece is checked as isExactBase64 checks a text.
 */
async function decodeLetters(letters: Buffer): Promise<Buffer | undefined> {
  const chars = letters.length;
  if (chars % 4 === 1 || letters.includes(0x2d) || letters.includes(0x5f)) return undefined;
  if (chars % 4 !== 0) {
    const last = letterValue(letters[chars - 1]);
    if (last < 0 || (last & (chars % 4 === 2 ? 0x0f : 0x03)) !== 0) return undefined;
  }
  const out = Buffer.allocUnsafe(Math.floor((chars * 3) / 4));
  let written = 0;
  for (let at = 0, piece = 1; at < chars; at += PIECE, piece++) {
    const end = Math.min(chars, at + PIECE);
    const expected = Math.floor(((end - at) * 3) / 4);
    if (out.write(letters.toString('latin1', at, end), written, expected, 'base64') !== expected)
      return undefined;
    written += expected;
    if (piece % PIECES_PER_TURN === 0 && end < chars) await nextTurn();
  }
  return out;
}

/** The bytes without the "=" padding at their end. */
function bytesWithoutPadding(bytes: Buffer): Buffer {
  let end = bytes.length;
  while (end > 0 && bytes[end - 1] === 0x3d) end--;
  return bytes.subarray(0, end);
}

/**
 * The bytes of one picture's Base64 text. A data-address header ("data:…;base64,") is cut off;
 * line breaks and spaces are ignored. The text is checked from the length of what it decodes
 * to (see isExactBase64): much faster than a pattern over megabytes of text, or encoding the
 * bytes again, either of which would hold up every other answer. Spaces are looked for only
 * when that check fails.
 */
export function decodePictureText(text: string): Buffer {
  const comma = text.startsWith('data:') ? text.indexOf(',') : -1;
  let bare = withoutPadding(comma >= 0 ? text.slice(comma + 1) : text);
  let bytes = Buffer.from(bare, 'base64');
  if (!isExactBase64(bytes, bare)) {
    bare = withoutPadding(bare.replace(/\s+/g, ''));
    bytes = Buffer.from(bare, 'base64');
    if (bare !== '' && !isExactBase64(bytes, bare))
      throw new RefusedPicture('UPLOAD_FAILURE', 'not Base64 text');
  }
  if (bytes.length === 0) throw new RefusedPicture('UPLOAD_NOFILE', 'empty picture');
  return bytes;
}

/**
 * As decodePictureText, for the text as given: as text, or as the bytes of the multipart form
 * that carried it, decoded without making them one string and in turns (see decodeLetters).
 * Bytes that are not exact Base64 as they stand (spaces, line breaks) take the text's way.
 */
export async function decodePicture(given: string | Buffer): Promise<Buffer> {
  if (typeof given === 'string') return decodePictureText(given);
  const header = given.subarray(0, 5).toString('latin1') === 'data:' ? given.indexOf(0x2c) : -1;
  const bytes = await decodeLetters(bytesWithoutPadding(header >= 0 ? given.subarray(header + 1) : given));
  if (bytes && bytes.length > 0) return bytes;
  return decodePictureText(given.toString('latin1'));
}

/** Why a picture of this declared size and file size is not decoded; undefined when it may be. */
function declaredSizeProblem(width: number, height: number, bytes: number): string | undefined {
  const pixels = width * height;
  if (!(pixels > 0)) return 'no size declared';
  if (pixels > MAX_PICTURE_PIXELS) return `${width} × ${height} pixels is more than a phone photo`;
  if (pixels > FREE_PICTURE_PIXELS && pixels > bytes * MAX_PIXELS_PER_BYTE)
    return `${width} × ${height} pixels declared in ${bytes} bytes`;
  return undefined;
}

/** A picture checked and re-encoded as acceptPicture makes it, written to a file rather than held. */
export interface WrittenPicture extends Omit<AcceptedPicture, 'data'> {
  /** The file it was written to. */
  file: string;
  /** Its length in bytes. */
  bytes: number;
}

const readOptions = { limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'error' as const };

/**
 * The checks of a picture before it is decoded: its content is JPEG, PNG or WebP, and its
 * header (read without decoding) declares no size beyond a phone photo, nor far beyond what
 * the file's bytes can hold.
 */
async function checkedFormat(input: Buffer): Promise<PictureFormat> {
  if (input.length === 0) throw new RefusedPicture('UPLOAD_NOFILE', 'empty picture');
  if (input.length > MAX_PICTURE_BYTES) throw new RefusedPicture('UPLOAD_FAILURE', 'picture too large');
  const format = sniffFormat(input);
  if (!format) throw new RefusedPicture('UPLOAD_FAILURE', 'not a JPEG, PNG or WebP picture');
  let meta: Metadata;
  try {
    meta = await sharp(input, readOptions).metadata();
  } catch (error) {
    throw new RefusedPicture('UPLOAD_FAILURE', `unreadable picture: ${(error as Error).message}`);
  }
  if (meta.format !== format) throw new RefusedPicture('UPLOAD_FAILURE', `content reads as ${meta.format}`);
  const problem = declaredSizeProblem(meta.width ?? 0, meta.height ?? 0, input.length);
  if (problem) throw new RefusedPicture('UPLOAD_FAILURE', problem);
  return format;
}

/** The re-encoding of a checked picture: upright, in its own format, without metadata. */
function reencoding(input: Buffer, format: PictureFormat): Sharp {
  const pipeline = sharp(input, readOptions).rotate();
  if (format === 'jpeg') return pipeline.jpeg({ quality: reencodeQuality(input) });
  if (format === 'png') return pipeline.png();
  return pipeline.webp({ quality: 90 });
}

/** Runs a re-encoding in a turn of the decode queue; a full queue refuses with "UPLOAD_BUSY". */
async function inDecodeTurn<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await decodeQueue.run(work);
  } catch (error) {
    if (error instanceof QueueFull)
      throw new RefusedPicture('UPLOAD_BUSY', `no decode turn: ${error.message}`);
    throw new RefusedPicture('UPLOAD_FAILURE', `unreadable picture: ${(error as Error).message}`);
  }
}

/**
 * Checks a picture by its content and re-encodes it without metadata. Its header is read
 * first (no decoding): a declared size beyond a phone photo, or far beyond what the file's
 * bytes can hold, is refused before any pixel is unpacked. Decoding waits its turn in the
 * decode queue; a full queue refuses with "UPLOAD_BUSY".
 */
export async function acceptPicture(input: Buffer): Promise<AcceptedPicture> {
  const format = await checkedFormat(input);
  return inDecodeTurn(async () => {
    const { data, info } = await reencoding(input, format).toBuffer({ resolveWithObject: true });
    return { data, format, ...pictureFormats[format], width: info.width, height: info.height };
  });
}

/**
 * As acceptPicture, with the re-encoded picture written straight to `file` by the picture
 * library: its megabytes never come into the process's heap, where each upload would leave
 * them for the collector. Nothing is left at `file` when the picture is refused.
 */
export async function acceptPictureInto(input: Buffer, file: string): Promise<WrittenPicture> {
  const format = await checkedFormat(input);
  try {
    return await inDecodeTurn(async () => {
      const info = await reencoding(input, format).toFile(file);
      return {
        file,
        bytes: info.size,
        format,
        ...pictureFormats[format],
        width: info.width,
        height: info.height,
      };
    });
  } catch (error) {
    await fs.promises.rm(file, { force: true });
    throw error;
  }
}
