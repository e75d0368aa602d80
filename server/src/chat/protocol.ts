// What ChatServer does with each record an app sends. The sender of every record is the user the
// connection logged in as; ids a record names for its sender are never trusted.

import { createHmac, randomBytes } from 'node:crypto';
import {
  type AppRecordSchemas,
  type ChatSendCopy,
  type MessageType,
  readAppRecord,
  type ServerRecord,
  type ServerRet,
} from '../../../contract/chat';
import type { v } from '../../../contract/schema';
import type { ChatLimits } from '../config';
import type { Sql } from '../db/sql';
import { type BucketRule, inProcessBuckets } from '../limits/buckets';
import type { SharedLimits } from '../limits/redisLimits';
import type { ChatConnection, Delivery } from './delivery';
import { askedKeys, heldMessages } from './heldMessages';
import { liveSessionUser } from './sessionUser';
import {
  asRecords,
  conversations,
  findRepeat,
  hideConversation,
  hideMessage,
  type NewMessage,
  saveMessage,
  setRead,
  takeUnread,
  userName,
} from './store';

export interface ChatContext {
  /** The market's database: the chat's messages, the users' names and the sessions that prove a login. */
  sql: Sql;
  delivery: Delivery;
  log?: { warn(obj: object, msg: string): void; error?(obj: object, msg: string): void };
  /** Whether the user may send one more message now (it is counted when so). */
  mayPost(userId: number): Promise<boolean>;
  /** The client id the app is given for a user: names the user, never one of its connections. */
  clientIdOf(userId: number): string;
}

export function chatContext(base: {
  sql: Sql;
  delivery: Delivery;
  log?: ChatContext['log'];
  limits: Pick<ChatLimits, 'messagesPerSecond' | 'messageBurst'>;
  /** The key client ids are derived from: the same on every ChatServer; drawn here when absent. */
  clientIdKey?: string;
  /** Where the users' message rates are counted once for every ChatServer; this process's memory when absent. */
  shared?: Pick<SharedLimits, 'buckets'>;
}): ChatContext {
  const { messagesPerSecond, messageBurst } = base.limits;
  // One bucket per user, shared by all its connections (on every ChatServer when the rates are
  // counted in Redis): refilled at the rate, holding a burst.
  const rule: BucketRule = { name: 'chatMessages', perSecond: messagesPerSecond, burst: messageBurst };
  let mayPost: ChatContext['mayPost'];
  if (base.shared) {
    const shared = base.shared.buckets(rule);
    mayPost = (userId) => shared.take(userId);
  } else {
    const own = inProcessBuckets(rule);
    mayPost = async (userId) => own.take(userId);
  }
  const key = base.clientIdKey ?? randomBytes(32);
  return {
    sql: base.sql,
    delivery: base.delivery,
    log: base.log,
    mayPost,
    clientIdOf(userId) {
      return createHmac('sha256', key).update(String(userId)).digest('hex').slice(0, 24);
    },
  };
}

const MAX_BODY = 20000;

/** C0 control characters but the line feed and the tab (a message body keeps those). */
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters removed
const BODY_CONTROLS = /[\u0000-\u0008\u000b-\u001f]/g;
/** Every C0 control character (one-line fields). */
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters removed
const LINE_CONTROLS = /[\u0000-\u001f]/g;

function answer(ret: ServerRet, code = 0): string {
  const record: ServerRecord = { ret, code };
  return JSON.stringify(record);
}

