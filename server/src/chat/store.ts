// The chat's stored messages and what is derived from them: conversations and unread counts.
// Every query is scoped to the user of the connection that asks.
import type { ChatSendRecord, ConversationEntry, MessageType } from '../../../contract/chat';
import { userById } from '../accounts/users';
import { now } from '../clock';
import type { Database } from '../db';

export interface MessageRow {
  id: number;
  from_user: number;
  to_user: number;
  msg_type: string;
  data: string;
  new_time: string;
  custom_type: string;
  send_time_type: number;
  is_read: number;
  hidden_from: number;
  hidden_to: number;
  created_at: number;
}

export interface NewMessage {
  from: number;
  to: number;
  msgType: MessageType;
  data: string;
  newTime: string;
  customType: string;
  sendTimeType: boolean;
}

/** The name the chat shows for a user; undefined for no such user. */
export function userName(db: Database, id: number): string | undefined {
  const user = userById(db, id);
  return user ? user.nickname || user.username : undefined;
}

/** The kept message a send repeats: the sender's same key, to the same receiver, with the same content. */
export function findRepeat(db: Database, m: NewMessage): MessageRow | undefined {
  return db
    .prepare(
      `SELECT * FROM chat_messages
       WHERE from_user = ? AND to_user = ? AND custom_type = ? AND msg_type = ? AND data = ?
       ORDER BY id LIMIT 1`,
    )
    .get(m.from, m.to, m.customType, m.msgType, m.data) as MessageRow | undefined;
}

/**
 * Keeps a message, read at once when `read` (its receiver looks at the conversation), in one write.
 * A second send of the sender's key with the same content to the same receiver is the same message
 * and is not kept again; with other content it is a message of its own.
 */
export function saveMessage(
  db: Database,
  m: NewMessage,
  read = false,
): { row: MessageRow; duplicate: boolean } {
  return db
    .transaction(() => {
      const same = findRepeat(db, m);
      if (same) return { row: same, duplicate: true };
      const row = db
        .prepare(
          `INSERT INTO chat_messages (from_user, to_user, msg_type, data, new_time, custom_type, send_time_type, is_read, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
        )
        .get(
          m.from,
          m.to,
          m.msgType,
          m.data,
          m.newTime,
          m.customType,
          m.sendTimeType ? 1 : 0,
          read ? 1 : 0,
          now(),
        ) as MessageRow;
      return { row, duplicate: false };
    })
    .immediate();
}

export function markRead(db: Database, id: number): void {
  db.prepare('UPDATE chat_messages SET is_read = 1 WHERE id = ?').run(id);
}

/** The unread messages from `other` to `me`, oldest first; they count as read from now on. */
export function takeUnread(db: Database, me: number, other: number): MessageRow[] {
  return db.transaction(() => {
    const rows = db
      .prepare(
        'SELECT * FROM chat_messages WHERE to_user = ? AND from_user = ? AND is_read = 0 AND hidden_to = 0 ORDER BY id',
      )
      .all(me, other) as MessageRow[];
    db.prepare(
      'UPDATE chat_messages SET is_read = 1 WHERE to_user = ? AND from_user = ? AND is_read = 0',
    ).run(me, other);
    return rows;
  })();
}

/** Hides one of the user's own messages (sent: "delFrom", received: "delTo"); false when it is not theirs. */
export function hideMessage(db: Database, me: number, id: number, side: 'delFrom' | 'delTo'): boolean {
  const sql =
    side === 'delFrom'
      ? 'UPDATE chat_messages SET hidden_from = 1 WHERE id = ? AND from_user = ?'
      : 'UPDATE chat_messages SET hidden_to = 1, is_read = 1 WHERE id = ? AND to_user = ?';
  return db.prepare(sql).run(id, me).changes === 1;
}

/** Hides the whole conversation with `other` on the user's side. */
export function hideConversation(db: Database, me: number, other: number): void {
  db.transaction(() => {
    db.prepare('UPDATE chat_messages SET hidden_from = 1 WHERE from_user = ? AND to_user = ?').run(me, other);
    db.prepare('UPDATE chat_messages SET hidden_to = 1, is_read = 1 WHERE to_user = ? AND from_user = ?').run(
      me,
      other,
    );
  })();
}

/** The user's conversations, the latest first, with the unread counts. */
export function conversations(db: Database, me: number): ConversationEntry[] {
  const rows = db
    .prepare(
      `WITH mine AS (
         SELECT id, CASE WHEN from_user = ? THEN to_user ELSE from_user END AS other
         FROM chat_messages
         WHERE (from_user = ? AND hidden_from = 0) OR (to_user = ? AND hidden_to = 0)
       ), latest AS (SELECT other, MAX(id) AS last_id FROM mine GROUP BY other)
       SELECT l.other, m.msg_type, m.data, m.new_time,
         (SELECT COUNT(*) FROM chat_messages c
           WHERE c.to_user = ? AND c.from_user = l.other AND c.is_read = 0 AND c.hidden_to = 0) AS unread
       FROM latest l JOIN chat_messages m ON m.id = l.last_id
       ORDER BY l.last_id DESC`,
    )
    .all(me, me, me, me) as Array<{
    other: number;
    msg_type: MessageType;
    data: string;
    new_time: string;
    unread: number;
  }>;
  return rows.flatMap((r) => {
    const name = userName(db, r.other);
    if (name === undefined) return [];
    return {
      toUserId: String(r.other),
      toUserName: name,
      newTime: r.new_time,
      newMsg: r.data,
      msgType: r.msg_type,
      count: r.unread,
      name,
    };
  });
}

/** A stored message as the phone keeps it. */
export function asRecord(
  db: Database,
  row: MessageRow,
): ChatSendRecord & { fromUserName: string; imgId: string } {
  return {
    type: 'chatSend',
    hintType: 'chatSend',
    toUserId: String(row.to_user),
    toClientId: '',
    fromUserId: String(row.from_user),
    formClientId: '',
    toUserName: userName(db, row.to_user) ?? '',
    fromUserName: userName(db, row.from_user) ?? '',
    msgType: row.msg_type as MessageType,
    data: row.data,
    newTime: row.new_time,
    state: '',
    versions: 'kvn',
    customType: row.custom_type,
    sendTimeType: row.send_time_type === 1,
    _id: String(row.id),
    imgId: String(row.id),
  };
}
