// The chat's stored messages and what is derived from them: conversations and unread counts.
// Every query is scoped to the user of the connection that asks.
import type { ChatSendRecord, ConversationEntry, MessageType } from '../../../contract/chat';
import { now } from '../clock';
import type { Sql } from '../db/sql';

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

interface NameRow {
  id: number;
  nickname: string | null;
  username: string;
}

const shownName = (user: NameRow) => user.nickname || user.username;

/** The name the chat shows for a user; undefined for no such user. */
export async function userName(sql: Sql, id: number): Promise<string | undefined> {
  const user = await sql.get<NameRow>('SELECT id, nickname, username FROM users WHERE id = ? LIMIT 1', [id]);
  return user ? shownName(user) : undefined;
}

/** The names the chat shows for the users of `ids` that exist. */
async function userNames(sql: Sql, ids: readonly number[]): Promise<Map<number, string>> {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return new Map();
  const rows = await sql.all<NameRow>(
    `SELECT id, nickname, username FROM users WHERE id IN (${unique.map(() => '?').join(',')})`,
    unique,
  );
  return new Map(rows.map((u) => [u.id, shownName(u)]));
}

/** The kept message a send repeats: the sender's same key, to the same receiver, with the same content. */
export function findRepeat(sql: Sql, m: NewMessage): Promise<MessageRow | undefined> {
  return sql.get<MessageRow>(
    `SELECT * FROM chat_messages
     WHERE from_user = ? AND to_user = ? AND custom_type = ? AND msg_type = ? AND data = ?
     ORDER BY id LIMIT 1`,
    [m.from, m.to, m.customType, m.msgType, m.data],
  );
}

