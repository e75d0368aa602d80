// Sessions: the `sessid` a logged-in request carries, and pre-login sessions that carry
// a registration or recovery flow from the code to its last step.

import { now } from '../clock';
import type { Database } from '../db';
import { newSecret, secretHash } from './secrets';

export interface SessionRow {
  id: number;
  sessid_hash: string;
  user_id: number | null;
  token_id: number | null;
  flow: string;
  flow_data: string;
  ended: string;
  created_at: number;
  last_seen: number;
}

export interface OpenSession {
  userId: number | null;
  /** The login token this session belongs to (one phone's login); null for a pre-login session. */
  tokenId?: number | null;
  flow?: string;
  flowData?: object;
}

/**
 * Opens a session. For a login, the user's live sessions of other tokens (other phones) end as
 * "logged in elsewhere"; sessions of the same token stay, so a phone's own re-logins never
 * cut its current session.
 */
export function openSession(db: Database, open: OpenSession): string {
  const sessid = newSecret();
  const t = now();
  const tokenId = open.tokenId ?? null;
  if (open.userId !== null) {
    db.prepare(
      "UPDATE sessions SET ended = 'other' WHERE user_id = ? AND ended = '' AND (token_id IS NULL OR token_id IS NOT ?)",
    ).run(open.userId, tokenId);
  }
  db.prepare(
    'INSERT INTO sessions (sessid_hash, user_id, token_id, flow, flow_data, created_at, last_seen) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(secretHash(sessid), open.userId, tokenId, open.flow ?? '', JSON.stringify(open.flowData ?? {}), t, t);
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

/** Sets the flow a session carries (a pre-login flow, or a number change on a login session). */
export function setFlow(db: Database, sessionId: number, flow: string, flowData: object = {}): void {
  db.prepare('UPDATE sessions SET flow = ?, flow_data = ? WHERE id = ?').run(
    flow,
    JSON.stringify(flowData),
    sessionId,
  );
}

export function flowDataOf<T extends object>(session: Pick<SessionRow, 'flow_data'>): Partial<T> {
  try {
    const value = JSON.parse(session.flow_data);
    return value && typeof value === 'object' ? (value as Partial<T>) : {};
  } catch {
    return {};
  }
}

export interface TokenRow {
  id: number;
  user_id: number;
}

/** The stored token of a login token text, marked as used now. */
export function findToken(db: Database, token: string): TokenRow | undefined {
  if (!token) return undefined;
  const row = db
    .prepare('SELECT id, user_id FROM login_tokens WHERE token_hash = ?')
    .get(secretHash(token)) as TokenRow | undefined;
  if (row) db.prepare('UPDATE login_tokens SET last_used = ? WHERE id = ?').run(now(), row.id);
  return row;
}

/** Ends one phone's login: every live session of its token, and the token itself. */
export function endLogin(db: Database, session: Pick<SessionRow, 'id' | 'token_id'>, reason = 'quit'): void {
  if (session.token_id === null) endSession(db, session.id, reason);
  else {
    db.prepare("UPDATE sessions SET ended = ? WHERE token_id = ? AND ended = ''").run(
      reason,
      session.token_id,
    );
    db.prepare('DELETE FROM login_tokens WHERE id = ?').run(session.token_id);
  }
}

/** Drops the user's login tokens except one, so other phones cannot log in again by token. */
export function revokeOtherTokens(db: Database, userId: number, keepTokenId: number): void {
  db.prepare('DELETE FROM login_tokens WHERE user_id = ? AND id != ?').run(userId, keepTokenId);
}
