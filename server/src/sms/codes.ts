// Verification codes sent by SMS: one live code per session and purpose, single use, valid for
// ten minutes, at most one per number every 180 s and a daily number per number.
import { randomInt } from 'node:crypto';
import { now } from '../clock';
import type { Config } from '../config';
import type { Database } from '../db';
import { secretHash } from '../secrets';

export type CodePurpose = 'register' | 'recover' | 'changeMobile';

const CODE_LIFETIME_S = 600;
const RESEND_INTERVAL_S = 180;
const DAY_S = 86400;
/** Wrong guesses a code survives; a six-digit code must not be open to trying them all. */
const CODE_ATTEMPTS = 5;

export interface CodeRow {
  id: number;
  session_id: number;
  purpose: string;
  mobile: string;
  mobile_prefix_id: string;
  code_hash: string;
  attempts: number;
  sent_at: number;
  expires_at: number;
  used_at: number | null;
}

/**
 * An SQL condition: the session whose id is in `sessionIdColumn` sent a code after the time
 * bound to its one parameter. The session sweep keeps such sessions, as the day's SMS budgets
 * count their codes.
 */
export function sentCodesSince(sessionIdColumn: string): string {
  return `EXISTS (SELECT 1 FROM sms_codes c WHERE c.session_id = ${sessionIdColumn} AND c.sent_at > ?)`;
}

const hashOf = (sessionId: number, code: string) => secretHash(`${sessionId}:${code}`);

const HOUR_S = 3600;

export interface CodeSender {
  mobile: string;
  /** The device id the app sent (`uuid`); '' when absent. */
  device: string;
  /** The client address. */
  client: string;
}

/**
 * Budgets beyond the per-number ones (`config.smsBudgets`): one device or one client address
 * cannot send codes to number after number, and the server sends at most so many an hour.
 *
 * The symbol refusing another code now, or null when one may be sent: "OPERATION_TOO_FREQUENT"
 * within the resend interval of a number and past the hourly budgets, "captcha_too_much" past
 * the daily ones and the server's ceiling.
 */
export function sendRefusal(
  db: Database,
  sender: CodeSender,
  limits: Pick<Config, 'smsDailyLimit' | 'smsBudgets'>,
): 'OPERATION_TOO_FREQUENT' | 'captcha_too_much' | null {
  const dailyLimit = limits.smsDailyLimit;
  const smsBudgets = limits.smsBudgets;
  const t = now();
  const last = db.prepare('SELECT MAX(sent_at) AS at FROM sms_codes WHERE mobile = ?').get(sender.mobile) as {
    at: number | null;
  };
  if (last.at !== null && t - last.at < RESEND_INTERVAL_S) return 'OPERATION_TOO_FREQUENT';
  const count = (column: 'mobile' | 'device' | 'client', value: string, seconds: number) =>
    (
      db
        .prepare(`SELECT COUNT(*) AS n FROM sms_codes WHERE ${column} = ? AND sent_at > ?`)
        .get(value, t - seconds) as { n: number }
    ).n;
  if (count('mobile', sender.mobile, DAY_S) >= dailyLimit) return 'captcha_too_much';
  const all = db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE sent_at > ?').get(t - HOUR_S) as {
    n: number;
  };
  if (all.n >= smsBudgets.allHourly) return 'captcha_too_much';
  for (const [column, value, hourly, daily] of [
    ['device', sender.device, smsBudgets.deviceHourly, smsBudgets.deviceDaily],
    ['client', sender.client, smsBudgets.clientHourly, smsBudgets.clientDaily],
  ] as const) {
    if (value === '') continue;
    if (count(column, value, DAY_S) >= daily) return 'captcha_too_much';
    if (count(column, value, HOUR_S) >= hourly) return 'OPERATION_TOO_FREQUENT';
  }
  return null;
}

/** Makes a new code for the session; earlier unused codes of the session and purpose stop counting. */
export function issueCode(
  db: Database,
  code: {
    sessionId: number;
    purpose: CodePurpose;
    mobile: string;
    mobilePrefixId: string;
  } & Partial<CodeSender>,
): string {
  const text = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const t = now();
  db.prepare('UPDATE sms_codes SET used_at = ? WHERE session_id = ? AND purpose = ? AND used_at IS NULL').run(
    t,
    code.sessionId,
    code.purpose,
  );
  db.prepare(
    `INSERT INTO sms_codes (session_id, purpose, mobile, mobile_prefix_id, device, client, code_hash, sent_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    code.sessionId,
    code.purpose,
    code.mobile,
    code.mobilePrefixId,
    code.device ?? '',
    code.client ?? '',
    hashOf(code.sessionId, text),
    t,
    t + CODE_LIFETIME_S,
  );
  return text;
}

/**
 * Checks a typed code against the session's live code of that purpose and uses it up when it
 * matches. Returns the code's record (the number it was sent to), or undefined.
 */
export function useCode(
  db: Database,
  sessionId: number,
  purpose: CodePurpose,
  typed: string,
): CodeRow | undefined {
  const row = db
    .prepare(
      'SELECT * FROM sms_codes WHERE session_id = ? AND purpose = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1',
    )
    .get(sessionId, purpose) as CodeRow | undefined;
  const t = now();
  if (!row || row.expires_at <= t || row.attempts >= CODE_ATTEMPTS) return undefined;
  if (hashOf(sessionId, typed) !== row.code_hash) {
    db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
    return undefined;
  }
  db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(t, row.id);
  return { ...row, used_at: t };
}

export function codeText(code: string, purpose: CodePurpose): string {
  const what = { register: '注册', recover: '找回密码', changeMobile: '更换手机号' }[purpose];
  return `【Kelvane】您正在${what}，验证码${code}，10分钟内有效。请勿将验证码告诉他人。`;
}
