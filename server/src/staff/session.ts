// Staff sessions: a random token in an HttpOnly cookie, kept in the database only as its hash,
// and the form token derived from it that every state-changing form of the desk carries, so that
// a page elsewhere (even on another port of this host, where the browser still sends the
// cookie) cannot post a decision.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { now } from '../clock';
import type { Sql } from '../db/sql';
import { secretHash } from '../secrets';

export const cookieName = 'kvn_staff';
export const sessionSeconds = 8 * 3600;

export interface StaffSession {
  /** "staff#<id>": what decisions are recorded with. */
  staff: string;
  /** The value of the hidden field `csrf` of every form this session posts. */
  formToken: string;
}

/** Compares two texts in time that depends on neither's content; an empty expected text never matches. */
export function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b) && expected !== '';
}

/** The form token of a session: known only to whoever holds the session's cookie. */
const formTokenOf = (token: string) =>
  createHmac('sha256', token).update('staff desk forms').digest('base64url');

/** A new session; its token for the cookie. Expired sessions are deleted on the way. */
export async function openStaffSession(sql: Sql): Promise<string> {
  const token = randomBytes(16).toString('hex');
  const t = now();
  await sql.run('DELETE FROM staff_sessions WHERE expires_at <= ?', [t]);
  await sql.run('INSERT INTO staff_sessions (token_hash, created_at, expires_at) VALUES (?, ?, ?)', [
    secretHash(token),
    t,
    t + sessionSeconds,
  ]);
  return token;
}

/** The live session of a cookie's token, or undefined. */
export async function staffSession(sql: Sql, token: string | undefined): Promise<StaffSession | undefined> {
  if (!token) return undefined;
  const row = await sql.get<{ id: number; expires_at: number }>(
    'SELECT id, expires_at FROM staff_sessions WHERE token_hash = ?',
    [secretHash(token)],
  );
  if (row === undefined || row.expires_at <= now()) return undefined;
  return { staff: `staff#${row.id}`, formToken: formTokenOf(token) };
}

export async function endStaffSession(sql: Sql, token: string): Promise<void> {
  await sql.run('DELETE FROM staff_sessions WHERE token_hash = ?', [secretHash(token)]);
}
