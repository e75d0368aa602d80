// Personal pictures (ID cards): kept off the public picture host and served only to their owner
// and to the staff review page, by the routes that have checked who is asking.
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../config';
import type { Database } from '../db';
import { isPictureId, picturesDir } from './files';

/**
 * Marks the owner's pictures among `ids` private. Pictures of other owners are left as they
 * are; returns how many were marked (compare with `ids.length` to tell that all were the owner's).
 */
export function markPicturesPrivate(db: Database, ids: readonly string[], ownerUserId: number): number {
  const mark = db.prepare('UPDATE pictures SET private = 1 WHERE id = ? AND owner_id = ?');
  let marked = 0;
  db.transaction(() => {
    for (const id of new Set(ids)) if (isPictureId(id)) marked += mark.run(id, ownerUserId).changes;
  })();
  return marked;
}

/** The user who uploaded the picture; undefined for unknown pictures and for generated ones. */
export function pictureOwner(db: Database, id: string): number | undefined {
  if (!isPictureId(id)) return undefined;
  const row = db.prepare('SELECT owner_id FROM pictures WHERE id = ?').get(id) as
    | { owner_id: number | null }
    | undefined;
  return row?.owner_id ?? undefined;
}

/** One of `userId`'s own uploaded pictures, private or not; undefined for anybody else's. */
export async function ownPictureBytes(
  db: Database,
  config: Pick<Config, 'dataDir'>,
  id: string,
  userId: number,
): Promise<{ data: Buffer; mime: string } | undefined> {
  if (pictureOwner(db, id) !== userId) return undefined;
  return privatePictureBytes(db, config, id);
}

/**
 * A picture's stored bytes and type, for a caller that has checked the right to see it (the
 * owner, or staff). Undefined when the picture or its file is missing.
 */
export async function privatePictureBytes(
  db: Database,
  config: Pick<Config, 'dataDir'>,
  id: string,
): Promise<{ data: Buffer; mime: string } | undefined> {
  if (!isPictureId(id)) return undefined;
  const row = db.prepare('SELECT file, mime FROM pictures WHERE id = ?').get(id) as
    | { file: string; mime: string }
    | undefined;
  if (!row) return undefined;
  const root = path.resolve(picturesDir(config));
  const file = path.resolve(root, row.file);
  if (!file.startsWith(root + path.sep)) return undefined;
  try {
    return { data: await fs.promises.readFile(file), mime: row.mime };
  } catch {
    return undefined;
  }
}
