// The user a MarketServer session belongs to, while the session is live; the chat proves every
// login and upload with it.
import { findSession } from '../accounts/sessions';
import type { Sql } from '../db/sql';

export async function liveSessionUser(sql: Sql, sessid: string): Promise<number | null> {
  const session = await findSession(sql, sessid.slice(0, 200));
  if (session?.ended !== '' || session.user_id === null) return null;
  return session.user_id;
}