function idOf(value: unknown): number | null {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d{1,15}$/.test(value)
        ? Number(value)
        : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** A one-line text field of a record, without control characters, cut to `max`. */
function textOf(value: unknown, max = 200): string {
  return typeof value === 'string'
    ? value.replace(LINE_CONTROLS, '').slice(0, max)
    : typeof value === 'number'
      ? String(value)
      : '';
}

/** A message body: control characters dropped but line feeds and tabs. */
function bodyOf(value: unknown): string {
  return typeof value === 'string' ? value.replace(BODY_CONTROLS, '').slice(0, MAX_BODY) : '';
}

/** The user a login may be accepted for: the live session's own user, and only when the record names it. */
type RecordOf<K extends keyof typeof AppRecordSchemas> = v.InferOutput<(typeof AppRecordSchemas)[K]>;

async function loginUser(sql: Sql, record: RecordOf<'login'>): Promise<number | null> {
  const user = await liveSessionUser(sql, textOf(record.sessid, 200));
  return user !== null && idOf(record.userId) === user ? user : null;
}

/** The end of each connection's records in hand: the next is handled once the one before was answered. */
const inHand = new WeakMap<ChatConnection, Promise<void>>();

/**
 * Handles a record after the connection's records before it, so that their answers and what they
 * change come in the order the app sent them. Resolves once it was handled; a record that fails
 * is logged and the connection's next records are still handled.
 */
export function queueText(ctx: ChatContext, conn: ChatConnection, text: string): Promise<void> {
  const handled = (inHand.get(conn) ?? Promise.resolve())
    .then(() => handleText(ctx, conn, text))
    .catch((err: unknown) => ctx.log?.error?.({ err }, 'chat record failed'));
  inHand.set(conn, handled);
  void handled.then(() => {
    if (inHand.get(conn) === handled) inHand.delete(conn);
  });
  return handled;
}

export async function handleText(ctx: ChatContext, conn: ChatConnection, text: string): Promise<void> {
  // A record that does not read is dropped; the log line names its kind, never its fields.
  const read = readAppRecord(text, (problem, kind) =>
    ctx.log?.warn({ kind, problem }, 'chat record dropped'),
  );
  if (!read) return;
  if (read.kind === 'chatLoop') return;
  if (read.kind === 'sendClose') {
    conn.close();
    return;
  }
  if (read.kind === 'login') {
    await login(ctx, conn, read.record);
    return;
  }
  const me = conn.userId;
  if (me === null) return;
  const { sql } = ctx;
  switch (read.kind) {
    case 'getChatList':
      conn.send(answer({ hintType: 'getChatList', chatList: await conversations(sql, me), code: 0 }));
      return;
    case 'chatSend':
      await chatSend(ctx, conn, me, read.record);
      return;
    case 'updateCount': {
      const other = idOf(read.record.toUserId);
      const chatHistory = textOf(read.record.chatHistory);
      const rows = other === null ? [] : await takeUnread(sql, me, other);
      conn.send(answer({ hintType: 'updateCount', chatHistory, unreadList: await asRecords(sql, rows) }));
      return;
    }
    case 'getClientId': {
      const other = idOf(read.record.userId);
      conn.send(
        answer({
          hintType: 'getClientId',
          chatHistory: textOf(read.record.chatHistory),
          clientId: other === null || (await userName(sql, other)) === undefined ? '' : ctx.clientIdOf(other),
        }),
      );
      return;
    }
    case 'delChat': {
      const id = idOf(read.record.msgId);
      const side = read.record.delType === 'delTo' ? 'delTo' : 'delFrom';
      const done = id !== null && (await hideMessage(sql, me, id, side));
      conn.send(
        answer(
          {
            hintType: 'delChat',
            chatHistory: textOf(read.record.chatHistory),
            code: done ? 0 : 1,
            msgId: textOf(read.record.msgId),
          },
          done ? 0 : 1,
        ),
      );
      return;
    }
    case 'delList': {
      const other = idOf(read.record.toUserId);
      if (other !== null) await hideConversation(sql, me, other);
      conn.send(answer({ hintType: 'delList', toUserId: other === null ? '' : String(other) }));
      return;
    }
    case 'heldMessages': {
      const other = idOf(read.record.toUserId);
      const rows =
        other === null ? [] : await heldMessages(sql, me, other, askedKeys(read.record.customTypes));
      const held = await asRecords(sql, rows);
      conn.send(
        answer({
          hintType: 'heldMessages',
          chatHistory: textOf(read.record.chatHistory),
          toUserId: other === null ? '' : String(other),
          held: held.map((r) => ({ ...r, code: 0 })),
        }),
      );
      return;
    }
    case 'setStauts':
      conn.viewing = read.record.status === 'underway' ? idOf(read.record.toUserId) : null;
      return;
    default:
      // "setName" and unknown kinds: names are read from the accounts when they are shown.
      return;
  }
}

async function login(ctx: ChatContext, conn: ChatConnection, record: RecordOf<'login'>): Promise<void> {
  const user = await loginUser(ctx.sql, record);
  if (user === null) {
    ctx.log?.warn({ userId: textOf(record.userId, 20) }, 'chat login refused');
    conn.send(JSON.stringify({ ret: { hintType: 'userLogin', clientId: '' }, code: 1 }));
    conn.close();
    return;
  }
  if (conn.userId !== null && conn.userId !== user) ctx.delivery.detach(conn);
  conn.userId = user;
  ctx.delivery.attach(user, conn);
  conn.send(answer({ hintType: 'userLogin', clientId: ctx.clientIdOf(user) }));
}

/** A send refused (a bad record, or one beyond the user's rate): told to the sender as failed, not kept. */
function refuse(conn: ChatConnection, base: Omit<ChatSendCopy, 'code' | 'imgId'>): void {
  const failed: ChatSendCopy = { ...base, code: 1, imgId: '' };
  conn.send(answer(failed, 1));
}

async function chatSend(
  ctx: ChatContext,
  conn: ChatConnection,
  me: number,
  record: RecordOf<'chatSend'>,
): Promise<void> {
  const { sql, delivery } = ctx;
  const to = idOf(record.toUserId);
  const customType = textOf(record.customType, 40);
  const msgType: MessageType = record.msgType === 'img' ? 'img' : 'text';
  const data = bodyOf(record.data);
  const fromUserName = (await userName(sql, me)) ?? '';
  const base = {
    type: 'chatSend',
    hintType: 'chatSend',
    toUserId: textOf(record.toUserId, 20),
    toClientId: textOf(record.toClientId, 64),
    fromUserId: String(me),
    formClientId: ctx.clientIdOf(me),
    toUserName: textOf(record.toUserName),
    msgType,
    data,
    newTime: textOf(record.newTime, 40),
    state: '',
    versions: 'kvn',
    customType,
    sendTimeType: record.sendTimeType,
    fromUserName,
  } as const;
  if (to === null || to === me || !customType || !data || (await userName(sql, to)) === undefined) {
    refuse(conn, base);
    return;
  }
  const message: NewMessage = {
    from: me,
    to,
    msgType,
    data,
    newTime: base.newTime,
    customType,
    sendTimeType: base.sendTimeType,
  };
  // A repeat is answered as the first whatever the rate; a new message beyond it is refused.
  if (!(await findRepeat(sql, message)) && !(await ctx.mayPost(me))) {
    refuse(conn, base);
    return;
  }
  // Read when a connection of the receiver that looks at this conversation has it: in the same
  // write as the message when it goes out at once, else when a poll takes it. A record only queued
  // for a phone that may be gone stays unread, so the phone's next catch-up still gets it.
  const viewing = delivery.showsAtOnce(to, me);
  // Answered only once the write committed: an acknowledged message is never lost.
  const { row, duplicate } = await saveMessage(sql, message, viewing);
  const copy: ChatSendCopy = {
    ...base,
    msgType: row.msg_type as MessageType,
    data: row.data,
    newTime: row.new_time,
    toUserId: String(row.to_user),
    code: 0,
    imgId: String(row.id),
    _id: String(row.id),
  };
  const text = answer(copy);
  if (duplicate) {
    // Sent again after a lost answer: the sender hears of it as the first time. Still unread, the
    // server that kept it may have died before handing it on: a connection of the receiver looking
    // at the conversation gets it now (one that had it there would have counted it read); the
    // others get it from the store at their next catch-up, as any unread message.
    if (!row.is_read)
      delivery.toUser(
        to,
        text,
        (c) => {
          if (c.viewing === me) setRead(sql, row.id).catch(failed(ctx));
        },
        me,
      );
    delivery.toUser(me, text);
    return;
  }
  // The receiver may have come to or left the conversation while the message was written: what it
  // is kept as follows whether a connection looking at the conversation really had it at once.
  let handing = true;
  let readAtOnce = false;
  let settled: Promise<void> = Promise.resolve();
  delivery.toUser(to, text, (c) => {
    if (c.viewing !== me) return;
    if (handing) readAtOnce = true;
    else if (!readAtOnce) settled = settled.then(() => setRead(sql, row.id)).catch(failed(ctx));
  });
  handing = false;
  if (readAtOnce !== viewing) settled = setRead(sql, row.id, readAtOnce).catch(failed(ctx));
  delivery.toUser(me, text);
  await settled;
}

/**
 * The message a record hands to its receiver `userId`, and its sender: the message counts as read
 * once a connection of the receiver looking at the sender's conversation has the record. Null for
 * any other record (the sender's own copy among them).
 */
export function readMarkOf(text: string, userId: number): { messageId: number; from: number } | null {
  let record: Partial<ServerRecord> | null;
  try {
    record = JSON.parse(text);
  } catch {
    return null;
  }
  const ret = record?.ret as Partial<ChatSendCopy> | undefined;
  if (ret?.hintType !== 'chatSend' || record?.code !== 0 || idOf(ret.toUserId) !== userId) return null;
  const messageId = idOf(ret._id);
  const from = idOf(ret.fromUserId);
  return messageId === null || from === null ? null : { messageId, from };
}

const failed = (ctx: ChatContext) => (err: unknown) =>
  ctx.log?.error?.({ err }, 'chat message read mark not kept');