/** Writes a message as it is, whether or not it repeats one (saveMessage checks first). */
export async function insertMessage(sql: Sql, m: NewMessage, read = false): Promise<MessageRow> {
  const row = await sql.get<MessageRow>(
    `INSERT INTO chat_messages (from_user, to_user, msg_type, data, new_time, custom_type, send_time_type, is_read, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
    [m.from, m.to, m.msgType, m.data, m.newTime, m.customType, m.sendTimeType, read, now()],
  );
  if (!row) throw new Error('the message was not kept');
  return row;
}

/** The class of the advisory locks of message keys (any fixed number of our own). */
const MESSAGE_KEY_LOCK = 0x6b76636d;

/**
 * Keeps a message, read at once when `read` (its receiver looks at the conversation), in one write.
 * A second send of the sender's key with the same content to the same receiver is the same message
 * and is not kept again; with other content it is a message of its own. Resolves once the write
 * has committed.
 */
export function saveMessage(
  sql: Sql,
  m: NewMessage,
  read = false,
): Promise<{ row: MessageRow; duplicate: boolean }> {
  // Sends of one key are kept one at a time, so two at once cannot both find no repeat and both be
  // kept: the later finds the earlier's row. On PostgreSQL a lock of the key held to the commit
  // (the next statement sees what the holder committed); SQLite writes one transaction at a time.
  // Sends of other keys go on side by side: a flood of one conversation is kept whole.
  return sql.transaction(async (tx) => {
    if (tx.dialect.name === 'postgres')
      await tx.get('SELECT pg_advisory_xact_lock(?, hashtext(?))', [
        MESSAGE_KEY_LOCK,
        `${m.from}:${m.to}:${m.customType}`,
      ]);
    const same = await findRepeat(tx, m);
    if (same) return { row: same, duplicate: true };
    const row = await insertMessage(tx, m, read);
    return { row, duplicate: false };
  });
}

/** Sets whether a message counts as read by its receiver. */
export async function setRead(sql: Sql, id: number, read = true): Promise<void> {
  await sql.run('UPDATE chat_messages SET is_read = ? WHERE id = ?', [read, id]);
}

/** The unread messages from `other` to `me`, oldest first; they count as read from now on. */
export function takeUnread(sql: Sql, me: number, other: number): Promise<MessageRow[]> {
  // The rows handed are exactly the rows marked: one that arrives meanwhile stays unread
  return sql.transaction(async (tx) => {
    const rows = await tx.all<MessageRow>(
      `SELECT * FROM chat_messages WHERE to_user = ? AND from_user = ? AND is_read = 0 AND hidden_to = 0
       ORDER BY id${tx.dialect.forUpdate}`,
      [me, other],
    );
    if (rows.length === 0) return rows;
    await tx.run(`UPDATE chat_messages SET is_read = 1 WHERE id IN (${tx.dialect.jsonValues('integer')})`, [
      JSON.stringify(rows.map((r) => r.id)),
    ]);
    return rows;
  });
}

/** Hides one of the user's own messages (sent: "delFrom", received: "delTo"); false when it is not theirs. */
export async function hideMessage(
  sql: Sql,
  me: number,
  id: number,
  side: 'delFrom' | 'delTo',
): Promise<boolean> {
  const text =
    side === 'delFrom'
      ? 'UPDATE chat_messages SET hidden_from = 1 WHERE id = ? AND from_user = ?'
      : 'UPDATE chat_messages SET hidden_to = 1, is_read = 1 WHERE id = ? AND to_user = ?';
  return (await sql.run(text, [id, me])).changes === 1;
}

/** Hides the whole conversation with `other` on the user's side. */
export function hideConversation(sql: Sql, me: number, other: number): Promise<void> {
  return sql.transaction(async (tx) => {
    await tx.run('UPDATE chat_messages SET hidden_from = 1 WHERE from_user = ? AND to_user = ?', [me, other]);
    await tx.run('UPDATE chat_messages SET hidden_to = 1, is_read = 1 WHERE to_user = ? AND from_user = ?', [
      me,
      other,
    ]);
  });
}

/** The user's conversations, the latest first, with the unread counts. */
export async function conversations(sql: Sql, me: number): Promise<ConversationEntry[]> {
  // Parties that are no longer users are left out, as before: the join drops them
  const rows = await sql.all<{
    other: number;
    msg_type: MessageType;
    data: string;
    new_time: string;
    unread: number;
    nickname: string | null;
    username: string;
  }>(
    `WITH mine AS (
       SELECT id, CASE WHEN from_user = ? THEN to_user ELSE from_user END AS other
       FROM chat_messages
       WHERE (from_user = ? AND hidden_from = 0) OR (to_user = ? AND hidden_to = 0)
     ), latest AS (SELECT other, MAX(id) AS last_id FROM mine GROUP BY other)
     SELECT l.other, m.msg_type, m.data, m.new_time, u.nickname, u.username,
       (SELECT COUNT(*) FROM chat_messages c
         WHERE c.to_user = ? AND c.from_user = l.other AND c.is_read = 0 AND c.hidden_to = 0) AS unread
     FROM latest l JOIN chat_messages m ON m.id = l.last_id JOIN users u ON u.id = l.other
     ORDER BY l.last_id DESC`,
    [me, me, me, me],
  );
  return rows.map((r) => {
    const name = r.nickname || r.username;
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

export type StoredRecord = ChatSendRecord & { fromUserName: string; imgId: string };

/** Stored messages as the phone keeps them, in the same order. */
export async function asRecords(sql: Sql, rows: readonly MessageRow[]): Promise<StoredRecord[]> {
  const names = await userNames(
    sql,
    rows.flatMap((r) => [r.to_user, r.from_user]),
  );
  return rows.map((row) => ({
    type: 'chatSend',
    hintType: 'chatSend',
    toUserId: String(row.to_user),
    toClientId: '',
    fromUserId: String(row.from_user),
    formClientId: '',
    toUserName: names.get(row.to_user) ?? '',
    fromUserName: names.get(row.from_user) ?? '',
    msgType: row.msg_type as MessageType,
    data: row.data,
    newTime: row.new_time,
    state: '',
    versions: 'kvn',
    customType: row.custom_type,
    sendTimeType: row.send_time_type === 1,
    _id: String(row.id),
    imgId: String(row.id),
  }));
}
