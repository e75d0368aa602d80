// Sessions: the `sessid` a logged-in request carries, and pre-login sessions that carry
// a registration or recovery flow from the code to its last step.

import { now } from '../clock';
import type { Database } from '../db';
import { newSecret, secretHash } from '../secrets';
import { sentCodesSince } from '../sms/codes';

/** A login session unused this long ends; the phone's automatic login opens a new one. */
const SESSION_IDLE_S = 7 * 86400;
/** A registration or recovery left this long ends. */
const FLOW_IDLE_S = 3600;
/** A login token unused this long stops logging in; each automatic login renews it. */
const TOKEN_IDLE_S = 60 * 86400;
/** Last-use times are written at most this often, which keeps reads from writing. */
const TOUCH_EVERY_S = 60;

export interface SessionRow {
  id: number;
  sessid_hash: string;
  user_id: number | null;
  token_id: number | null;
  flow: string;
  flow_data: string;
  ended: string;
  ended_at: number | null;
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
 * "logged in elsewhere". The same phone's new session replaces its earlier ones: the two just
 * before stay alive (the start-up login and the chat's re-login come back to back, and a request
 * under way may still carry either), older ones go, so a phone's logins leave no trail of rows.
 */
export function openSession(db: Database, open: OpenSession): string {
  const sessid = newSecret();
  const t = now();
  const tokenId = open.tokenId ?? null;
  if (open.userId !== null) {
    db.prepare(
      "UPDATE sessions SET ended = 'other', ended_at = ? WHERE user_id = ? AND ended = '' AND (token_id IS NULL OR token_id IS NOT ?)",
    ).run(t, open.userId, tokenId);
  }
  if (tokenId !== null) {
    const earlier = `token_id = ? AND id NOT IN (SELECT id FROM sessions WHERE token_id = ? ORDER BY id DESC LIMIT ${KEPT_EARLIER})`;
    // A session whose codes still count towards the SMS budgets ends now and goes with the sweep
    db.prepare(`DELETE FROM sessions WHERE ${earlier} AND NOT ${RECENT_CODES}`).run(
      tokenId,
      tokenId,
      t - CODE_COUNT_S,
    );
    db.prepare(`UPDATE sessions SET ended = 'replaced', ended_at = ? WHERE ${earlier} AND ended = ''`).run(
      t,
      tokenId,
      tokenId,
    );
  }
  db.prepare(
    'INSERT INTO sessions (sessid_hash, user_id, token_id, flow, flow_data, created_at, last_seen) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(secretHash(sessid), open.userId, tokenId, open.flow ?? '', JSON.stringify(open.flowData ?? {}), t, t);
  return sessid;
}

/** Earlier sessions of the same phone that stay alive beside its newest one. */
const KEPT_EARLIER = 2;

/** Codes sent are counted by the SMS budgets for a day; the session that holds them must stay. */
const CODE_COUNT_S = 86400;
const RECENT_CODES = `(${sentCodesSince('sessions.id')})`;

/**
 * Deletes the sessions nothing can ask about any more: ended ones (logout, logged in elsewhere,
 * replaced) and idle ones past their lifetime, once `keepS` more seconds have gone by; until
 * then a phone that comes back is told why its login ended.
 */
function sweepSessions(db: Database, keepS: number): number {
  const t = now();
  const cut = t - keepS;
  return db
    .prepare(
      `DELETE FROM sessions WHERE (
         (ended <> '' AND COALESCE(ended_at, last_seen) < ?)
         OR (ended = '' AND last_seen < ? - CASE WHEN user_id IS NULL THEN ? ELSE ? END)
       ) AND NOT ${RECENT_CODES}`,
    )
    .run(cut, cut, FLOW_IDLE_S, SESSION_IDLE_S, t - CODE_COUNT_S).changes;
}

/** The session of a `sessid`; one idle past its lifetime comes back ended ("expired"). */
export function findSession(db: Database, sessid: string): SessionRow | undefined {
  if (!sessid || sessid.length > 128) return undefined;
  const row = db.prepare('SELECT * FROM sessions WHERE sessid_hash = ?').get(secretHash(sessid)) as
    | SessionRow
    | undefined;
  if (row && !row.ended && now() - row.last_seen > (row.user_id === null ? FLOW_IDLE_S : SESSION_IDLE_S)) {
    bestEffort(() => endSession(db, row.id, 'expired'));
    return { ...row, ended: 'expired' };
  }
  return row;
}

/**
 * `sweepSessions` at most once a minute, for the logins that open sessions; one per server
 * (`Services.sessionSweep`). A last sweep ahead of the clock means the clock was set back: that
 * sweep does not count, or none would run until the clock caught up again.
 */
export class SessionSweep {
  private last: number | undefined;

  constructor(
    private readonly db: Database,
    private readonly keepDays: number,
  ) {}

  sometimes(): void {
    const t = now();
    const last = this.last;
    if (last !== undefined && last <= t && last > t - TOUCH_EVERY_S) return;
    this.last = t;
    bestEffort(() => sweepSessions(this.db, this.keepDays * 86400));
  }
}

/** A write that may be skipped when another connection holds the database (a last-use time). */
function bestEffort(write: () => void): void {
  try {
    write();
  } catch (err) {
    if ((err as { code?: string }).code !== 'SQLITE_BUSY') throw err;
  }
}

export function endSession(db: Database, sessionId: number, reason = 'quit'): void {
  db.prepare('UPDATE sessions SET ended = ?, ended_at = ? WHERE id = ?').run(reason, now(), sessionId);
}

export function touchSession(db: Database, sessionId: number): void {
  const t = now();
  bestEffort(() =>
    db
      .prepare('UPDATE sessions SET last_seen = ? WHERE id = ? AND last_seen < ?')
      .run(t, sessionId, t - TOUCH_EVERY_S),
  );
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

/** The stored token of a login token text, marked as used now; a token idle too long is dropped. */
export function findToken(db: Database, token: string): TokenRow | undefined {
  if (!token || token.length > 128) return undefined;
  const row = db
    .prepare('SELECT id, user_id, last_used FROM login_tokens WHERE token_hash = ?')
    .get(secretHash(token)) as (TokenRow & { last_used: number }) | undefined;
  if (!row) return undefined;
  const t = now();
  if (t - row.last_used > TOKEN_IDLE_S) {
    db.prepare('DELETE FROM login_tokens WHERE id = ?').run(row.id);
    return undefined;
  }
  if (t - row.last_used >= TOUCH_EVERY_S) {
    db.prepare('UPDATE login_tokens SET last_used = ? WHERE id = ?').run(t, row.id);
  }
  return { id: row.id, user_id: row.user_id };
}

/**
 * After a password change: every login of the account ends but the one given (the session that
 * changed it, with its phone's token); after a recovery (no session given) every one ends.
 */
export function endOtherLogins(
  db: Database,
  userId: number,
  keep?: Pick<SessionRow, 'id' | 'token_id'>,
): void {
  // The changing phone's other sessions (its chat re-logins) belong to the login that is kept
  db.prepare(
    "UPDATE sessions SET ended = 'password', ended_at = ? WHERE user_id = ? AND ended = '' AND id IS NOT ? AND (? IS NULL OR token_id IS NOT ?)",
  ).run(now(), userId, keep?.id ?? null, keep?.token_id ?? null, keep?.token_id ?? null);
  db.prepare('DELETE FROM login_tokens WHERE user_id = ? AND id IS NOT ?').run(
    userId,
    keep?.token_id ?? null,
  );
}

/** Ends one phone's login: every live session of its token, and the token itself. */
export function endLogin(db: Database, session: Pick<SessionRow, 'id' | 'token_id'>, reason = 'quit'): void {
  if (session.token_id === null) endSession(db, session.id, reason);
  else {
    db.prepare("UPDATE sessions SET ended = ?, ended_at = ? WHERE token_id = ? AND ended = ''").run(
      reason,
      now(),
      session.token_id,
    );
    db.prepare('DELETE FROM login_tokens WHERE id = ?').run(session.token_id);
  }
}

/** Drops the user's login tokens except one, so other phones cannot log in again by token. */
export function revokeOtherTokens(db: Database, userId: number, keepTokenId: number): void {
  db.prepare('DELETE FROM login_tokens WHERE user_id = ? AND id != ?').run(userId, keepTokenId);
}
