// The user a MarketServer session belongs to, while the session is live; the chat proves every
// login and upload with it.
import { findSession } from '../accounts/sessions';
import type { Database } from '../db';

export function liveSessionUser(db: Database, sessid: string): number | null {
  const session = findSession(db, sessid.slice(0, 200));
  if (session?.ended !== '' || session.user_id === null) return null;
  return session.user_id;
}
