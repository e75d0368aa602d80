// The picture host: originals stored once under the data folder, resized copies made on first
// request and kept in a disk cache. Addresses look like /getImg-index-<id>-<width>-<height>.png.
// A picture kept on disk is streamed from its file without the picture library; making a copy
// waits its turn in the decode queue, so uploads and first requests never hold up the rest.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import sharp, { type Metadata } from 'sharp';
import { PICTURE_WIDTHS } from '../../../contract/pictureWidths';
import { now } from '../clock';
import type { Config } from '../config';
import type { Sql } from '../db/sql';
import { picturesDir, writeAtomicallyAsync } from './folder';
import { keepOriginal, localOriginal, originalPath } from './originals';
import { decodeQueue } from './work';

/**
 * The sides of the copies the host makes: a request gets the nearest at or above the side it
 * asks (or the original when that is smaller), so a picture has at most this many cached copies
 * per direction however many sizes are asked.
 */
export const copySides = PICTURE_WIDTHS;
/** Widest (or tallest) copy the host makes; larger requests get this size. */
const maxSide = copySides[copySides.length - 1];

function copySide(asked: number): number {
  return copySides.find((side) => side >= asked) ?? maxSide;
}

const formats = {
  jpeg: { mime: 'image/jpeg', ext: 'jpg' },
  png: { mime: 'image/png', ext: 'png' },
  webp: { mime: 'image/webp', ext: 'webp' },
} as const;
type Format = keyof typeof formats;

const pictureIdPattern = /^[A-Za-z0-9]{1,64}$/;
const addressPattern = /^([^-]+)-(\d{1,6})-(\d{1,6})\.png$/i;

export interface PictureRow {
  id: string;
  file: string;
  mime: string;
  width: number;
  height: number;
  bytes: number;
  created_at: number;
  /** 1 for personal pictures (ID cards), which this host never serves. */
  private?: number;
}

export class UnsupportedPicture extends Error {
  constructor(format: string | undefined) {
    super(`pictures must be JPEG, PNG or WebP, not ${format ?? 'unknown data'}`);
    this.name = 'UnsupportedPicture';
  }
}

export function isPictureId(id: unknown): id is string {
  return typeof id === 'string' && pictureIdPattern.test(id);
}

export function pictureById(sql: Sql, id: string): Promise<PictureRow | undefined> {
  return sql.get<PictureRow>('SELECT * FROM pictures WHERE id = ?', [id]);
}

/**
 * Keeps an uploaded or generated picture and returns its id. The id is derived from the bytes,
 * so storing the same picture twice yields one file and one id.
 */
export async function storePicture(db: Sql, config: Pick<Config, 'dataDir'>, data: Buffer): Promise<string> {
  let meta: Metadata;
  try {
    meta = await sharp(data).metadata();
  } catch {
    throw new UnsupportedPicture(undefined);
  }
  if (!(meta.format in formats)) throw new UnsupportedPicture(meta.format);
  const format = formats[meta.format as Format];

  const id = createHash('sha256').update(data).digest('hex').slice(0, 24);
  if (await pictureById(db, id)) return id;

  const file = path.join('originals', `${id}.${format.ext}`);
  const width = meta.autoOrient?.width ?? meta.width;
  const height = meta.autoOrient?.height ?? meta.height;
  await keepOriginal(db, config, { id, file, mime: format.mime }, data, (tx) =>
    tx.run(
      'INSERT INTO pictures (id, file, mime, width, height, bytes, created_at) VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
      [id, file, format.mime, width ?? null, height ?? null, data.length, now()],
    ),
  );
  return id;
}

/** Which copy a request asks for: the original, or one side fixed and the other following. */
type PictureSize = { side: 'original' } | { side: 'w' | 'h'; length: number };

function sizeFor(picture: Pick<PictureRow, 'width' | 'height'>, width: number, height: number): PictureSize {
  // The height counts only when no width is given; copies are never larger than the original
  if (width > 0) {
    const length = copySide(width);
    return length >= picture.width ? { side: 'original' } : { side: 'w', length };
  }
  if (height > 0) {
    const length = copySide(height);
    return length >= picture.height ? { side: 'original' } : { side: 'h', length };
  }
  return { side: 'original' };
}

/** Ids never change their picture, so every copy may be kept for good. */
const PUBLIC_PICTURE = 'public, max-age=31536000, immutable';

/** Picture files up to this size are read whole; larger ones are streamed. */
const WHOLE_READ_BYTES = 1024 * 1024;

/**
 * The bytes of picture files asked for lately, up to a budget, the least recently asked let go
 * first. A picture file never changes once written (its name holds the picture's id and its
 * size), and who may see it is checked before it is sent, so a kept copy is sent as the file
 * would be, without four trips to the file system's threads that decodes may be holding.
 */
class RecentFiles {
  private readonly files = new Map<string, Buffer>();
  private bytes = 0;

  constructor(
    private readonly budget: number,
    private readonly largest: number,
  ) {}

  get(file: string): Buffer | undefined {
    const data = this.files.get(file);
    if (data) {
      this.files.delete(file);
      this.files.set(file, data);
    }
    return data;
  }

  keep(file: string, data: Buffer): void {
    if (data.length > this.largest || this.files.has(file)) return;
    this.files.set(file, data);
    this.bytes += data.length;
    for (const [oldest, old] of this.files) {
      if (this.bytes <= this.budget) break;
      this.files.delete(oldest);
      this.bytes -= old.length;
    }
  }
}

const recentFiles = new RecentFiles(32 * 1024 * 1024, 256 * 1024);

