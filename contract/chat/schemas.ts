// The chat records each way as schemas: every received text is read through them once, where it
// enters (the phone's transports, the server's protocol handler). Reading is lenient in the way
// of the market answers: ids and texts may come as numbers or texts, a missing text is '', extra
// fields are kept. A record whose kind is unknown or whose fields have the wrong shape is dropped
// with a log line that names only the kind and the problem, never a field's value.
import { listOf, optNum, optText, record, type Schema, text, v } from '../schema';
import {
  type AppRecord,
  CHAT_VERSIONS,
  type ChatSendCopy,
  type ChatSendRecord,
  type ConversationEntry,
  type ServerRecord,
  type ServerRet,
} from './records';

const versions = v.optional(v.fallback(v.literal(CHAT_VERSIONS), CHAT_VERSIONS), CHAT_VERSIONS);
const msgType = v.optional(v.fallback(v.picklist(['text', 'img']), 'text'), 'text');
const flag = v.optional(
  v.pipe(
    v.unknown(),
    v.transform((value) => value === true || value === 'true'),
  ),
  false,
);
/** An optional id or time: a value of any other kind is left out. */
const optional = v.optional(
  v.pipe(
    v.unknown(),
    v.transform((value) =>
      typeof value === 'string' || typeof value === 'number' ? String(value) : undefined,
    ),
  ),
);

/**
 * A text field of an app record at the server: any other value reads as '', so that the handler
 * answers a record with unusable fields as it always has (a refused send, a refused login).
 */
