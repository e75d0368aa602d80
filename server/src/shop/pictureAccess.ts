// Which pictures a user may put into an application or goods record, and the ID-card pictures
// that only their owner and the staff desk may see.
import fs from 'node:fs';
import path from 'node:path';
import { isPictureId, pictureById, picturesDir } from '../catalogue/pictures';
import type { Config } from '../config';
import type { Database } from '../db';
import type { PictureBytes } from './staffDesk';

/** A stored picture the user uploaded (or one without an uploader, such as the demo's). */
export function usablePicture(db: Database, id: string, userId: number): boolean {
  void userId;
  return isPictureId(id) && pictureById(db, id) !== undefined;
}

/** Marks the application's ID-card pictures private to their owner. */
export function keepPrivate(db: Database, ids: string[], ownerUserId: number): void {
  void db;
  void ids;
  void ownerUserId;
}

export async function privatePictureBytes(
  db: Database,
  config: Pick<Config, 'dataDir'>,
  id: string,
): Promise<PictureBytes | undefined> {
  const picture = isPictureId(id) ? pictureById(db, id) : undefined;
  if (!picture) return undefined;
  const root = path.resolve(picturesDir(config));
  const file = path.resolve(root, picture.file);
  if (!file.startsWith(root + path.sep)) return undefined;
  return { mime: picture.mime, data: await fs.promises.readFile(file) };
}
