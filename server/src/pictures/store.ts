// Uploaded pictures: kept under a random id (never derived from the bytes, so an id tells
// nothing and cannot be guessed), with the uploader as owner.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { now } from '../clock';
import type { Config } from '../config';
import type { Sql } from '../db/sql';
import type { AcceptedPicture } from './accept';
import { keepOriginal } from './originals';

function newPictureId(): string {
  return randomBytes(16).toString('hex');
}

export async function saveUploadedPicture(
  db: Sql,
  config: Pick<Config, 'dataDir'>,
  picture: AcceptedPicture,
  ownerId: number,
  /** "private": off the public picture host from the start (ID cards). */
  kept: 'public' | 'private' = 'public',
): Promise<string> {
  const id = newPictureId();
  const file = path.join('originals', `${id}.${picture.ext}`);
  await keepOriginal(db, config, { id, file, mime: picture.mime }, picture.data, (tx) =>
    tx.run(
      'INSERT INTO pictures (id, file, mime, width, height, bytes, created_at, owner_id, private) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [
        id,
        file,
        picture.mime,
        picture.width,
        picture.height,
        picture.data.length,
        now(),
        ownerId,
        kept === 'private' ? 1 : 0,
      ],
    ),
  );
  return id;
}
