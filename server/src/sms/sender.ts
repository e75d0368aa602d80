// Text messages to phones. The reference server sends no real SMS: the outbox sender keeps each
// message in the `sms_outbox` table, where the device panel's inbox reads it.
import { now } from '../clock';
import type { Sql } from '../db/sql';

export interface SmsSender {
  /** Settles once the message is handed on; a failure rejects. */
  send(mobile: string, text: string): Promise<void>;
}

export function createOutboxSender(sql: Sql): SmsSender {
  return {
    async send(mobile, text) {
      await sql.run('INSERT INTO sms_outbox (mobile, text, sent_at) VALUES (?, ?, ?)', [mobile, text, now()]);
    },
  };
}

export interface OutboxMessage {
  id: number;
  text: string;
  sentAt: number;
}

/** The last messages sent to a number, newest first. */
export function outboxOf(sql: Sql, mobile: string, limit = 10): Promise<OutboxMessage[]> {
  return sql.all<OutboxMessage>(
    'SELECT id, text, sent_at AS "sentAt" FROM sms_outbox WHERE mobile = ? ORDER BY id DESC LIMIT ?',
    [mobile, limit],
  );
}

/** A number fit for a log line: "138****0001". */
export function maskMobile(mobile: string): string {
  if (mobile.length <= 4) return '*'.repeat(mobile.length);
  const keep = mobile.length >= 7 ? 3 : 1;
  return mobile.slice(0, keep) + '*'.repeat(mobile.length - keep - 4) + mobile.slice(-4);
}
