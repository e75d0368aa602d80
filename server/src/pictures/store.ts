// Uploaded pictures: kept under a random id (never derived from the bytes, so an id tells
// nothing and cannot be guessed), with the uploader as owner.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { now } from '../clock';
import type { Config } from '../config';
import type { Sql } from '../db/sql';
import type { AcceptedPicture, WrittenPicture } from './accept';
import { picturesDir } from './folder';
import { keepOriginal } from './originals';

function newPictureId(): string {
  return randomBytes(16).toString('hex');
}

/**
 * A new file beside the originals for an upload's picture to be written to while it is checked:
 * keeping the picture then moves it into place, on the same disk.
 */
export async function uploadFile(config: Pick<Config, 'dataDir'>): Promise<string> {
  const folder = path.join(picturesDir(config), 'originals');
  await fs.promises.mkdir(folder, { recursive: true });
  return path.join(folder, `upload-${randomBytes(12).toString('hex')}.tmp`);
}

export async function saveUploadedPicture(
  db: Sql,
  config: Pick<Config, 'dataDir'>,
  /** Its bytes, or the upload file (see uploadFile) it was written to. */
  picture: AcceptedPicture | WrittenPicture,
  ownerId: number,
  /** "private": off the public picture host from the start (ID cards). */
  kept: 'public' | 'private' = 'public',
): Promise<string> {
  const id = newPictureId();
  const file = path.join('originals', `${id}.${picture.ext}`);
  const given = 'data' in picture ? picture.data : { written: picture.file };
  const bytes = 'data' in picture ? picture.data.length : picture.bytes;
  await keepOriginal(db, config, { id, file, mime: picture.mime }, given, (tx) =>
    tx.run(
      'INSERT INTO pictures (id, file, mime, width, height, bytes, created_at, owner_id, private) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [
        id,
        file,
        picture.mime,
        picture.width,
        picture.height,
        bytes,
        now(),
        ownerId,
        kept === 'private' ? 1 : 0,
      ],
    ),
  );
  return id;
}

/** Removes the upload files of pictures that will not be kept. */
export async function dropUploadFiles(pictures: WrittenPicture[]): Promise<void> {
  await Promise.all(pictures.map((picture) => fs.promises.rm(picture.file, { force: true })));
}