const loose = v.optional(
  v.pipe(
    v.unknown(),
    v.transform((value) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')),
  ),
  '',
);

const chatSendFields = (t: typeof optText | typeof loose) => ({
  type: v.literal('chatSend'),
  hintType: v.optional(v.literal('chatSend'), 'chatSend'),
  toUserId: t,
  toClientId: t,
  fromUserId: t,
  formClientId: t,
  toUserName: t,
  msgType,
  data: t,
  newTime: t,
  sendTime: optional,
  state: v.optional(v.fallback(v.picklist(['loading', 'loadEerror', '']), ''), ''),
  versions,
  customType: t,
  sendTimeType: flag,
  _id: optional,
});

const ChatSendRecordSchema: Schema<ChatSendRecord> = record(chatSendFields(optText));

const chatSendCopy = record({
  ...chatSendFields(optText),
  type: v.optional(v.literal('chatSend'), 'chatSend'),
  hintType: v.literal('chatSend'),
  code: optNum(0),
  imgId: optText,
  fromUserName: optText,
});
const ChatSendCopySchema: Schema<ChatSendCopy> = chatSendCopy;

const ConversationEntrySchema: Schema<ConversationEntry> = record({
  toUserId: text,
  toUserName: optText,
  newTime: optText,
  newMsg: optText,
  msgType,
  count: optNum(0),
  name: optText,
  toClientId: v.optional(text),
});

// ---- ChatServer → app ------------------------------------------------------------------------

const ServerRetSchema: Schema<ServerRet> = v.variant('hintType', [
  record({ hintType: v.literal('userLogin'), clientId: optText }),
  record({
    hintType: v.literal('getChatList'),
    chatList: v.optional(listOf(ConversationEntrySchema), []),
    code: optNum(0),
  }),
  chatSendCopy,
  record({ hintType: v.literal('chatHistory'), chatHistory: v.optional(v.string()) }),
  record({
    hintType: v.literal('updateCount'),
    chatHistory: optText,
    unreadList: v.optional(listOf(ChatSendRecordSchema), []),
  }),
  record({ hintType: v.literal('delList'), toUserId: optText }),
  record({ hintType: v.literal('delChat'), chatHistory: optText, code: optNum(0), msgId: optText }),
  record({ hintType: v.literal('getClientId'), chatHistory: optText, clientId: optText }),
  record({
    hintType: v.literal('heldMessages'),
    chatHistory: optText,
    toUserId: optText,
    held: v.optional(listOf(ChatSendCopySchema), []),
  }),
]);

const ServerRecordSchema: Schema<ServerRecord> = record({
  ret: ServerRetSchema,
  code: optNum(0),
  cmd: v.optional(
    v.pipe(
      v.unknown(),
      v.transform((value) => (value === 'error' ? ('error' as const) : undefined)),
    ),
  ),
});

// ---- App → ChatServer ------------------------------------------------------------------------

const delType = v.optional(v.fallback(v.picklist(['delFrom', 'delTo']), 'delFrom'), 'delFrom');

/** The schema of each kind of app record, by its `type` (or `hintType` for the keep-alive). */
export const AppRecordSchemas = {
  login: record({
    type: v.literal('login'),
    hintType: v.optional(v.literal('userLogin'), 'userLogin'),
    userId: loose,
    userName: loose,
    sessid: loose,
    versions,
  }),
  chatLoop: record({ hintType: v.literal('chatLoop') }),
  getChatList: record({
    type: v.literal('getChatList'),
    hintType: v.optional(v.literal('getChatList'), 'getChatList'),
    userId: loose,
    versions,
  }),
  chatSend: record(chatSendFields(loose)),
  updateCount: record({
    type: v.literal('updateCount'),
    hintType: v.optional(v.literal('updateCount'), 'updateCount'),
    chatHistory: loose,
    toUserId: loose,
    fromUserId: loose,
    versions,
  }),
  getClientId: record({
    type: v.literal('getClientId'),
    hintType: v.optional(v.literal('getClientId'), 'getClientId'),
    chatHistory: loose,
    userId: loose,
    versions,
  }),
  delChat: record({
    type: v.literal('delChat'),
    hintType: v.optional(v.literal('delChat'), 'delChat'),
    chatHistory: loose,
    msgId: loose,
    delType,
    versions,
  }),
  delList: record({
    type: v.literal('delList'),
    hintType: v.optional(v.literal('delList'), 'delList'),
    toUserId: loose,
    fromUserId: loose,
    versions,
  }),
  setStauts: v.pipe(
    record({
      type: v.literal('setStauts'),
      hintType: v.optional(v.literal('setStauts'), 'setStauts'),
      status: v.optional(v.fallback(v.picklist(['list', 'underway']), 'list'), 'list'),
      fromUserId: loose,
      toUserId: loose,
      versions: v.optional(v.string()),
    }),
    v.transform(({ status, toUserId, ...rest }) =>
      status === 'underway'
        ? { ...rest, status, toUserId, hintType: 'setStauts' as const }
        : { ...rest, status, hintType: 'setStauts' as const },
    ),
  ),
  heldMessages: record({
    type: v.literal('heldMessages'),
    hintType: v.optional(v.literal('heldMessages'), 'heldMessages'),
    chatHistory: loose,
    toUserId: loose,
    // Keys that are not texts name no message: they are left out, and anything but a list asks none.
    customTypes: v.optional(
      v.pipe(
        v.unknown(),
        v.transform((value) =>
          Array.isArray(value) ? value.filter((k): k is string => typeof k === 'string') : [],
        ),
      ),
      [],
    ),
    versions,
  }),
  setName: record({ type: v.literal('setName'), userName: loose, userId: loose, versions }),
  sendClose: record({ type: v.literal('sendClose') }),
} satisfies { [K in string]: Schema<AppRecord> };

type AppRecordKind = keyof typeof AppRecordSchemas;

/** A read app record with its kind, so that a switch on `kind` narrows `record`. */
export type ReadAppRecord = {
  [K in AppRecordKind]: { kind: K; record: v.InferOutput<(typeof AppRecordSchemas)[K]> };
}[AppRecordKind];

// ---- Reading a received text -----------------------------------------------------------------

export type ChatLog = (problem: string, kind: string) => void;

const defaultLog: ChatLog = (problem, kind) => console.warn('dropped a chat record', kind, problem);

function parse(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** A short name for what a record claims to be, safe to log. */
function kindOf(value: unknown): string {
  return typeof value === 'string' ? value.replace(/[^\w-]/g, '').slice(0, 30) : typeof value;
}

/**
 * Reads a text ChatServer sent; null when it is not a readable record (logged). A record that
 * reports `cmd` "error" without a readable `ret` still reports the error.
 */
export function readServerRecord(
  text: string,
  log: ChatLog = defaultLog,
): ServerRecord | { cmd: 'error'; ret?: undefined; code?: number } | null {
  const value = parse(text);
  if (!value) {
    log('not a JSON object', 'none');
    return null;
  }
  const r = v.safeParse(ServerRecordSchema, value);
  // A record that reads is handed on as ChatServer wrote it: the windows keep its fields as sent.
  if (r.success) return value as unknown as ServerRecord;
  if (value.cmd === 'error') return { cmd: 'error' };
  const ret = value.ret;
  log(
    r.issues[0]?.message ?? 'unreadable',
    kindOf(ret && typeof ret === 'object' ? (ret as { hintType?: unknown }).hintType : ret),
  );
  return null;
}

/** Reads a text an app sent; null when it is not a readable record of a known kind (logged). */
export function readAppRecord(text: string, log: ChatLog = defaultLog): ReadAppRecord | null {
  const value = parse(text);
  if (!value) {
    log('not a JSON object', 'none');
    return null;
  }
  const kind = value.type ?? value.hintType;
  const schema =
    typeof kind === 'string' && Object.hasOwn(AppRecordSchemas, kind)
      ? AppRecordSchemas[kind as AppRecordKind]
      : null;
  if (!schema) {
    log('unknown kind', kindOf(kind));
    return null;
  }
  const r = v.safeParse(schema, value);
  // The schema was picked by this kind, so the output belongs to it.
  if (r.success) return { kind, record: r.output } as ReadAppRecord;
  log(r.issues[0]?.message ?? 'unreadable', kindOf(kind));
  return null;
}
