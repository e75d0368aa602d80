// Which pictures a user may put into an application or goods record: stored pictures the user
// uploaded, or ones without an uploader (the demo marketplace's).

import type { Database } from '../db';
import { isPictureId, pictureById } from '../pictures/files';
import { pictureOwner } from '../pictures/privacy';

export function usablePicture(db: Database, id: string, userId: number): boolean {
  if (!isPictureId(id) || !pictureById(db, id)) return false;
  const owner = pictureOwner(db, id);
  return owner === undefined || owner === userId;
}
