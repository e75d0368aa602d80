// Which pictures a user may put into an application or goods record: stored pictures the user
// uploaded, or ones without an uploader (the demo marketplace's).

import type { Sql } from '../db/sql';
import { isPictureId } from '../pictures/files';

export async function usablePicture(sql: Sql, id: string, userId: number): Promise<boolean> {
  if (!isPictureId(id)) return false;
  const picture = await sql.get<{ owner_id: number | null }>('SELECT owner_id FROM pictures WHERE id = ?', [
    id,
  ]);
  if (!picture) return false;
  return picture.owner_id === null || picture.owner_id === userId;
}
