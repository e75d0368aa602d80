// Which pictures a user may put into an application or goods record: stored pictures the user
// uploaded, or ones without an uploader (the demo marketplace's).
import { isPictureId, pictureById } from '../catalogue/pictures';
import type { Database } from '../db';
import { pictureOwner } from '../pictures/privacy';

export function usablePicture(db: Database, id: string, userId: number): boolean {
  if (!isPictureId(id) || !pictureById(db, id)) return false;
  const owner = pictureOwner(db, id);
  return owner === undefined || owner === userId;
}
