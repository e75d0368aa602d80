// Which pictures a user may put into an application or goods record: stored pictures the user
// uploaded, or ones without an uploader (the demo marketplace's).

import { type Answer, drive, get, type Handle } from '../db/sql/steps';
import { isPictureId } from '../pictures/files';

export function usablePicture<H extends Handle>(db: H, id: string, userId: number): Answer<H, boolean> {
  return drive(
    db,
    (function* () {
      if (!isPictureId(id)) return false;
      const picture = yield* get<{ owner_id: number | null }>('SELECT owner_id FROM pictures WHERE id = ?', [
        id,
      ]);
      if (!picture) return false;
      return picture.owner_id === null || picture.owner_id === userId;
    })(),
  );
}
