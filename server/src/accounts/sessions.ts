// Sessions: the `sessid` a logged-in request carries, and pre-login sessions that carry
// a registration or recovery flow from the code to its last step.

import { now } from '../clock';
import type { Sql } from '../db/sql';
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
export async function openSession(sql: Sql, open: OpenSession): Promise<string> {
  const sessid = newSecret();
  const t = now();
  const tokenId = open.tokenId ?? null;
  if (open.userId !== null) {
    await sql.run(
      "UPDATE sessions SET ended = 'other', ended_at = ? WHERE user_id = ? AND ended = '' AND (token_id IS NULL OR token_id IS DISTINCT FROM CAST(? AS bigint))",
      [t, open.userId, tokenId],
    );
  }
  if (tokenId !== null) {
    const earlier = `token_id = ? AND id NOT IN (SELECT id FROM sessions WHERE token_id = ? ORDER BY id DESC LIMIT ${KEPT_EARLIER})`;
    // A session whose codes still count towards the SMS budgets ends now and goes with the sweep
    await sql.run(`DELETE FROM sessions WHERE ${earlier} AND NOT ${RECENT_CODES}`, [
      tokenId,
      tokenId,
      t - CODE_COUNT_S,
    ]);
    await sql.run(`UPDATE sessions SET ended = 'replaced', ended_at = ? WHERE ${earlier} AND ended = ''`, [
      t,
      tokenId,
      tokenId,
    ]);
  }
  await sql.run(
    'INSERT INTO sessions (sessid_hash, user_id, token_id, flow, flow_data, created_at, last_seen) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [secretHash(sessid), open.userId, tokenId, open.flow ?? '', JSON.stringify(open.flowData ?? {}), t, t],
  );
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
async function sweepSessions(sql: Sql, keepS: number): Promise<number> {
  const t = now();
  const cut = t - keepS;
  const swept = await sql.run(
    `DELETE FROM sessions WHERE (
       (ended <> '' AND COALESCE(ended_at, last_seen) < ?)
       OR (ended = '' AND last_seen < CAST(? AS bigint) - CASE WHEN user_id IS NULL THEN CAST(? AS bigint) ELSE CAST(? AS bigint) END)
     ) AND NOT ${RECENT_CODES}`,
    [cut, cut, FLOW_IDLE_S, SESSION_IDLE_S, t - CODE_COUNT_S],
  );
  return swept.changes;
}

/** The session of a `sessid`; one idle past its lifetime comes back ended ("expired"). */
export async function findSession(sql: Sql, sessid: string): Promise<SessionRow | undefined> {
  if (!sessid || sessid.length > 128) return undefined;
  const row = await sql.get<SessionRow>('SELECT * FROM sessions WHERE sessid_hash = ?', [secretHash(sessid)]);
  if (row && !row.ended && now() - row.last_seen > (row.user_id === null ? FLOW_IDLE_S : SESSION_IDLE_S)) {
    try {
      await sql.run(END_SESSION, ['expired', now(), row.id]);
    } catch (err) {
      if (!isSkippable(err)) throw err;
    }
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
    private readonly sql: Sql,
    private readonly keepDays: number,
  ) {}

  /** `sql` is the transaction the caller is in, if it is in one; else the server's handle. */
  async sometimes(sql: Sql = this.sql): Promise<void> {
    const t = now();
    const last = this.last;
    if (last !== undefined && last <= t && last > t - TOUCH_EVERY_S) return;
    this.last = t;
    try {
      await sweepSessions(sql, this.keepDays * 86400);
    } catch (err) {
      // skipped while another connection holds the database: the next sweep takes them
      if (!isSkippable(err)) throw err;
    }
  }
}

function isSkippable(err: unknown): boolean {
  return (err as { code?: string } | null)?.code === 'SQLITE_BUSY';
}

const END_SESSION = 'UPDATE sessions SET ended = ?, ended_at = ? WHERE id = ?';

export async function endSession(sql: Sql, sessionId: number, reason = 'quit'): Promise<void> {
  await sql.run(END_SESSION, [reason, now(), sessionId]);
}

export async function touchSession(sql: Sql, sessionId: number): Promise<void> {
  const t = now();
  try {
    await sql.run('UPDATE sessions SET last_seen = ? WHERE id = ? AND last_seen < ?', [
      t,
      sessionId,
      t - TOUCH_EVERY_S,
    ]);
  } catch (err) {
    if (!isSkippable(err)) throw err;
  }
}

/** A new long-lived login token for the automatic login. */
export async function issueToken(sql: Sql, userId: number): Promise<string> {
  const token = newSecret();
  const t = now();
  await sql.run('INSERT INTO login_tokens (token_hash, user_id, created_at, last_used) VALUES (?, ?, ?, ?)', [
    secretHash(token),
    userId,
    t,
    t,
  ]);
  return token;
}

/** Sets the flow a session carries (a pre-login flow, or a number change on a login session). */
export async function setFlow(
  sql: Sql,
  sessionId: number,
  flow: string,
  flowData: object = {},
): Promise<void> {
  await sql.run('UPDATE sessions SET flow = ?, flow_data = ? WHERE id = ?', [
    flow,
    JSON.stringify(flowData),
    sessionId,
  ]);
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
export async function findToken(sql: Sql, token: string): Promise<TokenRow | undefined> {
  if (!token || token.length > 128) return undefined;
  const row = await sql.get<TokenRow & { last_used: number }>(
    'SELECT id, user_id, last_used FROM login_tokens WHERE token_hash = ?',
    [secretHash(token)],
  );
  if (!row) return undefined;
  const t = now();
  if (t - row.last_used > TOKEN_IDLE_S) {
    await sql.run('DELETE FROM login_tokens WHERE id = ?', [row.id]);
    return undefined;
  }
  if (t - row.last_used >= TOUCH_EVERY_S) {
    await sql.run('UPDATE login_tokens SET last_used = ? WHERE id = ?', [t, row.id]);
  }
  return { id: row.id, user_id: row.user_id };
}

/**
 * After a password change: every login of the account ends but the one given (the session that
 * changed it, with its phone's token); after a recovery (no session given) every one ends.
 */
export async function endOtherLogins(
  sql: Sql,
  userId: number,
  keep?: Pick<SessionRow, 'id' | 'token_id'>,
): Promise<void> {
  // The changing phone's other sessions (its chat re-logins) belong to the login that is kept
  await sql.run(
    "UPDATE sessions SET ended = 'password', ended_at = ? WHERE user_id = ? AND ended = '' AND id IS DISTINCT FROM CAST(? AS bigint) AND (CAST(? AS bigint) IS NULL OR token_id IS DISTINCT FROM CAST(? AS bigint))",
    [now(), userId, keep?.id ?? null, keep?.token_id ?? null, keep?.token_id ?? null],
  );
  await sql.run('DELETE FROM login_tokens WHERE user_id = ? AND id IS DISTINCT FROM CAST(? AS bigint)', [
    userId,
    keep?.token_id ?? null,
  ]);
}

/** Ends one phone's login: every live session of its token, and the token itself. */
export async function endLogin(
  sql: Sql,
  session: Pick<SessionRow, 'id' | 'token_id'>,
  reason = 'quit',
): Promise<void> {
  if (session.token_id === null) await endSession(sql, session.id, reason);
  else {
    await sql.run("UPDATE sessions SET ended = ?, ended_at = ? WHERE token_id = ? AND ended = ''", [
      reason,
      now(),
      session.token_id,
    ]);
    await sql.run('DELETE FROM login_tokens WHERE id = ?', [session.token_id]);
  }
}

/** Drops the user's login tokens except one, so other phones cannot log in again by token. */
export async function revokeOtherTokens(sql: Sql, userId: number, keepTokenId: number): Promise<void> {
  await sql.run('DELETE FROM login_tokens WHERE user_id = ? AND id != ?', [userId, keepTokenId]);
}
