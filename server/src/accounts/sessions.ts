// Sessions: the `sessid` a logged-in request carries, and pre-login sessions that carry
// a registration or recovery flow from the code to its last step.
import type { Database } from '../db';
import { newSecret, secretHash } from './secrets';
import { now } from './users';

export interface SessionRow {
  id: number;
  sessid_hash: string;
  user_id: number | null;
  flow: string;
  flow_data: string;
  ended: string;
  created_at: number;
  last_seen: number;
}

/** Opens a session; for a login, the user's other live sessions end as "logged in elsewhere". */
export function openSession(db: Database, userId: number | null, flow = '', flowData: object = {}): string {
  const sessid = newSecret();
  const t = now();
  if (userId !== null) {
    db.prepare("UPDATE sessions SET ended = 'other' WHERE user_id = ? AND ended = ''").run(userId);
  }
  db.prepare(
    'INSERT INTO sessions (sessid_hash, user_id, flow, flow_data, created_at, last_seen) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(secretHash(sessid), userId, flow, JSON.stringify(flowData), t, t);
  return sessid;
}

export function findSession(db: Database, sessid: string): SessionRow | undefined {
  if (!sessid) return undefined;
  return db.prepare('SELECT * FROM sessions WHERE sessid_hash = ?').get(secretHash(sessid)) as
    | SessionRow
    | undefined;
}

export function endSession(db: Database, sessionId: number, reason = 'quit'): void {
  db.prepare('UPDATE sessions SET ended = ? WHERE id = ?').run(reason, sessionId);
}

export function touchSession(db: Database, sessionId: number): void {
  db.prepare('UPDATE sessions SET last_seen = ? WHERE id = ?').run(now(), sessionId);
}

export function updateFlow(db: Database, sessionId: number, flowData: object): void {
  db.prepare('UPDATE sessions SET flow_data = ? WHERE id = ?').run(JSON.stringify(flowData), sessionId);
}

/** A new long-lived login token for the automatic login. */
export function issueToken(db: Database, userId: number): string {
  const token = newSecret();
  const t = now();
  db.prepare('INSERT INTO login_tokens (token_hash, user_id, created_at, last_used) VALUES (?, ?, ?, ?)').run(
    secretHash(token),
    userId,
    t,
    t,
  );
  return token;
}

export function userOfToken(db: Database, token: string): number | undefined {
  if (!token) return undefined;
  const row = db
    .prepare('SELECT id, user_id FROM login_tokens WHERE token_hash = ?')
    .get(secretHash(token)) as { id: number; user_id: number } | undefined;
  if (!row) return undefined;
  db.prepare('UPDATE login_tokens SET last_used = ? WHERE id = ?').run(now(), row.id);
  return row.user_id;
}

export function revokeToken(db: Database, token: string): void {
  db.prepare('DELETE FROM login_tokens WHERE token_hash = ?').run(secretHash(token));
}
