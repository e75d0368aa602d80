// Personal pictures (ID cards): kept off the public picture host and served only to their owner
// and to the staff review page, by the routes that have checked who is asking.
import fs from 'node:fs';
import type { Config } from '../config';
import type { Sql } from '../db/sql';
import { isPictureId } from './files';
import { localOriginal } from './originals';

/**
 * Marks the owner's pictures among `ids` private. Pictures of other owners are left as they
 * are; returns how many were marked (compare with `ids.length` to tell that all were the owner's).
 */
export function markPicturesPrivate(sql: Sql, ids: readonly string[], ownerUserId: number): Promise<number> {
  return sql.transaction(async (tx) => {
    let marked = 0;
    for (const id of new Set(ids)) {
      if (!isPictureId(id)) continue;
      marked += (
        await tx.run('UPDATE pictures SET private = 1 WHERE id = ? AND owner_id = ?', [id, ownerUserId])
      ).changes;
    }
    return marked;
  });
}

/** The user who uploaded the picture; undefined for unknown pictures and for generated ones. */
export async function pictureOwner(sql: Sql, id: string): Promise<number | undefined> {
  if (!isPictureId(id)) return undefined;
  const row = await sql.get<{ owner_id: number | null }>('SELECT owner_id FROM pictures WHERE id = ?', [id]);
  return row?.owner_id ?? undefined;
}

/** One of `userId`'s own uploaded pictures, private or not; undefined for anybody else's. */
export async function ownPictureBytes(
  db: Sql,
  config: Pick<Config, 'dataDir'>,
  id: string,
  userId: number,
): Promise<{ data: Buffer; mime: string } | undefined> {
  if ((await pictureOwner(db, id)) !== userId) return undefined;
  return privatePictureBytes(db, config, id);
}

/**
 * A picture's stored bytes and type, for a caller that has checked the right to see it (the
 * owner, or staff). Undefined when the picture or its file is missing.
 */
export async function privatePictureBytes(
  db: Sql,
  config: Pick<Config, 'dataDir'>,
  id: string,
): Promise<{ data: Buffer; mime: string } | undefined> {
  if (!isPictureId(id)) return undefined;
  const row = await db.get<{ file: string; mime: string }>('SELECT file, mime FROM pictures WHERE id = ?', [
    id,
  ]);
  if (!row) return undefined;
  const file = await localOriginal(db, config, { id, file: row.file });
  if (!file) return undefined;
  try {
    return { data: await fs.promises.readFile(file), mime: row.mime };
  } catch {
    return undefined;
  }
}