const pictureHeaders = (reply: FastifyReply, mime: string, etag: string) =>
  reply
    .header('cache-control', PUBLIC_PICTURE)
    .header('etag', etag)
    .header('x-content-type-options', 'nosniff')
    .type(mime);

const sendBytes = (reply: FastifyReply, data: Buffer, mime: string, etag: string) =>
  pictureHeaders(reply, mime, etag).send(data);

/**
 * Sends a picture file with its caching headers: whether it was sent (false, with nothing sent,
 * when the file is missing or is no plain file). A boolean, not the reply: a reply is awaitable,
 * and awaiting it yields nothing once it is sent.
 */
export async function sendPictureFile(
  reply: FastifyReply,
  file: string,
  mime: string,
  etag: string,
): Promise<boolean> {
  const kept = recentFiles.get(file);
  if (kept) {
    sendBytes(reply, kept, mime, etag);
    return true;
  }
  let handle: fs.promises.FileHandle;
  try {
    handle = await fs.promises.open(file, 'r');
  } catch {
    return false;
  }
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) throw new Error('not a file');
    if (stat.size > WHOLE_READ_BYTES) {
      pictureHeaders(reply, mime, etag).header('content-length', stat.size).send(handle.createReadStream());
      return true;
    }
    // A picture of the usual size is read in one go into a buffer of its size: a stream would
    // take a buffer of 64 KiB for each read, and one more read to find the end, for every answer
    const data = Buffer.allocUnsafe(stat.size);
    let read = 0;
    while (read < data.length) {
      const { bytesRead } = await handle.read(data, read, data.length - read, read);
      if (bytesRead === 0) break;
      read += bytesRead;
    }
    await handle.close();
    if (read === data.length) recentFiles.keep(file, data);
    sendBytes(reply, data.subarray(0, read), mime, etag);
    return true;
  } catch {
    await handle.close().catch(() => undefined);
    return false;
  }
}

function extensionOf(mime: string): string {
  return Object.values(formats).find((f) => f.mime === mime)?.ext ?? 'bin';
}

/** Picture host endpoints, registered on the root instance. */
export function registerPictureHost(
  app: FastifyInstance,
  deps: { sql: Sql; config: Pick<Config, 'dataDir'> },
): void {
  const root = path.resolve(picturesDir(deps.config));
  const cacheDir = path.join(root, 'cache');
  // Concurrent first requests for one copy share a single resize
  const pending = new Map<string, Promise<Buffer>>();

  const copyFile = (picture: PictureRow, size: { side: 'w' | 'h'; length: number }) =>
    path.join(cacheDir, `${picture.id}-${size.side}${size.length}.${extensionOf(picture.mime)}`);

  const resized = (
    picture: PictureRow,
    size: { side: 'w' | 'h'; length: number },
    original: string,
  ): Promise<Buffer> => {
    const file = copyFile(picture, size);
    const running = pending.get(file);
    if (running) return running;
    const work = (async () => {
      const resize = size.side === 'w' ? { width: size.length } : { height: size.length };
      const data = await decodeQueue.run(() => {
        let pipeline = sharp(original).autoOrient().resize(resize);
        if (picture.mime === 'image/jpeg') pipeline = pipeline.jpeg({ quality: 82 });
        else if (picture.mime === 'image/webp') pipeline = pipeline.webp({ quality: 82 });
        else pipeline = pipeline.png();
        return pipeline.toBuffer();
      });
      try {
        await writeAtomicallyAsync(file, data);
      } catch (err) {
        // A full or read-only disk costs the cache, not the answer
        app.log.warn({ err, picture: picture.id }, 'resized copy not cached');
      }
      return data;
    })().finally(() => pending.delete(file));
    pending.set(file, work);
    return work;
  };

  const serve = async (req: FastifyRequest, reply: FastifyReply) => {
    const rest = (req.params as { '*': string })['*'];
    const match = addressPattern.exec(rest);
    if (!match || !isPictureId(match[1])) {
      return reply.code(400).type('text/plain; charset=utf-8').send('bad picture address');
    }
    const picture = await pictureById(deps.sql, match[1]);
    if (!picture || picture.private === 1)
      return reply.code(404).type('text/plain; charset=utf-8').send('no such picture');

    const size = sizeFor(picture, Number(match[2]), Number(match[3]));
    const etag = size.side === 'original' ? `"${picture.id}"` : `"${picture.id}-${size.side}${size.length}"`;
    const cached = (r: FastifyReply) =>
      r
        .header('cache-control', PUBLIC_PICTURE)
        .header('etag', etag)
        .header('x-content-type-options', 'nosniff');
    if (String(req.headers['if-none-match'] ?? '').includes(etag)) return cached(reply).code(304).send();

    if (!originalPath(deps.config, picture.file)) {
      req.log.error({ picture: picture.id }, 'picture file outside the pictures folder');
      return reply.code(404).type('text/plain; charset=utf-8').send('no such picture');
    }
    if (size.side !== 'original') {
      if (await sendPictureFile(reply, copyFile(picture, size), picture.mime, etag)) return reply;
      try {
        const original = await localOriginal(deps.sql, deps.config, picture);
        if (original)
          return cached(reply)
            .type(picture.mime)
            .send(await resized(picture, size, original));
      } catch (err) {
        // A copy that cannot be made now is no reason to show nothing: the original follows
        req.log.error({ err, picture: picture.id }, 'picture not resized');
      }
    }
    const original = await localOriginal(deps.sql, deps.config, picture);
    if (original && (await sendPictureFile(reply, original, picture.mime, `"${picture.id}"`))) return reply;
    req.log.error({ picture: picture.id }, 'picture unreadable');
    return reply.code(404).type('text/plain; charset=utf-8').send('no such picture');
  };

  app.get('/getImg-index-*', serve);
}
